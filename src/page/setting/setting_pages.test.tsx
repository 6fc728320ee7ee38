/*
 * Drives the settings screens through real navigation stacks against the dev server. A test signs
 * in, renders a stack, presses and types, then checks the toast, the button states and the names
 * on the stack, and often asks the server itself whether the change took place. Where a fault is
 * needed, the order matters: signing in and rendering come first, and only then is the API origin
 * or the secure store swapped, so that just the call under test fails.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiException, setApiOrigin } from '../../api/api';
import { getSelf, loginWithPassword, wxlogin } from '../../api/user';
import { setSecureStore } from '../../platform/secure_store';
import { nodeSecureStore } from '../../platform/secure_store/node';
import { setWechat } from '../../platform/wechat';
import { FakeWechat } from '../../platform/wechat/fake';
import { USER_TOKEN_KEY, userService } from '../../service/user';
import { shownToast } from '../../testing/app_state';
import { writesFailing } from '../../testing/device_faults';
import { newPhone, signInPhone, SMS_CODE, unreachableOrigin } from '../../testing/dev_server';
import { renderStack, withDevServer } from '../../testing/me_screens';
import { isDisabled, stackNames, stackRoutes } from '../../testing/render_app';
import { AppPageRoute } from '../../x/route';
import { CANCEL_ACCOUNT_TEXT } from './setting_account_page';

/**
 * `signIn` resolves to a token whose `user` carries the phone number and id that later checks
 * compare with.
 */
const server = withDevServer();

/**
 * Looks the button up anew on each call, so its state is current, and throws when there is no such
 * button.
 */
const button = (name: string) => screen.getByRole('button', { name });

/**
 * `title` may be any text of the dialog: the logout tests pass its question. `confirmText` names
 * the button to press, so "取消" declines. The async `act` lets the work that follows the answer run
 * before the test goes on.
 */
async function confirm(title: string, confirmText = '确认') {
  await screen.findByText(title);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: confirmText }));
  });
}

describe('phone number change', () => {
  // The account screen lies underneath so that a successful save has a screen to pop back to.
  async function openPhonePage() {
    const token = await server.signIn();
    await renderStack([{ name: 'SettingAccountPage' }, { name: 'SettingPhonePage' }]);
    await screen.findByLabelText('手机号');
    return token;
  }

  // Leaving `code` out keeps that field as it is, while an empty string is really entered.
  const type = (phone: string, code?: string) => {
    fireEvent.changeText(screen.getByLabelText('手机号'), phone);
    if (code !== undefined) fireEvent.changeText(screen.getByLabelText('验证码'), code);
  };

  // Only the length decides: "abc defghij" holds a space and no digit, but its 11 characters
  // enable the button.
  it.each([
    ['10 characters', '1370000000', false],
    ['11 digits', '13700009999', true],
    ['12 characters', '137000099990', false],
    ['11 characters of any kind', 'abc defghij', true],
  ])('the send button with %s (%j) enabled: %s', async (_case, phone, enabled) => {
    await openPhonePage();
    type(phone);
    expect(isDisabled(button('发送验证码'))).toBe(!enabled);
  });

  // "1" and "1" are enough, because the page asks only that neither field is empty and leaves the
  // rest to the server.
  it.each([
    ['nothing', '', '', false],
    ['a phone only', '13700009999', '', false],
    ['a code only', '', '123456', false],
    ['both', '1', '1', true],
  ])('"保存" with %s (%j, %j) enabled: %s', async (_case, phone, code, enabled) => {
    await openPhonePage();
    type(phone, code);
    expect(isDisabled(button('保存'))).toBe(!enabled);
  });

  it('refuses to send a code to the number already bound', async () => {
    const token = await openPhonePage();
    type(token.user.phone);
    await act(async () => {
      fireEvent.press(button('发送验证码'));
    });
    expect(shownToast()).toBe('手机号未修改');
    // A plain label, with no seconds after it, shows that no countdown was started.
    expect(button('发送验证码')).toHaveTextContent('发送');
    expect(isDisabled(button('发送验证码'))).toBe(false);
  });

  it('tells that another account uses the number', async () => {
    const other = newPhone();
    // Signing in with the second number first gives it an owner, which is what makes the server
    // refuse it later.
    await signInPhone(other);
    await openPhonePage();
    type(other);
    fireEvent.press(button('发送验证码'));
    await waitFor(() => expect(shownToast()).toBe('该手机号已被其他帐号使用'));
    // After the refusal the button has to come back, so that another number can be tried without
    // waiting.
    await waitFor(() => expect(isDisabled(button('发送验证码'))).toBe(false));
  });

  it('sends a code, counts down, refuses a wrong code and saves with the right one', async () => {
    await openPhonePage();
    const next = newPhone();
    type(next);
    fireEvent.press(button('发送验证码'));
    await waitFor(() => expect(button('发送验证码')).toHaveTextContent('发送(60)'));
    // The number still has 11 characters, so it is the running countdown that disables the button.
    expect(isDisabled(button('发送验证码'))).toBe(true);

    type(next, '000000');
    fireEvent.press(button('保存'));
    await waitFor(() => expect(shownToast()).toBe('验证码错误'));
    // A refused code must not pop the screen, since the user still has to correct it.
    expect(stackNames()).toEqual(['SettingAccountPage', 'SettingPhonePage']);

    type(next, SMS_CODE);
    // Saving is disabled while the refused request is still busy, and a press on a disabled button
    // does nothing, so the test waits before pressing again.
    await waitFor(() => expect(isDisabled(button('保存'))).toBe(false));
    fireEvent.press(button('保存'));
    await waitFor(() => expect(stackNames()).toEqual(['SettingAccountPage']));
    expect(shownToast()).toBe('修改成功');
    expect((await getSelf()).phone).toBe(next);
    // The account screen was rendered before the change, so finding the new number there shows
    // that it follows the user service.
    expect(screen.getByText(next)).toBeTruthy();
  });
});

