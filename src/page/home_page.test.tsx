/*
 * Renders the app from its home screen against a local test server and checks the welcome dialog,
 * the update check, the back action and tab changes made from outside. The server, database and
 * navigator are set up once, while preferences, build number, back presses, toasts and the
 * signed-in user start afresh before each test. One request handler consults replaceable answer
 * functions, so a test steers the server by assigning one before the request goes out. Results are
 * read from the screen, the navigation stack, the requests received and the count of app exits.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { initDatabase } from '../db/db';
import { Bot } from '../model/bot';
import { UserToken } from '../model/user';
import { nodeBackPress } from '../platform/back_press/node';
import { nodePackageInfo } from '../platform/package_info/node';
import { nodePrefs } from '../platform/prefs/node';
import { chatSessionService } from '../service/session';
import { toastService } from '../service/toast';
import { userService } from '../service/user';
import { botJsonOf, tokenJsonOf } from '../testing/fixtures';
import { renderRoot, stackNames } from '../testing/render_app';
import { type Answer, envelope, type Received, TestServer } from '../testing/test_server';
import { WELCOME_DELAY_MS } from './home_page';
import { homeKey, installNavigator, navigationRef } from './navigation';

let server: TestServer;
let versionAnswer: () => Answer;
let sendAnswer: () => Answer;
let selfAnswer: () => Answer;

/**
 * Build 12 is one above the installed build 11 set in beforeEach, so this answer counts as newer.
 */
const VERSION_12 = () =>
  envelope({ version: 12, url: 'https://dl.yondrel.app/12.apk', time: '2024-03-05T06:07:09Z' });

beforeAll(async () => {
  server = await TestServer.start();
  // The handler looks the variables up on each request, so reassigning one takes effect even after
  // the home screen is open.
  server.answer((r: Received) => {
    if (r.path === '/api/sys/version') return versionAnswer();
    if (r.path === '/api/chat/send') return sendAnswer();
    if (r.path === '/api/user/self') return selfAnswer();
    return envelope(null);
  });
  await initDatabase();
  installNavigator();
});

afterAll(() => server.close());

beforeEach(() => {
  // versionAsked searches this list; a request left from an earlier test would end its wait too
  // soon.
  server.received.length = 0;
  // Version 0 is below build 11, so no update dialog gets in the way of tests about something
  // else.
  versionAnswer = () => envelope({ version: 0, url: '', time: '2024-03-05T06:07:09Z' });
  sendAnswer = () => envelope(null, 1999);
  selfAnswer = () => envelope(null);
  nodePrefs.entries.clear();
  nodePackageInfo.info = { versionName: '1.0.0', buildNumber: '11' };
  nodeBackPress.reset();
  toastService.clear();
  // One test ends the login and leaves the token null, so the user is signed in again each time.
  userService.set(UserToken.fromJson(tokenJsonOf()));
});

function openHome(welcome: boolean) {
  return renderRoot({ name: 'HomePage', params: { welcome } });
}

/**
 * Reads the selection from the tab bar's accessibility state, independent of the title and page;
 * it gives undefined when no tab is selected.
 */
const shownTab = () =>
  screen.getAllByRole('tab').find((tab) => tab.props.accessibilityState?.selected === true)?.props
    .accessibilityLabel;

/**
 * Tests that expect no dialog need this wait, or they would pass before the answer had arrived.
 * The 50 ms run on the real clock, so it doesn't suit the block with fake timers.
 */
async function versionAsked(): Promise<void> {
  await waitFor(() => expect(server.received.some((r) => r.path === '/api/sys/version')).toBe(true));
  // Let the answer travel through the check.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
}

