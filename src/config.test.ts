/*
 * Tests normalizeOrigin by direct calls, and the exported settings by loading the config module
 * again under a changed environment, because they are computed once at load. loadWith edits
 * process.env and returns the fresh module; afterEach puts the environment back.
 */
import { normalizeOrigin } from './config';

describe('normalizeOrigin', () => {
  // In the second case the host is lower-cased, and 443 is dropped as the https default along with
  // the slash; 8443 is no default and stays.
  it.each([
    ['https://api.yondrel.app', 'https://api.yondrel.app'],
    ['https://API.Yondrel.app:443/', 'https://api.yondrel.app'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://localhost:80', 'http://localhost'],
    ['https://localhost:8443', 'https://localhost:8443'],
  ])('%s → %s', (text, origin) => {
    expect(normalizeOrigin(text, 'X')).toBe(origin);
  });

  it.each(['api.yondrel.app', 'ftp://host', 'https://host/api', 'https://user@host', ''])(
    'refuses %j naming the setting',
    (text) => {
      expect(() => normalizeOrigin(text, 'EXPO_PUBLIC_API_ORIGIN')).toThrow(/EXPO_PUBLIC_API_ORIGIN/);
    },
  );
});

describe('settings from the build environment', () => {
  // A copy is needed because loadWith changes process.env in place.
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  function loadWith(env: Record<string, string | undefined>): typeof import('./config') {
    for (const [key, value] of Object.entries(env)) {
      // Node's process.env stores an assigned undefined as the text "undefined", which would count
      // as a setting.
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
    let loaded: typeof import('./config') | undefined;
    // The callback runs synchronously, so the module is assigned before the check below.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module per environment
      loaded = require('./config');
    });
    if (!loaded) throw new Error('config did not load');
    return loaded;
  }

  it('defaults to production', () => {
    const config = loadWith({ EXPO_PUBLIC_API_ORIGIN: undefined, EXPO_PUBLIC_SITE_ORIGIN: undefined });
    expect(config.apiOrigin).toBe('https://api.yondrel.app');
    expect(config.agreementUrl).toBe('https://yondrel.app/agreement?display=app');
  });

  it('a local API server also serves the agreement pages', () => {
    // The site takes the already normalized API origin, so the trailing slash does not double in
    // the page address.
    const config = loadWith({
      EXPO_PUBLIC_API_ORIGIN: 'http://127.0.0.1:8080/',
      EXPO_PUBLIC_SITE_ORIGIN: undefined,
    });
    expect(config.apiOrigin).toBe('http://127.0.0.1:8080');
    expect(config.privacyUrl).toBe('http://127.0.0.1:8080/privacy?display=app');
  });

  it('an explicit site wins', () => {
    const config = loadWith({
      EXPO_PUBLIC_API_ORIGIN: 'http://127.0.0.1:8080',
      EXPO_PUBLIC_SITE_ORIGIN: 'https://www.example.test',
    });
    expect(config.agreementUrl).toBe('https://www.example.test/agreement?display=app');
  });
});