describe('opening screens', () => {
  it('a double tap on a row opens its screen once; another screen of the same kind still opens', async () => {
    await server.signIn();
    await renderStack([{ name: 'SettingAccountPage' }]);
    const row = await screen.findByText('修改密码');
    // Both presses come with no wait between them, so the second arrives before the test has seen
    // the new screen.
    fireEvent.press(row);
    fireEvent.press(row);
    await screen.findByLabelText('新密码');
    expect(stackNames()).toEqual(['SettingAccountPage', 'SettingPasswordPage']);

    // Three pushes must leave two routes: the second a.png repeats the screen on top and is
    // dropped, while b.png differs in its params and opens.
    act(() => AppPageRoute.push('ImageViewPage', { url: 'http://127.0.0.1/a.png' }));
    act(() => AppPageRoute.push('ImageViewPage', { url: 'http://127.0.0.1/a.png' }));
    act(() => AppPageRoute.push('ImageViewPage', { url: 'http://127.0.0.1/b.png' }));
    // The slice skips the account and password screens already on the stack.
    expect(stackRoutes().slice(2)).toEqual([
      expect.objectContaining({ name: 'ImageViewPage', params: { url: 'http://127.0.0.1/a.png' } }),
      expect.objectContaining({ name: 'ImageViewPage', params: { url: 'http://127.0.0.1/b.png' } }),
    ]);
  });
});

