import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { siteOrigin } from '../../config';
import { UserToken } from '../../model/user';
import { getClipboard } from '../../platform/clipboard';
import { type PackageInfo, setPackageInfoService } from '../../platform/package_info';
import { nodePackageInfo } from '../../platform/package_info/node';
import { nodePrefs } from '../../platform/prefs/node';
import { toastService } from '../../service/toast';
import { userService } from '../../service/user';
import { shownToast } from '../../testing/app_state';
import { tokenJsonOf } from '../../testing/fixtures';
import { renderRoot } from '../../testing/render_app';
import { type Answer, envelope, TestServer } from '../../testing/test_server';
import { GlobalLoader } from '../../widget/loading';
import { installNavigator, navigationRef } from '../navigation';

let server: TestServer;
/**
 * A function the server calls for each version request, so a test can swap the answer after the
 * server has started.
 */
let versionAnswer: () => Answer;

/**
 * Only the version number varies. Against the installed build 12 set below, version(12) is current
 * and version(13) is newer.
 */
const version = (v: number) =>
  envelope({ version: v, url: 'https://dl.yondrel.app/app.apk', time: '2024-03-05T06:07:09Z' });

beforeAll(async () => {
  server = await TestServer.start();
  // Requests to other paths get an empty envelope, so whatever else the app asks for does not fail
  // these tests.
  server.answer((r) => (r.path === '/api/sys/version' ? versionAnswer() : envelope(null)));
  installNavigator();
});

afterAll(() => server.close());

beforeEach(async () => {
  versionAnswer = () => version(12);
  nodePrefs.entries.clear();
  toastService.clear();
  nodePackageInfo.info = { versionName: '1.2.0', buildNumber: '12' };
  // Installed again each time because some tests replace the whole service, not just its info.
  setPackageInfoService(nodePackageInfo);
  // Emptied so that the copy test cannot pass on text left by an earlier one.
  await getClipboard().setString('');
  userService.set(UserToken.fromJson(tokenJsonOf()));
});

function openAbout() {
  return renderRoot({ name: 'AboutUsPage' });
}

/**
 * Presses the row and returns once the loader is down. The press alone is not enough: act may
 * finish before the server has answered, and checks made then would look too early.
 */
async function checkForUpdate(): Promise<void> {
  await screen.findByText('检查更新');
  await act(async () => {
    fireEvent.press(screen.getByText('检查更新'));
  });
  await waitFor(() => expect(GlobalLoader.isLoading()).toBe(false));
}

/**
 * Uses a query that gives null when nothing is found, so tests can assert that the dialog is
 * absent.
 */
const updateDialog = () => screen.queryByText('检测到新版本，是否前往下载？');

describe('the version chip', () => {
  it('shows "unknown" until the package information has been read', async () => {
    // The promise executor runs at once, so release is assigned before anything calls it; the
    // exclamation mark tells TypeScript so.
    let release!: () => void;
    const read = new Promise<void>((resolve) => {
      release = resolve;
    });
    const info: PackageInfo = { versionName: '2.3.1', buildNumber: '23' };
    setPackageInfoService({ load: () => read.then(() => info) });
    openAbout();
    expect(await screen.findByText('unknown')).toBeTruthy();
    // Lets the held read finish inside act, so the state change it causes is applied before the
    // next check.
    await act(async () => release());
    expect(await screen.findByText('2.3.1')).toBeTruthy();
    expect(screen.queryByText('unknown')).toBeNull();
  });

  it('shows "unknown" when the package has no version name', async () => {
    nodePackageInfo.info = { versionName: '', buildNumber: '12' };
    openAbout();
    await screen.findByText('检查更新');
    // An empty async act lets pending promises settle. Without it the check could see the text
    // shown before the read finished and prove nothing about an empty version name.
    await act(async () => {});
    expect(screen.getByText('unknown')).toBeTruthy();
  });
});

describe('检查更新', () => {
  it('says 没有新版本 when the installed build is current', async () => {
    openAbout();
    await checkForUpdate();
    expect(shownToast()).toBe('没有新版本');
    expect(updateDialog()).toBeNull();
  });

  it('offers a newer build, even one silenced on the home screen, and says nothing else', async () => {
    versionAnswer = () => version(13);
    // The key carries the same number as the offered build. The dialog must appear all the same,
    // because here the user asked for the check.
    nodePrefs.entries.set('version.13.disabled', 'true');
    openAbout();
    await checkForUpdate();
    expect(await screen.findByText('检测到新版本，是否前往下载？')).toBeTruthy();
    expect(shownToast()).toBeNull();
  });

  it('holds the modal loader while it asks', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The answer is held until the gate opens, which keeps the request pending long enough to look
    // at the loader.
    versionAnswer = () => ({ ...version(12), after: gate });
    openAbout();
    await screen.findByText('检查更新');
    // A synchronous act, so the loader is checked straight after the press: it must be up before
    // any answer arrives.
    act(() => {
      fireEvent.press(screen.getByText('检查更新'));
    });
    expect(GlobalLoader.isLoading()).toBe(true);
    await act(async () => release());
    await waitFor(() => expect(GlobalLoader.isLoading()).toBe(false));
    await waitFor(() => expect(shownToast()).toBe('没有新版本'));
  });

  it('says so when the installed build cannot be read', async () => {
    // The server offers a newer build, so the missing dialog is down to the unreadable installed
    // build and not to a lack of updates.
    versionAnswer = () => version(13);
    setPackageInfoService({ load: () => Promise.reject(new Error('package manager gone')) });
    openAbout();
    await checkForUpdate();
    await waitFor(() => expect(shownToast()).toBe('检查更新失败，请重试'));
    expect(updateDialog()).toBeNull();
  });

  // The server error brings a toast with its own text, while the record without a version number
  // brings none. In neither case may the page add its own failure message or open the dialog.
  it.each([
    { failure: 'a server error', answer: () => ({ status: 500, body: 'x' }), toast: '服务器错误' },
    { failure: 'a malformed record', answer: () => envelope({ url: '' }), toast: null },
  ])('after $failure shows no dialog and no message of its own', async ({ answer, toast }) => {
    versionAnswer = answer;
    openAbout();
    await checkForUpdate();
    expect(updateDialog()).toBeNull();
    expect(shownToast()).toBe(toast);
  });
});

describe('the rows', () => {
  it('官方网站 copies the site address and says so', async () => {
    openAbout();
    // The row shows the address without its scheme, while the clipboard gets the full origin with
    // a closing slash.
    const display = siteOrigin.replace(/^https?:\/\//, '');
    expect(await screen.findByText(display)).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('官方网站'));
    });
    expect(await getClipboard().getString()).toBe(`${siteOrigin}/`);
    expect(shownToast()).toBe('网址已复制');
    // The stack still holds only this page: the row copies and opens nothing.
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['AboutUsPage']);
  });

  // The screen column is renamed to name inside the test, as it would otherwise hide the testing
  // library's screen object.
  it.each([
    { row: '用户协议', screen: 'UserAgreementPage' },
    { row: '隐私协议', screen: 'PrivacyAgreementPage' },
  ])('$row opens $screen above the page', async ({ row, screen: name }) => {
    openAbout();
    await screen.findByText(row);
    act(() => {
      fireEvent.press(screen.getByText(row));
    });
    // The whole list of routes is compared, which proves that the about page stays beneath the
    // opened one and is not replaced.
    await waitFor(() =>
      expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['AboutUsPage', name]),
    );
  });
});
