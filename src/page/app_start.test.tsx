import { render, screen, waitFor } from '@testing-library/react-native';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import App from '../../App';
import * as config from '../config';
import { closeDatabases, getDatabase, initDatabase } from '../db/db';
import { setAppInstance } from '../platform/app_instance';
import { nodePrefs } from '../platform/prefs/node';
import { setWechat, unavailableWechat } from '../platform/wechat';
import { FakeWechat } from '../platform/wechat/fake';
import { nodeSecureStore } from '../platform/secure_store/node';
import { getSqlDriverOpener, setSqlDriverOpener } from '../platform/sqlite';
import { closeNodeDatabases, setNodeDatabaseDir } from '../platform/sqlite/node';
import { saveSessionSnapshot } from '../service/session_snapshot';
import { userService } from '../service/user';
import { UserToken } from '../model/user';
import { makeSession, tokenJsonOf, userJsonOf } from '../testing/fixtures';
import { Gate } from '../testing/gate';
import { envelope, TestServer } from '../testing/test_server';
import { PRIVACY_NOTIFICATION_KEY } from './login/consent';
import { navigationRef } from './navigation';

let server: TestServer;
let dir: string;
/**
 * Kept so that a test can delay the real opener instead of replacing it, and so that the hook
 * below can put it back.
 */
const realOpener = getSqlDriverOpener();

beforeAll(async () => {
  server = await TestServer.start();
  server.answer(() => envelope(null));
  // An earlier user (id 99) left a session in the local store.
  dir = mkdtempSync(join(tmpdir(), 'yondrel-start-'));
  // The directory has to be set before initDatabase, so that the database files land in the
  // temporary place.
  setNodeDatabaseDir(dir);
  await initDatabase();
  await getDatabase().insert('ai_user_chat_session', {
    id: 5,
    bot_id: 7,
    user_id: 99,
    created_time: 1,
    updated_time: 1,
    latest: '上一位用户的会话',
  });
});

afterAll(async () => {
  await server.close();
  // The databases are closed before their directory is removed, since some systems refuse to
  // delete a file that is still open.
  closeNodeDatabases();
  setNodeDatabaseDir(null);
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  // Signing out comes first and its saving is awaited before the secure store is cleared; a write
  // still under way could otherwise end up in the next test's store.
  userService.set(null);
  await userService.whenSaved();
  // Each start is a new process: nothing is open yet.
  await closeDatabases();
  nodeSecureStore.entries.clear();
  // These setters change module state that jest.restoreAllMocks does not touch, so the defaults
  // are put back by hand.
  setSqlDriverOpener(realOpener);
  setAppInstance({ acquire: async () => true });
  setWechat(unavailableWechat);
});

// Also undoes jest.replaceProperty, so a test's wechatAppId does not leak into the next one.
afterEach(() => jest.restoreAllMocks());

function storeLogin(text: string): void {
  // Writes the raw text past the user service, so that broken or empty text can be stored too.
  // Call it before rendering.
  nodeSecureStore.entries.set('user_token', text);
}

function stack() {
  // Drops the key React Navigation generates for each route, so the result can be compared with
  // plain literals.
  return navigationRef.getRootState()?.routes.map((r) => ({ name: r.name, params: r.params }));
}

async function started(): Promise<void> {
  render(<App />);
  // A ready navigator is enough for reading the stack; what a screen shows may come later, so
  // tests look for its text with findBy queries.
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
}

describe('the first screen', () => {
  it.each([
    { login: 'none', stored: null, first: { name: 'LoginPage', params: undefined } },
    {
      login: 'a user without a profile',
      stored: JSON.stringify(tokenJsonOf({ user: userJsonOf({ initialized: false }) })),
      first: { name: 'InitialUserProfilePage', params: undefined },
    },
    {
      login: 'a user with a profile',
      stored: JSON.stringify(tokenJsonOf()),
      first: { name: 'HomePage', params: { welcome: false } },
    },
    { login: 'unreadable', stored: '{"id": "tok-', first: { name: 'LoginPage', params: undefined } },
    { login: 'an empty text', stored: '', first: { name: 'LoginPage', params: undefined } },
  ])('for a stored login that is $login is $first.name, alone on the stack', async (c) => {
    // Null leaves the entry out altogether, while the empty text is stored as an entry of its own;
    // both end on the login page.
    if (c.stored !== null) storeLogin(c.stored);
    await started();
    // Comparing the whole list also proves that there is no screen underneath to go back to.
    expect(stack()).toEqual([c.first]);
  });

  it('shows the login screen for nobody signed in, whatever the store holds', async () => {
    await started();
    expect(await screen.findByText('手机号登录/注册')).toBeTruthy();
  });

  it('draws the login screen with the consent dialog in one go, once the consent is read', async () => {
    const held = new Gate();
    // Bound before the spy is installed, so the mock reaches the real method instead of calling
    // itself.
    const getItem = nodePrefs.getItem.bind(nodePrefs);
    const read = jest.spyOn(nodePrefs, 'getItem').mockImplementation(async (key) => {
      if (key === PRIVACY_NOTIFICATION_KEY) await held.opened;
      return getItem(key);
    });
    render(<App />);
    // Without this wait the next check could pass merely because the start had not got as far as
    // reading the consent.
    await waitFor(() => expect(read).toHaveBeenCalledWith(PRIVACY_NOTIFICATION_KEY));
    expect(screen.queryByText('手机号登录/注册')).toBeNull();
    held.open();
    expect(await screen.findByText('手机号登录/注册')).toBeTruthy();
    // getByText does not wait, so the dialog must already be there when the login text is found.
    expect(screen.getByText('感谢您的信任并使用Yondrel')).toBeTruthy();
  });

  it('shows the home screen with its chats tab for a user with a profile', async () => {
    storeLogin(JSON.stringify(tokenJsonOf()));
    await started();
    expect(await screen.findByText('AI聊天')).toBeTruthy();
    expect(screen.getByRole('tab', { name: '聊天' }).props.accessibilityState).toMatchObject({
      selected: true,
    });
  });
});

