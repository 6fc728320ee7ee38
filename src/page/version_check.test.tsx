/*
 * Runs `checkUpdate` and its dialog against the in-memory Node services. Each test mounts the
 * hosts first, because the dialog needs one to appear in, then sets the installed build and calls
 * `check`. Outcomes are read from three places: the returned boolean, the text on screen, and the
 * shared `nodePrefs` and `openedUrls` records. Those records outlive a test, so they are emptied
 * before each one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { nodeBackPress } from '../platform/back_press/node';
import { nodePackageInfo } from '../platform/package_info/node';
import { nodePrefs } from '../platform/prefs/node';
import { openedUrls } from '../platform/url_launcher/node';
import { renderWithHosts } from '../testing/render_app';
import { checkUpdate, type PublishedVersion } from './version_check';

/**
 * Already in the form `URL.href` returns, because the launcher gets the parsed address and the
 * tests compare it whole.
 */
const DOWNLOAD = 'https://dl.yondrel.app/yondrel-13.apk';

function installed(buildNumber: string): void {
  nodePackageInfo.info = { versionName: '1.0.0', buildNumber };
}

/**
 * Key and value must match what the "不再提示" button stores, or the check would not see the version
 * as silenced.
 */
function silence(version: number): void {
  nodePrefs.entries.set(`version.${version}.disabled`, 'true');
}

async function check(
  version: PublishedVersion,
  respectDisabled: boolean,
  isShown = () => true,
): Promise<boolean> {
  let result!: boolean;
  // `checkUpdate` does not wait for the dialog it opens, so `act` lets that render finish before
  // the screen is queried.
  await act(async () => {
    result = await checkUpdate(version, { respectDisabled, isShown });
  });
  return result;
}

const dialogShown = () => screen.queryByText('检测到新版本，是否前往下载？') !== null;

beforeEach(() => {
  nodePrefs.entries.clear();
  openedUrls.length = 0;
  nodeBackPress.reset();
  installed('12');
});

describe('checkUpdate', () => {
  // With " 11 " the text is trimmed to 11, and 11 < 12 is found. Server version 0 is turned down
  // before the installed build is read.
  it.each([
    { case: 'the installed build is the newest', server: 12, url: DOWNLOAD, build: '12', found: false },
    { case: 'the installed build is newer', server: 12, url: DOWNLOAD, build: '13', found: false },
    { case: 'a newer build exists', server: 12, url: DOWNLOAD, build: '11', found: true },
    { case: 'the newer build has no address', server: 13, url: '', build: '11', found: false },
    { case: 'the server publishes none', server: 0, url: DOWNLOAD, build: '0', found: false },
    { case: 'the build number is " 11 "', server: 12, url: DOWNLOAD, build: ' 11 ', found: true },
  ])('$case: found is $found', async ({ server, url, build, found }) => {
    renderWithHosts();
    installed(build);
    expect(await check({ version: server, url }, true)).toBe(found);
    expect(dialogShown()).toBe(found);
    if (found) expect(screen.getByText('APP更新')).toBeTruthy();
  });

  // Silencing is stored per version: 13 looks up its own key, finds nothing, and 11 < 13 is
  // offered.
  it.each([
    { case: 'the home check skips the silenced version', version: 12, respect: true, found: false },
    { case: 'the home check offers a higher version', version: 13, respect: true, found: true },
    { case: 'the about check offers the silenced version', version: 12, respect: false, found: true },
  ])('after 不再提示 for 12, $case', async ({ version, respect, found }) => {
    renderWithHosts();
    installed('11');
    silence(12);
    expect(await check({ version, url: DOWNLOAD }, respect)).toBe(found);
    expect(dialogShown()).toBe(found);
  });

  it('counts an installed build number that is not an integer as found, without a dialog', async () => {
    renderWithHosts();
    // "1.0.3" fails the integer pattern, so the check returns true before it compares versions or
    // reaches the dialog.
    installed('1.0.3');
    expect(await check({ version: 12, url: DOWNLOAD }, true)).toBe(true);
    expect(dialogShown()).toBe(false);
  });

  it('opens no dialog for a screen that has gone', async () => {
    renderWithHosts();
    installed('11');
    expect(await check({ version: 12, url: DOWNLOAD }, true, () => false)).toBe(true);
    expect(dialogShown()).toBe(false);
  });
});

describe('the update dialog', () => {
  async function offer(url = DOWNLOAD): Promise<void> {
    renderWithHosts();
    installed('11');
    expect(await check({ version: 12, url }, true)).toBe(true);
    expect(dialogShown()).toBe(true);
  }

  async function press(label: string): Promise<void> {
    // The choice is acted on in promise steps after the press; the async `act` lets them run
    // before the expectations.
    await act(async () => {
      fireEvent.press(screen.getByText(label));
    });
  }

  it('"不再提示" silences this version for the home check only', async () => {
    await offer();
    await press('不再提示');
    expect(dialogShown()).toBe(false);
    expect(nodePrefs.entries.get('version.12.disabled')).toBe('true');
    expect(openedUrls).toEqual([]);

    expect(await check({ version: 12, url: DOWNLOAD }, true)).toBe(false);
    expect(await check({ version: 12, url: DOWNLOAD }, false)).toBe(true);
  });

  it('"更新" opens the download address', async () => {
    await offer();
    await press('更新');
    expect(dialogShown()).toBe(false);
    expect(openedUrls).toEqual([DOWNLOAD]);
    expect(nodePrefs.entries.size).toBe(0);
  });

  // The first three parse as URLs but are neither http nor https; the last makes `URL` throw.
  // Either way the launcher is never asked.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'intent://scan', 'not a url'])(
    '"更新" does not open %s',
    async (url) => {
      await offer(url);
      await press('更新');
      expect(dialogShown()).toBe(false);
      expect(openedUrls).toEqual([]);
    },
  );

  it('closing it with back does nothing, so the version is offered again', async () => {
    await offer();
    act(() => {
      nodeBackPress.pressBack();
    });
    expect(dialogShown()).toBe(false);
    expect(nodePrefs.entries.size).toBe(0);
    expect(openedUrls).toEqual([]);
    // Nothing was stored on closing, so even the check that respects silencing finds 12 again.
    expect(await check({ version: 12, url: DOWNLOAD }, true)).toBe(true);
  });
});