describe('the welcome dialog', () => {
  // The welcome delay runs on a fake clock, while nextTick and setImmediate stay real so that
  // Node's own asynchronous work, such as the requests to the test server, can go on.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  function advance(ms: number): void {
    act(() => {
      jest.advanceTimersByTime(ms);
    });
  }

  it('opens 500 ms after a new profile, and confirming it shows the contacts', async () => {
    openHome(true);
    await screen.findByText('AI聊天');
    // Checks both sides of the limit: at 490 ms there is no dialog, and 10 ms later, at 500, there
    // is.
    advance(WELCOME_DELAY_MS - 10);
    expect(screen.queryByText('欢迎')).toBeNull();
    advance(10);
    expect(screen.getByText('欢迎')).toBeTruthy();
    expect(screen.getByText(/快去添加好友吧～～$/)).toBeTruthy();

    fireEvent.press(screen.getByText('确认'));
    await waitFor(() => expect(shownTab()).toBe('通讯录'));
    // 300 ms carries the clock past the 250 ms tab animation.
    advance(300);
    expect(screen.getByRole('header', { name: '通讯录' })).toBeTruthy();
  });

  it('cancelling it stays on the chats', async () => {
    openHome(true);
    await screen.findByText('AI聊天');
    advance(WELCOME_DELAY_MS);
    fireEvent.press(screen.getByText('取消'));
    advance(300);
    expect(screen.queryByText('欢迎')).toBeNull();
    expect(shownTab()).toBe('聊天');
  });

  it('is not shown after a plain sign-in', async () => {
    openHome(false);
    await screen.findByText('AI聊天');
    advance(2000);
    expect(screen.queryByText('欢迎')).toBeNull();
  });

  it('goes with the login that a 401 ends', async () => {
    openHome(true);
    await screen.findByText('AI聊天');
    advance(WELCOME_DELAY_MS);
    expect(screen.getByText(/快去添加好友吧～～$/)).toBeTruthy();
    // the login has ended on the server
    selfAnswer = () => ({ status: 401, body: '' });
    // Any request answered with 401 would do for this; getSelf is simply one whose answer the test
    // can swap after the home screen has opened.
    await act(() => userService.getSelf());
    await waitFor(() => expect(stackNames()).toEqual(['LoginPage']));
    expect(userService.token).toBeNull();
    expect(screen.queryByText(/快去添加好友吧～～$/)).toBeNull();
  });

  it('is not opened when the home screen closed before its time', async () => {
    openHome(true);
    await screen.findByText('AI聊天');
    // The reset unmounts HomePage, whose effect cleanup clears the timer, so running the full
    // delay afterwards opens nothing.
    act(() => navigationRef.reset({ index: 0, routes: [{ name: 'LoginPage' }] }));
    advance(WELCOME_DELAY_MS);
    expect(screen.queryByText('欢迎')).toBeNull();
  });
});

describe('the update check at start', () => {
  it('offers a newer build', async () => {
    versionAnswer = VERSION_12;
    openHome(false);
    expect(await screen.findByText('检测到新版本，是否前往下载？')).toBeTruthy();
    expect(server.received.find((r) => r.path === '/api/sys/version')?.query).toEqual({
      platform: 'Android',
    });
  });

  it('respects a build silenced with 不再提示', async () => {
    versionAnswer = VERSION_12;
    // Must be set before openHome, because the check starts as soon as the home screen mounts. The
    // key names build 12, the one being offered.
    nodePrefs.entries.set('version.12.disabled', 'true');
    openHome(false);
    await versionAsked();
    expect(screen.queryByText('检测到新版本，是否前往下载？')).toBeNull();
  });

  // The second record lacks url and time. HomePage swallows either failure, so the only trace
  // allowed is the toast for the server error, which does not come from the page itself.
  it.each([
    { failure: 'a server error', answer: () => ({ status: 500, body: 'boom' }), toast: '服务器错误' },
    { failure: 'a malformed record', answer: () => envelope({ version: 12 }), toast: null },
  ])('shows nothing of its own after $failure', async ({ answer, toast }) => {
    versionAnswer = answer;
    openHome(false);
    await versionAsked();
    expect(screen.queryByText('APP更新')).toBeNull();
    expect(toastService.getSnapshot()?.text ?? null).toBe(toast);
    expect(screen.getByText('AI聊天')).toBeTruthy();
  });
});