describe('a start while the local store is still opening', () => {
  it('draws the chats tab from the kept copy, then the stored list replaces it', async () => {
    storeLogin(JSON.stringify(tokenJsonOf()));
    await saveSessionSnapshot(3, [makeSession(8, 7, { userId: 3, latest: '上次的预览' })]);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Opens the real database, but not before release is called. The promise above runs its
    // function at once, so release already points to the resolver by then.
    setSqlDriverOpener(async (name) => {
      await held;
      return realOpener(name);
    });

    render(<App />);
    expect(await screen.findByText('上次的预览')).toBeTruthy();
    expect(screen.getByText('机器人7')).toBeTruthy();

    // The store holds no session of this user: the copy goes.
    release();
    // The one stored session belongs to user 99, so the list of user 3 comes out empty and the
    // hint takes the place of the kept preview.
    expect(await screen.findByText('请选择好友开始聊天吧~')).toBeTruthy();
    expect(screen.queryByText('上次的预览')).toBeNull();
  });
});

describe('a start that cannot open the local store', () => {
  it('says so when another tab holds the store', async () => {
    setAppInstance({ acquire: async () => false });
    render(<App />);
    expect(await screen.findByText('Yondrel 已在另一个标签页中打开')).toBeTruthy();
  });

  // The store opened at start is the signed-in user's.
  it('says so when the browser refuses the file to this tab', async () => {
    storeLogin(JSON.stringify(tokenJsonOf()));
    const refusal = new Error('Access Handles cannot be created if there is another open Access Handle');
    refusal.name = 'NoModificationAllowedError';
    // Rejects the opening just as the disk error further down does, yet this error has to lead to
    // the message about another tab and not to the general failure.
    setSqlDriverOpener(() => Promise.reject(refusal));
    render(<App />);
    expect(await screen.findByText('Yondrel 已在另一个标签页中打开')).toBeTruthy();
  });

  it('says so when the store of a user who signs in after a signed-out start cannot be opened', async () => {
    await started();
    expect(await screen.findByText('手机号登录/注册')).toBeTruthy();
    // Swapped once the login screen is up, so the start itself has succeeded. The failure can then
    // come from the store opened for the user set on the next line, which AppStart hears of
    // through watchSignedInStores.
    setSqlDriverOpener(() => Promise.reject(new Error('disk I/O error')));
    userService.set(UserToken.fromJson(tokenJsonOf()));
    expect(await screen.findByText('Yondrel 无法启动')).toBeTruthy();
    expect(screen.getByText(/本地数据库打开失败/)).toBeTruthy();
  });

  it('shows an error screen when the database cannot be opened', async () => {
    storeLogin(JSON.stringify(tokenJsonOf()));
    setSqlDriverOpener(() => Promise.reject(new Error('disk I/O error')));
    render(<App />);
    expect(await screen.findByText('Yondrel 无法启动')).toBeTruthy();
    expect(screen.queryByText('手机号登录/注册')).toBeNull();
  });
});

describe('a start that fails in another step', () => {
  const failing = new Error('SDK fault');

  /** A WeChat SDK whose registration fails in the given way, in a build that registers. */
  function wechatThat(register: () => Promise<boolean>): void {
    jest.replaceProperty(config, 'wechatAppId', 'wx-test');
    const wechat = new FakeWechat();
    wechat.register = register;
    setWechat(wechat);
  }

  // Both failures share one title, so the detail text is what tells a failed store from a failure
  // in another step.
  const storeDetail = /本地数据库打开失败/;
  const otherDetail = /启动过程中出现错误/;

  it.each<[string, () => void, RegExp]>([
    [
      'WeChat registration throws at once',
      () =>
        wechatThat(() => {
          // Throws before any promise exists, so a catch on the returned promise would miss it;
          // the next case covers the rejection.
          throw failing;
        }),
      otherDetail,
    ],
    ['WeChat registration rejects', () => wechatThat(() => Promise.reject(failing)), otherDetail],
    [
      'the tab lock throws',
      () =>
        setAppInstance({
          acquire: () => {
            throw failing;
          },
        }),
      storeDetail,
    ],
  ])('ends on the error screen when %s', async (_, arrange, detail) => {
    storeLogin(JSON.stringify(tokenJsonOf()));
    // Runs inside the test, after the beforeEach hook, which would otherwise overwrite the
    // arranged services with the defaults.
    arrange();
    render(<App />);
    expect(await screen.findByText('Yondrel 无法启动')).toBeTruthy();
    expect(screen.getByText(detail)).toBeTruthy();
    expect(screen.queryByText('AI聊天')).toBeNull();
  });

  it('starts as usual when WeChat answers the registration', async () => {
    jest.replaceProperty(config, 'wechatAppId', 'wx-test');
    const wechat = new FakeWechat();
    setWechat(wechat);
    await started();
    expect(stack()).toEqual([{ name: 'LoginPage', params: undefined }]);
    // Comparing the whole list shows that one start registers exactly once.
    expect(wechat.registrations).toEqual([{ appId: 'wx-test', universalLink: config.wechatUniversalLink }]);
  });
});
