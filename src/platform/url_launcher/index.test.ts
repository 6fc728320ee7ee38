/*
 * Checks the scheme filter with a table of addresses, then the opening path with launchers that a
 * test installs itself. The installed launcher is shared module state, so nodeUrlLauncher is put
 * back after each test of that path; the last test relies on it to record the address.
 */
import { openExternalLink, safeExternalUrl, setUrlLauncher, type UrlLauncher } from './index';
import { nodeUrlLauncher, openedUrls } from './node';

describe('safeExternalUrl', () => {
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['HTTP://Example.com', 'HTTP://Example.com'],
    ['java\tscript:alert(1)', null],
    ['https://exa mple.com', null],
    ['  https://example.com/x  ', 'https://example.com/x'],
    ['mailto:me@example.com', 'mailto:me@example.com'],
    ['tel:+8613800000000', 'tel:+8613800000000'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['file:///etc/passwd', null],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['not a url', null],
    ['', null],
    [undefined, null],
  ])('%s gives %s', (input, expected) => {
    expect(safeExternalUrl(input)).toBe(expected);
  });
});

describe('openExternalLink', () => {
  afterEach(() => setUrlLauncher(nodeUrlLauncher));

  it('asks the platform first and opens nothing it cannot handle', async () => {
    const asked: string[] = [];
    const refusing: UrlLauncher = {
      async canOpenURL(url) {
        asked.push(url);
        return false;
      },
      async openURL() {
        throw new Error('must not be called');
      },
    };
    setUrlLauncher(refusing);
    await expect(openExternalLink('https://example.com/')).resolves.toBe(false);
    expect(asked).toEqual(['https://example.com/']);
  });

  it('reports a launcher failure as not opened', async () => {
    setUrlLauncher({
      canOpenURL: async () => true,
      // openExternalLink catches this rejection, so its caller sees false and never an exception.
      openURL: async () => {
        throw new Error('no handler');
      },
    });
    await expect(openExternalLink('tel:10086')).resolves.toBe(false);
  });

  it('opens an allowed link', async () => {
    // Emptied in place because node.ts exports this one array and pushes to it.
    openedUrls.length = 0;
    await expect(openExternalLink('mailto:a@b.c')).resolves.toBe(true);
    expect(openedUrls).toEqual(['mailto:a@b.c']);
  });
});
