/*
 * Runs the login screen inside the real navigation stack against a fixture server, and follows it
 * from the consent dialog through the code request to phone and WeChat logins. A test sets the
 * server's answers and the platform fakes first, then opens the screen, acts on it, and reads the
 * outcome from the toast, the route stack and the requests received. Where an answer must arrive
 * at a chosen moment, a Gate holds it back. Checks that something did not appear come after
 * pending work has been flushed, or they would pass too early.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Platform, TextInput } from 'react-native';

import { setAppExit } from '../../platform/app_exit';
import { setPrefs } from '../../platform/prefs';
import { nodePrefs } from '../../platform/prefs/node';
import { setWechat, type WechatResponse } from '../../platform/wechat';
import { FakeWechat } from '../../platform/wechat/fake';
import { userService } from '../../service/user';
import { shownToast, withFixtureServer } from '../../testing/app_state';
import { writesFailing } from '../../testing/device_faults';
import { Gate } from '../../testing/gate';
import { tokenJsonOf, userJsonOf } from '../../testing/fixtures';
import { consentGiven, NEW_USER } from '../../testing/login_screens';
import { isDisabled, renderRoot, stackRoutes } from '../../testing/render_app';
import { answerBy, envelope, requestsTo } from '../../testing/test_server';
import { GlobalLoader } from '../../widget/loading';
import { AppPageRoute } from '../../x/route';

/**
 * A function, not the server itself: it is called inside the tests to reach the server in use.
 */
const server = withFixtureServer();

/**
 * Finds the button by its accessible name, which stays the same while the visible text changes to
 * 发送(60) and so on.
 */
const sendButton = () => screen.getByRole('button', { name: '发送验证码' });

/** Whether the code field was the last input asked to take the focus. */
function codeFieldFocused(): boolean {
  // The mocked `focus` records the `this` of its calls, so the last context is the input focused
  // last. Before any call it is undefined, which does not equal the code field.
  const inputs = screen.UNSAFE_getAllByType(TextInput);
  const codeInput = inputs.find((i) => i.props.accessibilityLabel === '验证码')?.instance;
  const focus = codeInput?.focus as jest.Mock | undefined;
  return focus?.mock.contexts.at(-1) === codeInput;
}

/**
 * Waits for the heading alone. The consent and the WeChat entry may still be on their way, so
 * tests that need them wait separately.
 */
async function openLogin() {
  renderRoot({ name: 'LoginPage' });
  await screen.findByText('手机号登录/注册');
}

/**
 * An empty `code` leaves the code field untouched instead of clearing it.
 */
function fill(phone: string, code = '') {
  fireEvent.changeText(screen.getByLabelText('手机号'), phone);
  if (code) fireEvent.changeText(screen.getByLabelText('验证码'), code);
}

/**
 * A press toggles the box, so a second call on the same screen would take the agreement back.
 */
function agree() {
  fireEvent.press(screen.getByRole('checkbox', { name: '同意用户协议和隐私协议' }));
}