describe('password change', () => {
  // Goes through the row instead of rendering the page directly, so the phone number check in
  // front of it is passed as well.
  async function openPasswordPage() {
    const token = await server.signIn();
    await renderStack([{ name: 'SettingAccountPage' }]);
    fireEvent.press(await screen.findByText('修改密码'));
    await screen.findByLabelText('新密码');
    return token;
  }

  // `queryByText` gives null where `getByText` would throw, which lets a test state that an error
  // is absent.
  const errorShown = (text: string) => screen.queryByText(text) !== null;

  it('puts each error under its field and clears only the field typed in', async () => {
    await openPasswordPage();
    fireEvent.changeText(screen.getByLabelText('新密码'), 'abcd1234');
    fireEvent.changeText(screen.getByLabelText('确认密码'), 'abcd9999');
    fireEvent.press(button('保存'));
    expect(errorShown('两次密码输入不一致')).toBe(true);

    // The mismatch belongs to the confirmation field, so typing in the other one leaves it
    // standing.
    fireEvent.changeText(screen.getByLabelText('新密码'), 'short');
    expect(errorShown('两次密码输入不一致')).toBe(true);
    // "short" has five characters and fails the length rule. That adds an error under the first
    // field without removing the older one under the second.
    fireEvent.press(button('保存'));
    expect(errorShown('密码过短，至少八位')).toBe(true);

    fireEvent.changeText(screen.getByLabelText('确认密码'), 'x');
    // Typing a confirmation removes the mismatch only; the length error stays until the password
    // itself is edited.
    expect([errorShown('密码过短，至少八位'), errorShown('两次密码输入不一致')]).toEqual([true, false]);
    fireEvent.changeText(screen.getByLabelText('新密码'), 'y');
    expect(errorShown('密码过短，至少八位')).toBe(false);
    expect(stackNames()).toEqual(['SettingAccountPage', 'SettingPasswordPage']);
  });

  // The two texts differ as typed and match once trimmed, so the rules let them through.
  it('sends the trimmed password, which then signs in', async () => {
    const token = await openPasswordPage();
    fireEvent.changeText(screen.getByLabelText('新密码'), '  abcd1234 ');
    fireEvent.changeText(screen.getByLabelText('确认密码'), 'abcd1234');
    fireEvent.press(button('保存'));
    await waitFor(() => expect(stackNames()).toEqual(['SettingAccountPage']));
    expect(shownToast()).toBe('修改成功');
    // Signing in without the spaces proves that they were not sent as part of the password.
    const again = await loginWithPassword(token.user.phone, 'abcd1234');
    expect(again.user.id).toBe(token.user.id);
  });

  it('is not offered to a user without a phone number', async () => {
    // Signing in through WeChat alone gives a user with no phone number.
    await userService.loginWithWechat('wxdev:nophone1');
    await renderStack([{ name: 'SettingAccountPage' }]);
    await act(async () => {
      fireEvent.press(await screen.findByText('修改密码'));
    });
    expect(shownToast()).toBe('请绑定手机号后再设置密码');
    expect(stackNames()).toEqual(['SettingAccountPage']);
  });
});

describe('WeChat binding', () => {
  // Gives whichever of the two labels is on the screen, or null before the page has rendered.
  const wechatValue = () => screen.queryByText('已绑定') ?? screen.queryByText('未绑定');

  it('binds with the code of a "bind" answer and ignores a "login" one', async () => {
    const wechat = new FakeWechat();
    setWechat(wechat);
    await server.signIn();
    await renderStack([{ name: 'SettingAccountPage' }]);
    expect((await screen.findByText('未绑定')).props.children).toBe('未绑定');

    await act(async () => {
      fireEvent.press(screen.getByText('微信绑定'));
    });
    expect(wechat.authRequests).toEqual(['bind']);

    // The answer carries a valid-looking code, so only its "login" state can keep it from being
    // used.
    await act(async () => {
      wechat.emit({ kind: 'auth', errCode: 0, code: 'wxdev:login-answer', state: 'login' });
    });
    // Asks the server, because a wrong binding could happen without the label having changed yet.
    expect((await getSelf()).wxopenid).toBe('');

    await act(async () => {
      wechat.emit({ kind: 'auth', errCode: 0, code: 'wxdev:bound1', state: 'bind' });
    });
    await waitFor(() => expect(wechatValue()).toHaveTextContent('已绑定'));
    expect(shownToast()).toBe('绑定成功');
    // The dev server's id is the part of the code after "wxdev:".
    expect((await getSelf()).wxopenid).toBe('bound1');

    // Bound already: the SDK is not asked again.
    await act(async () => {
      fireEvent.press(screen.getByText('微信绑定'));
    });
    expect(shownToast()).toBe('微信已经绑定，无须重复操作');
    // Still a single entry, the one from the first press.
    expect(wechat.authRequests).toEqual(['bind']);
  });

  it('says it is bound when the server bound it although keeping the login on the device fails', async () => {
    const wechat = new FakeWechat();
    setWechat(wechat);
    await server.signIn();
    await renderStack([{ name: 'SettingAccountPage' }]);
    await screen.findByText('未绑定');
    // Swapped after signing in, so that the failing write is the one made after binding. The
    // server has bound the account by then, and reporting a failure would be untrue.
    setSecureStore(writesFailing(nodeSecureStore));
    await act(async () => {
      wechat.emit({ kind: 'auth', errCode: 0, code: 'wxdev:bound2', state: 'bind' });
    });
    await waitFor(() => expect(shownToast()).toBe('绑定成功'));
    expect(wechatValue()).toHaveTextContent('已绑定');
    expect(userService.user?.wxopenid).toBe('bound2');
  });

  it('tells that the WeChat account belongs to another user', async () => {
    // This login creates the user who owns "taken1" before the second user tries to bind it.
    await wxlogin('wxdev:taken1');
    const wechat = new FakeWechat();
    setWechat(wechat);
    await server.signIn();
    await renderStack([{ name: 'SettingAccountPage' }]);
    await screen.findByText('未绑定');
    await act(async () => {
      wechat.emit({ kind: 'auth', errCode: 0, code: 'wxdev:taken1', state: 'bind' });
    });
    await waitFor(() => expect(shownToast()).toBe('该微信已被其他账号绑定,不能重复绑定'));
    expect(wechatValue()).toHaveTextContent('未绑定');
  });

  // No `FakeWechat` is set here. `bindWX` gives the same toast whether the check answers no or
  // fails.
  it('says so when WeChat is not installed', async () => {
    await server.signIn();
    await renderStack([{ name: 'SettingAccountPage' }]);
    await act(async () => {
      fireEvent.press(await screen.findByText('微信绑定'));
    });
    expect(shownToast()).toBe('未安装微信客户端，无法绑定');
  });
});