describe('the back action on the home screen', () => {
  // Holds the send request open: the server's answer waits for gate, which keeps sendingSize at 1.
  // The function it returns opens the gate and waits until the count is back to 0.
  async function startPendingSend(): Promise<() => void> {
    // The Promise constructor runs its callback at once, so release is assigned before anything
    // can call it.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    sendAnswer = () => ({ ...envelope(null, 1999), after: gate });
    const bot = Bot.fromJson(botJsonOf());
    act(() => {
      chatSessionService.conversationOf(bot.id, bot).send('你好');
    });
    expect(chatSessionService.sendingSize).toBe(1);
    return async () => {
      release();
      await waitFor(() => expect(chatSessionService.sendingSize).toBe(0));
    };
  }

  function pressBack(): void {
    act(() => {
      nodeBackPress.pressBack();
    });
  }

  it('closes the app at once when no reply is pending', async () => {
    openHome(false);
    await screen.findByText('AI聊天');
    pressBack();
    expect(nodeBackPress.exits).toBe(1);
    expect(screen.queryByText('退出APP')).toBeNull();
  });

  it.each([
    { choice: '取消', exits: 0 },
    { choice: '确认', exits: 1 },
  ])('asks first while a reply is pending; $choice gives $exits exits', async ({ choice, exits }) => {
    openHome(false);
    await screen.findByText('AI聊天');
    const finish = await startPendingSend();
    try {
      pressBack();
      expect(screen.getByText('当前有消息未返回，是否确认退出？')).toBeTruthy();
      // The press was handled by the dialog, so the app has not exited yet; only the choice below
      // decides.
      expect(nodeBackPress.exits).toBe(0);
      await act(async () => {
        fireEvent.press(screen.getByText(choice));
      });
      expect(nodeBackPress.exits).toBe(exits);
      expect(screen.queryByText('退出APP')).toBeNull();
    } finally {
      // The session service is shared by the tests in this file. Releasing the reply even after a
      // failed expectation keeps a pending send from changing what back does in the next test.
      await finish();
    }
  });

  // Back leaves the app straight from the third tab instead of returning to the first.
  it('does not switch tabs', async () => {
    openHome(false);
    await screen.findByText('AI聊天');
    fireEvent.press(screen.getByRole('tab', { name: '我' }));
    await waitFor(() => expect(shownTab()).toBe('我'));
    pressBack();
    expect(nodeBackPress.exits).toBe(1);
    expect(shownTab()).toBe('我');
  });
});

describe('changing tabs from other screens', () => {
  it('onTabChanged and jumpTo select tabs through homeKey', async () => {
    openHome(false);
    await screen.findByText('AI聊天');
    // Index 2 is the third tab. The selected tab and the header are checked separately because the
    // navigator holds one and HomePage's own tabIndex sets the other.
    act(() => homeKey.current?.onTabChanged(2));
    await waitFor(() => expect(shownTab()).toBe('我'));
    expect(screen.getByRole('header', { name: '我' })).toBeTruthy();
    act(() => homeKey.current?.jumpTo());
    await waitFor(() => expect(shownTab()).toBe('聊天'));
    expect(screen.getByRole('header', { name: 'AI聊天' })).toBeTruthy();
  });

  it('lets go of homeKey when the home screen closes', async () => {
    openHome(false);
    await screen.findByText('AI聊天');
    expect(homeKey.current).not.toBeNull();
    act(() => navigationRef.reset({ index: 0, routes: [{ name: 'LoginPage' }] }));
    // Waiting for the login screen makes sure the home screen has gone, and its cleanup has run,
    // before homeKey is read.
    await screen.findByText('手机号登录/注册');
    expect(homeKey.current).toBeNull();
  });
});