describe('consent dialog', () => {
  it('opens on first start, is stored when accepted and not shown again', async () => {
    await openLogin();
    expect(await screen.findByText('感谢您的信任并使用Yondrel')).toBeTruthy();
    fireEvent.press(screen.getByText('同意并开始使用'));
    await waitFor(() => expect(screen.queryByText('感谢您的信任并使用Yondrel')).not.toBeOnTheScreen());
    expect(await nodePrefs.getItem('privacy-notification')).toBe('true');
    // accepting does not tick the agreement box
    expect(screen.getByRole('checkbox').props.accessibilityState.checked).toBe(false);

    // Opening the screen afresh shows that the answer comes from the store and not from the old
    // screen's state.
    screen.unmount();
    await openLogin();
    // Lets the pending read of the consent finish; without it the dialog would be missing merely
    // because it had not opened yet.
    await act(async () => {});
    expect(screen.queryByText('感谢您的信任并使用Yondrel')).toBeNull();
  });

  it('closes when accepted although the device cannot keep the consent, and says it will ask again', async () => {
    setPrefs(writesFailing(nodePrefs));
    await openLogin();
    fireEvent.press(await screen.findByText('同意并开始使用'));
    await waitFor(() => expect(shownToast()).toBe('同意状态保存失败，下次进入时会再次询问'));
    expect(screen.queryByText('感谢您的信任并使用Yondrel')).toBeNull();
    // Reads the store beneath the failing wrapper, to see that nothing was written.
    expect(await nodePrefs.getItem('privacy-notification')).toBeNull();
  });

  it('opens the agreements above the dialog, which is back when they close', async () => {
    await openLogin();
    fireEvent.press(await screen.findByText('《隐私政策》'));
    await waitFor(() =>
      expect(stackRoutes().map((r) => r.name)).toEqual(['LoginPage', 'PrivacyAgreementPage']),
    );
    // The dialog is drawn through a Portal, so the new route alone does not prove that it is out
    // of the way.
    await waitFor(() => expect(screen.queryByText('感谢您的信任并使用Yondrel')).not.toBeOnTheScreen());
    act(() => AppPageRoute.pop());
    expect(await screen.findByText('感谢您的信任并使用Yondrel')).toBeTruthy();
    fireEvent.press(screen.getByText('《用户协议》'));
    await waitFor(() => expect(stackRoutes().map((r) => r.name)).toEqual(['LoginPage', 'UserAgreementPage']));
  });

  it('"不同意" closes the app and leaves the consent unstored', async () => {
    // The refuse button exists only where the platform is not iOS, so the platform is set before
    // the screen is drawn.
    jest.replaceProperty(Platform, 'OS', 'android');
    const exit = jest.fn();
    setAppExit({ exit });
    await openLogin();
    fireEvent.press(await screen.findByText('不同意'));
    expect(exit).toHaveBeenCalledTimes(1);
    expect(await nodePrefs.getItem('privacy-notification')).toBeNull();
  });

  it('offers no "不同意" on iOS', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    await openLogin();
    await screen.findByText('同意并开始使用');
    expect(screen.queryByText('不同意')).toBeNull();
  });
});