describe('logout and cancellation', () => {
  it('logs out on the server and ends on the login screen alone', async () => {
    const token = await server.signIn();
    await renderStack([{ name: 'HomePage' }, { name: 'SettingPage' }]);
    fireEvent.press(await screen.findByText('退出'));
    await confirm('是否确认退出当前账号？');
    await waitFor(() => expect(stackNames()).toEqual(['LoginPage']));
    expect(userService.token).toBeNull();
    expect(nodeSecureStore.entries.has(USER_TOKEN_KEY)).toBe(false);
    // The server no longer accepts the old token.
    userService.set(token);
    await expect(getSelf()).rejects.toThrow();
  });

  it('clears the login even when the logout call fails', async () => {
    await server.signIn();
    await renderStack([{ name: 'HomePage' }, { name: 'SettingPage' }]);
    fireEvent.press(await screen.findByText('退出'));
    // Set after the screens are up and before confirming, so the logout is the call that cannot
    // get through.
    setApiOrigin(await unreachableOrigin());
    await confirm('是否确认退出当前账号？');
    await waitFor(() => expect(stackNames()).toEqual(['LoginPage']));
    expect(nodeSecureStore.entries.has(USER_TOKEN_KEY)).toBe(false);
  });

  it('keeps everything when the logout is not confirmed', async () => {
    await server.signIn();
    await renderStack([{ name: 'HomePage' }, { name: 'SettingPage' }]);
    fireEvent.press(await screen.findByText('退出'));
    // The helper presses the dialog's other button here, and both the stack and the token must be
    // untouched.
    await confirm('是否确认退出当前账号？', '取消');
    expect(stackNames()).toEqual(['HomePage', 'SettingPage']);
    expect(userService.token).not.toBeNull();
  });

  it('cancels the account: login screen alone, and the number then meets "cancelled"', async () => {
    const token = await server.signIn();
    await renderStack([{ name: 'HomePage' }, { name: 'SettingPage' }, { name: 'SettingAccountPage' }]);
    fireEvent.press(await screen.findByText('注销账号'));
    await confirm(CANCEL_ACCOUNT_TEXT, '确认注销');
    await waitFor(() => expect(stackNames()).toEqual(['LoginPage']));
    // Waits, because the stored token may be removed a little after the login screen appears.
    await waitFor(() => expect(nodeSecureStore.entries.has(USER_TOKEN_KEY)).toBe(false));
    // This password was never set for the account, so status 1011 tells of the cancelled number
    // and not of a wrong password.
    await expect(loginWithPassword(token.user.phone, 'whatever1')).rejects.toEqual(
      new ApiException(1011, null),
    );
  });

  // The opposite of logging out: the account still exists on the server, so the login and the
  // screen are kept.
  it('stays on the account screen when the cancellation fails', async () => {
    await server.signIn();
    await renderStack([{ name: 'HomePage' }, { name: 'SettingAccountPage' }]);
    fireEvent.press(await screen.findByText('注销账号'));
    setApiOrigin(await unreachableOrigin());
    await confirm(CANCEL_ACCOUNT_TEXT, '确认注销');
    await waitFor(() => expect(shownToast()).toBe('网络错误'));
    expect(stackNames()).toEqual(['HomePage', 'SettingAccountPage']);
    expect(userService.token).not.toBeNull();
  });
});
