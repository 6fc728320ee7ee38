// The device builds' configuration as prebuild would write it (Expo's introspection of the config
// plugins, which needs no native template): only the permissions the app uses, explained in
// Chinese, and the icon and splash screen from the app's assets.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');

/**
 * Declares only the parts of Expo's output that the tests below read.
 */
interface Introspected {
  icon?: string;
  plugins?: (string | [string, Record<string, unknown>])[];
  _internal: {
    modResults: {
      android: { manifest: { manifest: { 'uses-permission'?: { $: Record<string, string> }[] } } };
      ios: { infoPlist: Record<string, unknown> };
    };
  };
}

/**
 * Filled once before the tests, which only read it, because running the Expo command is slow.
 */
let config: Introspected;

beforeAll(() => {
  const expo = join(ROOT, 'node_modules', '.bin', 'expo');
  // `env` replaces the whole environment of the child process, so the current one is spread in to
  // keep PATH and the rest. The output must be JSON alone for the parse below, and the 60 seconds
  // replace Jest's default of five.
  const out = execFileSync(expo, ['config', '--type', 'introspect', '--json'], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, EXPO_NO_TELEMETRY: '1' },
  });
  config = JSON.parse(out) as Introspected;
}, 60_000);

describe('Android', () => {
  it.each(['android.permission.RECORD_AUDIO', 'android.permission.CAMERA'])(
    'never asks for %s',
    (permission) => {
      const entries = config._internal.modResults.android.manifest.manifest['uses-permission'] ?? [];
      // An entry marked `tools:node="remove"` tells Android's manifest merger to drop the
      // permission, even one a library brings, so it does not count as asking.
      const asked = entries.filter(
        (e) => e.$['android:name'] === permission && e.$['tools:node'] !== 'remove',
      );
      expect(asked).toEqual([]);
    },
  );
});

describe('iOS', () => {
  it('explains only the photo library, in Chinese', () => {
    const plist = config._internal.modResults.ios.infoPlist;
    const usages = Object.keys(plist).filter((k) => k.endsWith('UsageDescription'));
    // Compares the whole list, so another key such as `NSCameraUsageDescription` fails as surely
    // as a missing one.
    expect(usages).toEqual(['NSPhotoLibraryUsageDescription']);
    // One Chinese character is enough to pass.
    expect(String(plist.NSPhotoLibraryUsageDescription)).toMatch(/[\u4e00-\u9fff]/u);
  });
});

describe('icon and splash screen', () => {
  it('come from the assets', () => {
    expect(config.icon).toBeDefined();
    expect(existsSync(join(ROOT, config.icon!))).toBe(true);
    // A plugin is listed either as a bare name or as a pair of name and options. Only the pair can
    // name an image; otherwise `image` stays undefined and the type check below fails.
    const splash = config.plugins?.find((p) => Array.isArray(p) && p[0] === 'expo-splash-screen');
    const image = Array.isArray(splash) ? splash[1].image : undefined;
    expect(typeof image).toBe('string');
    expect(existsSync(join(ROOT, String(image)))).toBe(true);
  });
});