describe('with consent given', () => {
  beforeEach(consentGiven);

  // The button goes by length alone: 10 and 12 digits leave it disabled, 11 enable it, and so does
  // "abc defghij", which is 3 letters, a space and 7 letters.
  it.each([
    ['1380000000', false],
    ['13800000000', true],
    ['138000000001', false],
    ['abc defghij', true],
  ])('phone %j enables the send button: %s', async (phone, enabled) => {
    await openLogin();
    fill(phone);
    expect(isDisabled(sendButton())).toBe(!enabled);
  });

  describe('code request', () => {
    // The timers are faked for the countdown, while these three stay real so that promises and the
    // server's answers can still complete.
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
    // Later tests wait on real time, so the fake clock must not outlast this group.
    afterEach(() => jest.useRealTimers());

    /** A code request that the server answers with a wait of `seconds`, shown on the button. */
    async function requestCode(seconds: number): Promise<void> {
      // The answer has to be set before the press. The wait for the label makes sure that the
      // countdown is running when the caller starts moving the clock.
      answerBy(server(), { 'POST /api/user/login/code': () => envelope(seconds) });
      await openLogin();
      fill('13800000000');
      fireEvent.press(sendButton());
      await waitFor(() => expect(screen.getByText(`发送(${seconds})`)).toBeTruthy());
    }

    it('counts down once a second from the returned seconds, then enables again', async () => {
      await requestCode(3);
      expect(JSON.parse(server().last.body)).toEqual({ phone: '13800000000' });
      expect(isDisabled(sendButton())).toBe(true);
      act(() => jest.advanceTimersByTime(1000));
      expect(screen.getByText('发送(2)')).toBeTruthy();
      act(() => jest.advanceTimersByTime(1000));
      expect(screen.getByText('发送(1)')).toBeTruthy();
      act(() => jest.advanceTimersByTime(1000));
      expect(screen.getByText('发送')).toBeTruthy();
      expect(isDisabled(sendButton())).toBe(false);
      // Five more seconds show that the countdown ended at zero and does not go on into negative
      // numbers.
      act(() => jest.advanceTimersByTime(5000));
      expect(screen.getByText('发送')).toBeTruthy();
    });

    it('counts the time the app was suspended, when no tick fired', async () => {
      await requestCode(60);
      // a phone stops the app's timers while the user reads the message elsewhere
      jest.setSystemTime(Date.now() + 45_000);
      // `setSystemTime` moved the clock by 45 seconds without firing a timer; with this one tick
      // 46 have passed, and 60 - 46 leaves 14.
      act(() => jest.advanceTimersByTime(1000));
      expect(screen.getByText('发送(14)')).toBeTruthy();
      jest.setSystemTime(Date.now() + 30_000);
      // Another 31 seconds exceed the 14 left, so the countdown ends at once and shows no negative
      // number.
      act(() => jest.advanceTimersByTime(1000));
      expect(screen.getByText('发送')).toBeTruthy();
      expect(isDisabled(sendButton())).toBe(false);
    });

    it('goes on counting down when the clock is set back', async () => {
      await requestCode(60);
      // An hour back: a remainder taken purely from a fixed end time would jump to 3659 at the
      // next tick, where 59 is expected.
      jest.setSystemTime(Date.now() - 3_600_000);
      act(() => jest.advanceTimersByTime(1000));
      expect(screen.getByText('发送(59)')).toBeTruthy();
      act(() => jest.advanceTimersByTime(1000));
      expect(screen.getByText('发送(58)')).toBeTruthy();
    });

    it('returning 0 seconds leaves the button enabled', async () => {
      answerBy(server(), { 'POST /api/user/login/code': () => envelope(0) });
      await openLogin();
      fill('13800000000');
      fireEvent.press(sendButton());
      // The button is enabled before the press as well, so the request must have arrived before
      // its state says anything.
      await waitFor(() => expect(requestsTo(server(), '/api/user/login/code')).toHaveLength(1));
      await waitFor(() => expect(isDisabled(sendButton())).toBe(false));
      expect(screen.getByText('发送')).toBeTruthy();
    });

    // The columns are the name, the status, the answer's data, the toast and the button's text. A
    // null status stands for an HTTP 500 whose body is not JSON. With 1003 the data counts only
    // when it is a number: 42 starts a countdown, "soon" leaves the button ready.
    it.each<[string, number | null, unknown, string | null, string]>([
      ['barred', 1002, null, '账号禁止登录', '发送'],
      ['too fast, with the seconds', 1003, 42, '短信发送过快', '发送(42)'],
      ['too fast, without seconds', 1003, 'soon', '短信发送过快', '发送'],
      ['sending failed', 1004, null, '发送失败', '发送'],
      ['a number of the wrong form', 1202, null, '未知错误', '发送'],
      ['another status', 1999, null, '未知错误', '发送'],
      ['a server error', null, null, '服务器错误', '发送'],
    ])('%s', async (_, status, data, toast, label) => {
      answerBy(server(), {
        'POST /api/user/login/code': () =>
          status === null ? { status: 500, body: 'oops' } : envelope(data, status),
      });
      await openLogin();
      fill('13800000000');
      expect(codeFieldFocused()).toBe(false);
      fireEvent.press(sendButton());
      // The focus moves to the code field after a failed request too; it marks the end of the
      // request, so the checks below can follow directly.
      await waitFor(() => expect(codeFieldFocused()).toBe(true));
      // A label other than the plain 发送 means a running countdown, during which the button is
      // disabled.
      expect(isDisabled(sendButton())).toBe(label !== '发送');
      expect(shownToast()).toBe(toast);
      expect(screen.getByText(label)).toBeTruthy();
    });
  });

  it('leaves the focus alone when the code is sent while another screen covers this one', async () => {
    // Keeps the answer back until the password screen covers this one; otherwise the code field
    // would take the focus before the change of screen.
    const gate = new Gate();
    answerBy(server(), { 'POST /api/user/login/code': () => ({ ...envelope(60), after: gate.opened }) });
    await openLogin();
    fill('13800000000');
    fireEvent.press(sendButton());
    await waitFor(() => expect(requestsTo(server(), '/api/user/login/code')).toHaveLength(1));
    fireEvent.press(screen.getByText('密码登录'));
    await screen.findByText('使用密码登录');
    gate.open();
    // The login screen is still mounted under the other one, so its elements count as hidden and
    // have to be asked for explicitly.
    await waitFor(() => expect(screen.getByText('发送(60)', { includeHiddenElements: true })).toBeTruthy());
    expect(codeFieldFocused()).toBe(false);
  });

  // The rows also fix the order of the checks: with everything missing, the empty fields are named
  // before the agreement. A code of three spaces counts as empty.
  it.each([
    ['both empty, box unticked', '', '', false, '请填写手机号和短信验证码'],
    ['code of spaces', '13800000000', '   ', true, '请填写手机号和短信验证码'],
    ['box unticked', '13800000000', '123456', false, '请先同意用户协议'],
  ])('login refused: %s', async (_, phone, code, ticked, toast) => {
    await openLogin();
    fireEvent.changeText(screen.getByLabelText('手机号'), phone);
    fireEvent.changeText(screen.getByLabelText('验证码'), code);
    if (ticked) agree();
    fireEvent.press(screen.getByText('立即登录'));
    expect(shownToast()).toBe(toast);
    // The refusal happens on the device, before any request is sent.
    expect(server().received).toHaveLength(0);
  });

  it.each([
    [1001, '验证码错误'],
    [1002, '账号被封禁'],
    [1011, '账号已注销'],
    [1202, '未知错误'],
    [1999, '未知错误'],
  ])('login refused with status %d shows %s', async (status, toast) => {
    answerBy(server(), { 'PUT /api/user/login': () => envelope(null, status) });
    await openLogin();
    fill('13800000000', '123456');
    agree();
    fireEvent.press(screen.getByText('立即登录'));
    // Waiting for the request first shows that the toast comes from the server's answer and not
    // from a check on the device.
    await waitFor(() => expect(requestsTo(server(), '/api/user/login')).toHaveLength(1));
    await waitFor(() => expect(shownToast()).toBe(toast));
    expect(stackRoutes()).toEqual([{ name: 'LoginPage', params: undefined }]);
    expect(userService.token).toBeNull();
  });

  // The expected stacks are those of `navigateAfterLogin`: home without the welcome for a user
  // already set up, the profile set-up otherwise. A single entry means that back cannot return to
  // the login.
  it.each([
    [true, [{ name: 'HomePage', params: { welcome: false } }]],
    [false, [{ name: 'InitialUserProfilePage', params: undefined }]],
  ])('a login of a user with initialized %s replaces the whole stack', async (initialized, stack) => {
    answerBy(server(), {
      'PUT /api/user/login': () =>
        envelope(tokenJsonOf({ id: 'token-1', user: userJsonOf({ ...NEW_USER, initialized }) })),
    });
    await openLogin();
    // The spaces around both values must be gone from the body: " 123456 " is sent as "123456".
    fill(' 13800000000 ', ' 123456 ');
    agree();
    fireEvent.press(screen.getByText('立即登录'));
    await waitFor(() => expect(stackRoutes()).toEqual(stack));
    expect(JSON.parse(requestsTo(server(), '/api/user/login')[0].body)).toEqual({
      phone: '13800000000',
      code: '123456',
    });
    expect(userService.token?.id).toBe('token-1');
  });

  it('sends one login while one is under way', async () => {
    // The gate keeps the first login pending while the button is pressed again. Its answer is a
    // refusal, so the screen stays and the send button can be seen to recover.
    const gate = new Gate();
    answerBy(server(), {
      'PUT /api/user/login': () => ({ ...envelope(null, 1001), after: gate.opened }),
    });
    await openLogin();
    fill('13800000000', '123456');
    agree();
    fireEvent.press(screen.getByText('立即登录'));
    await waitFor(() => expect(requestsTo(server(), '/api/user/login')).toHaveLength(1));
    fireEvent.press(screen.getByText('立即登录'));
    // A login under way blocks the code request as well, although the phone number is valid.
    expect(isDisabled(sendButton())).toBe(true);
    gate.open();
    await waitFor(() => expect(shownToast()).toBe('验证码错误'));
    expect(requestsTo(server(), '/api/user/login')).toHaveLength(1);
    expect(isDisabled(sendButton())).toBe(false);
  });
});

