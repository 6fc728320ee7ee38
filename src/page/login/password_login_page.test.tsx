/*
 * Drives the password sign-in through the rendered root stack, with a fixture server answering the
 * requests. The tests enter as a user would, from LoginPage through its header button, then fill
 * the fields, tick the agreement where the case needs it and press login. They judge the outcome
 * by the toast, the requests the server received and the routes left on the stack.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { shownToast, withFixtureServer } from '../../testing/app_state';
import { tokenJsonOf, userJsonOf } from '../../testing/fixtures';
import { consentGiven, NEW_USER } from '../../testing/login_screens';
import { renderRoot, stackRoutes } from '../../testing/render_app';
import { answerBy, envelope, requestsTo } from '../../testing/test_server';
import { AppPageRoute } from '../../x/route';

const server = withFixtureServer();

// Finished before a test renders LoginPage, which looks the consent up as it starts and may open a
// dialog over the form.
beforeEach(consentGiven);

async function openPasswordLogin() {
  renderRoot({ name: 'LoginPage' });
  await screen.findByText('手机号登录/注册');
  fireEvent.press(screen.getByText('密码登录'));
  await screen.findByText('使用密码登录');
}

function fill(phone: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('手机号'), phone);
  fireEvent.changeText(screen.getByLabelText('密码'), password);
}

/**
 * LoginPage stays mounted under the password screen with a box of the same kind. The query skips
 * hidden elements, so this ticks the box of the screen on top.
 */
function agree() {
  fireEvent.press(screen.getByRole('checkbox', { name: '同意用户协议和隐私协议' }));
}

const login = () => fireEvent.press(screen.getByText('立即登录'));

it('masks the password', async () => {
  await openPasswordLogin();
  expect(screen.getByLabelText('密码').props.secureTextEntry).toBe(true);
});

// The first case breaks both rules at once and expects the toast about the fields, which pins the
// order: texts first, agreement second. Three spaces count as an empty password because the page
// trims before it compares.
it.each([
  ['both empty, box unticked', '', '', false, '请填写手机号和登录密码'],
  ['password of spaces', '13800000000', '   ', true, '请填写手机号和登录密码'],
  ['box unticked', '13800000000', 'abc12345', false, '请先同意用户协议'],
])('refuses to log in: %s', async (_, phone, password, ticked, toast) => {
  await openPasswordLogin();
  fill(phone, password);
  if (ticked) agree();
  login();
  // Read without waiting: submit makes these checks before its first await, so the toast is there
  // when the press returns.
  expect(shownToast()).toBe(toast);
  expect(server().received).toHaveLength(0);
});

// 1999 is in no table and this page gives no fallback text, so null means that no toast appears.
it.each([
  [1001, '验证码错误'],
  [1002, '账号被封禁'],
  [1008, '手机号不存在'],
  [1009, '密码错误'],
  [1011, '账号已注销'],
  [1999, null],
])('a refusal with status %d shows %s and keeps the input', async (status, toast) => {
  answerBy(server(), { 'PUT /api/user/plogin': () => envelope(null, status) });
  await openPasswordLogin();
  fill('13800000000', 'abc12345');
  agree();
  login();
  // Waiting for the request comes first because in the 1999 case the toast is null from the start,
  // and the next wait alone would pass before anything was sent.
  await waitFor(() => expect(requestsTo(server(), '/api/user/plogin')).toHaveLength(1));
  await waitFor(() => expect(shownToast()).toBe(toast));
  expect(screen.getByLabelText('手机号').props.value).toBe('13800000000');
  expect(screen.getByLabelText('密码').props.value).toBe('abc12345');
  expect(stackRoutes().map((r) => r.name)).toEqual(['LoginPage', 'LoginWithPasswordPage']);
});

it.each([
  [true, [{ name: 'HomePage', params: { welcome: false } }]],
  [false, [{ name: 'InitialUserProfilePage', params: undefined }]],
])(
  'sends the trimmed texts, and a user with initialized %s replaces the whole stack',
  async (initialized, stack) => {
    answerBy(server(), {
      'PUT /api/user/plogin': () => envelope(tokenJsonOf({ user: userJsonOf({ ...NEW_USER, initialized }) })),
    });
    await openPasswordLogin();
    fill(' 1380000 ', '  abc12345 ');
    agree();
    login();
    // A single entry proves that both LoginPage and the password screen are gone, so going back
    // cannot return to them.
    await waitFor(() => expect(stackRoutes()).toEqual(stack));
    expect(JSON.parse(requestsTo(server(), '/api/user/plogin')[0].body)).toEqual({
      phone: '1380000',
      password: 'abc12345',
    });
  },
);

it('has its own agreement box, independent of the login screen', async () => {
  renderRoot({ name: 'LoginPage' });
  await screen.findByText('手机号登录/注册');
  agree();
  fireEvent.press(screen.getByText('密码登录'));
  await screen.findByText('使用密码登录');
  // Hidden elements are included here to see the covered LoginPage's box as well; it comes first
  // in the list.
  const boxes = () => screen.getAllByRole('checkbox', { includeHiddenElements: true });
  const checked = () => boxes().map((b) => b.props.accessibilityState.checked);
  expect(checked()).toEqual([true, false]);
  fill('13800000000', 'abc12345');
  login();
  expect(shownToast()).toBe('请先同意用户协议');
  act(() => AppPageRoute.pop());
  await waitFor(() => expect(stackRoutes().map((r) => r.name)).toEqual(['LoginPage']));
  // LoginPage kept its state while covered, so its tick is still there after the pop.
  expect(checked()).toEqual([true]);
});