describe('WeChat login', () => {
  beforeEach(consentGiven);

  it('shows no WeChat entry without the WeChat app', async () => {
    await openLogin();
    // Gives a late WeChat entry time to appear, so that its absence means something.
    await act(async () => {});
    expect(screen.queryByText('或通过以下方式登录')).toBeNull();
    expect(screen.queryByLabelText('微信登录')).toBeNull();
  });

  async function openWithWechat(): Promise<FakeWechat> {
    const wechat = new FakeWechat();
    // The fake has to be in place before the screen opens, and the text awaited below proves that
    // the screen has found it.
    setWechat(wechat);
    await openLogin();
    await screen.findByText('或通过以下方式登录');
    return wechat;
  }

  it('asks for the agreement before starting an authorisation', async () => {
    const wechat = await openWithWechat();
    fireEvent.press(screen.getByLabelText('微信登录'));
    expect(shownToast()).toBe('请先同意用户协议');
    // The press without the agreement must not reach WeChat at all, not just show the toast.
    expect(wechat.authRequests).toEqual([]);
    agree();
    fireEvent.press(screen.getByLabelText('微信登录'));
    expect(wechat.authRequests).toEqual(['login']);
  });

  // Builds a successful answer; `state` is what tells a login ("login") from an account binding
  // ("bind").
  const auth = (code: string, state: string): WechatResponse => ({ kind: 'auth', errCode: 0, code, state });

  it('logs in with the code of a "login" answer, once for repeated equal answers', async () => {
    answerBy(server(), {
      'PUT /api/user/wxlogin': () =>
        envelope(tokenJsonOf({ user: userJsonOf({ ...NEW_USER, initialized: false }) })),
    });
    const wechat = await openWithWechat();
    // Both answers come within one `act`, the second before the first login can finish, so the
    // guard against repeats has to work at once.
    act(() => {
      wechat.emit(auth('wx-code', 'login'));
      wechat.emit(auth('wx-code', 'login'));
    });
    await waitFor(() =>
      expect(stackRoutes()).toEqual([{ name: 'InitialUserProfilePage', params: undefined }]),
    );
    const requests = requestsTo(server(), '/api/user/wxlogin');
    expect(requests.map((r) => JSON.parse(r.body))).toEqual([{ code: 'wx-code', platform: 'APP' }]);
    expect(GlobalLoader.isLoading()).toBe(false);
    // Replacing the stack unmounts the login screen, which has to take its WeChat listener with
    // it.
    expect(wechat.listenerCount).toBe(0);
  });

  it.each([
    ['the bind state', auth('wx-code', 'bind')],
    ['no code', auth('', 'login')],
  ])('ignores an answer with %s', async (_, response) => {
    const wechat = await openWithWechat();
    act(() => wechat.emit(response));
    // Lets a request that was wrongly started go out before the server is checked for silence.
    await act(async () => {});
    expect(server().received).toHaveLength(0);
    expect(GlobalLoader.isLoading()).toBe(false);
  });

  // Unlike the phone login, which shows 未知错误 for 1999, this one expects no toast for it.
  it.each([
    [1001, '验证码错误'],
    [1002, '账号被封禁'],
    [1011, '账号已注销'],
    [1999, null],
  ])('a refused WeChat login with status %d shows %s and hides the loader', async (status, toast) => {
    answerBy(server(), { 'PUT /api/user/wxlogin': () => envelope(null, status) });
    const wechat = await openWithWechat();
    act(() => wechat.emit(auth('wx-code', 'login')));
    // The loader is up as soon as the answer is received, before the server replies; its going
    // down then marks the end of the login.
    expect(GlobalLoader.isLoading()).toBe(true);
    await waitFor(() => expect(GlobalLoader.isLoading()).toBe(false));
    expect(shownToast()).toBe(toast);
    expect(stackRoutes()).toEqual([{ name: 'LoginPage', params: undefined }]);
  });
});
