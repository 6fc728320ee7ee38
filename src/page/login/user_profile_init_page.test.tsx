/*
 * Checks the first profile set-up: what the form starts with, what a save sends, and how picking
 * an avatar interacts with saving. Each test stores a signed-in user, renders the page as the root
 * route and reads the outcome from the toast, the button's disabled state, the route stack and the
 * request bodies. The image picker is a shared fake whose next result a test sets before it
 * presses the avatar.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { UserToken } from '../../model/user';
import { setImagePicker } from '../../platform/image_picker';
import { nodeImagePicker } from '../../platform/image_picker/node';
import { PICTURE_FAILED_TEXT, UPLOAD_FAILED_TEXT } from '../../service/avatar';
import { userService } from '../../service/user';
import { shownToast, withFixtureServer } from '../../testing/app_state';
import { failingImagePicker } from '../../testing/device_faults';
import { tokenJsonOf, userJsonOf } from '../../testing/fixtures';
import { NEW_USER } from '../../testing/login_screens';
import { renderRoot, stackRoutes } from '../../testing/render_app';
import { answerBy, envelope, requestsTo } from '../../testing/test_server';

const server = withFixtureServer();

const picked = { uri: 'file:///photo.jpg', width: 800, height: 600 };

// The fake picker is one module-level object, so a picture chosen by one test would otherwise
// carry over into the next. A null result plays a user who leaves the gallery without choosing.
beforeEach(() => {
  nodeImagePicker.next = null;
  nodeImagePicker.png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
});

/**
 * The user must be stored before the render, because the page reads nickname and avatar just once,
 * when its state is created. Fields passed in come last and override the defaults, initialized
 * included.
 */
async function openProfile(user: Record<string, unknown> = {}) {
  userService.set(
    UserToken.fromJson(tokenJsonOf({ user: userJsonOf({ ...NEW_USER, initialized: false, ...user }) })),
  );
  renderRoot({ name: 'InitialUserProfilePage' });
  await screen.findByText('进入AI世界');
}

const saveButton = () => screen.getByRole('button', { name: '进入AI世界' });
const isDisabled = () => saveButton().props.accessibilityState?.disabled === true;
/**
 * Holds the bodies of all the saves so far, so comparing it with a one-element list also proves
 * that nothing was saved twice.
 */
const baseBodies = () => requestsTo(server(), '/api/user/base').map((r) => JSON.parse(r.body));

it('a new user sends "AI新人" with no avatar and lands on the home screen with its welcome', async () => {
  answerBy(server(), {
    'PUT /api/user/base': () => envelope(userJsonOf({ ...NEW_USER, nickname: 'AI新人', initialized: true })),
  });
  await openProfile();
  expect(screen.getByLabelText('昵称').props.value).toBe('AI新人');
  expect(screen.getByTestId('default-avatar')).toBeTruthy();
  fireEvent.press(saveButton());
  await waitFor(() => expect(stackRoutes()).toEqual([{ name: 'HomePage', params: { welcome: true } }]));
  expect(baseBodies()).toEqual([{ nickname: 'AI新人', avatar: '', code: '' }]);
  // The stored user must change too, from initialized false to true, and not only the route.
  await waitFor(() => expect(userService.user?.initialized).toBe(true));
});

it("shows the user's own nickname and avatar", async () => {
  await openProfile({ nickname: '小明', avatar: 'f0' });
  expect(screen.getByLabelText('昵称').props.value).toBe('小明');
  // The avatar is kept as a bare file id; 'f0' becomes an address under /api/files only when it is
  // displayed.
  expect(screen.getByTestId('app-image').props.source).toEqual([{ uri: `${server().origin}/api/files/f0` }]);
});

it('a nickname of spaces clears the field, sends nothing and disables the button', async () => {
  await openProfile();
  fireEvent.changeText(screen.getByLabelText('昵称'), '   ');
  // Three spaces are not an empty string, so the button is still enabled. The press trims them,
  // clears the field, and only then is the button disabled.
  expect(isDisabled()).toBe(false);
  fireEvent.press(saveButton());
  expect(screen.getByLabelText('昵称').props.value).toBe('');
  expect(isDisabled()).toBe(true);
  expect(server().received).toHaveLength(0);
});

it('sends the trimmed nickname', async () => {
  await openProfile();
  fireEvent.changeText(screen.getByLabelText('昵称'), '  小红 ');
  fireEvent.press(saveButton());
  await waitFor(() => expect(baseBodies()).toEqual([{ nickname: '小红', avatar: '', code: '' }]));
});

// A null status stands for an HTTP 502 without an envelope. 1007 has its own text in the page's
// table, while 1202 is missing there and gets the general one.
it.each<[string, number | null, string]>([
  ['an unknown invitation code', 1007, '邀请码不存在，请确认后再输入'],
  ['another status', 1202, '未知错误'],
  ['a server error', null, '服务器错误'],
])('after %s it stays, says why and can save again', async (_, status, toast) => {
  answerBy(server(), {
    'PUT /api/user/base': () => (status === null ? { status: 502, body: '' } : envelope(null, status)),
  });
  await openProfile();
  fireEvent.press(saveButton());
  await waitFor(() => expect(shownToast()).toBe(toast));
  await waitFor(() => expect(isDisabled()).toBe(false));
  expect(stackRoutes()).toEqual([{ name: 'InitialUserProfilePage', params: undefined }]);
});

describe('avatar', () => {
  it('uploads the picked square and sends its file id; saving waits for the upload', async () => {
    let release = () => {};
    // The upload's answer is held back until release() is called, which keeps the page in its
    // uploading state long enough to inspect it.
    const held = new Promise<void>((resolve) => (release = resolve));
    answerBy(server(), {
      'POST /api/files/file': () => ({ ...envelope({ fileid: 'f1' }), after: held }),
      'PUT /api/user/base': () => envelope(userJsonOf({ ...NEW_USER, initialized: true, avatar: 'f1' })),
    });
    nodeImagePicker.next = picked;
    await openProfile();
    fireEvent.press(screen.getByLabelText('选择头像'));
    await waitFor(() => expect(requestsTo(server(), '/api/files/file')).toHaveLength(1));
    expect(screen.getByLabelText('上传中')).toBeTruthy();
    expect(isDisabled()).toBe(true);
    // A press during the upload must send nothing, or the profile would be saved without the new
    // file id.
    fireEvent.press(saveButton());
    expect(server().received.filter((r) => r.path === '/api/user/base')).toHaveLength(0);

    release();
    await waitFor(() => expect(isDisabled()).toBe(false));
    expect(screen.queryByLabelText('上传中')).toBeNull();
    expect(requestsTo(server(), '/api/files/file')[0].parts[0].bytes).toEqual(
      Buffer.from(nodeImagePicker.png),
    );
    fireEvent.press(saveButton());
    await waitFor(() => expect(baseBodies()).toEqual([{ nickname: 'AI新人', avatar: 'f1', code: '' }]));
  });

  // Both steps come before the upload, so no file request may reach the server.
  it.each(['gallery', 'cut'] as const)(
    'says so and keeps the previous avatar when the %s fails',
    async (step) => {
      setImagePicker(failingImagePicker(step));
      await openProfile({ avatar: 'f0' });
      fireEvent.press(screen.getByLabelText('选择头像'));
      await waitFor(() => expect(shownToast()).toBe(PICTURE_FAILED_TEXT));
      await waitFor(() => expect(isDisabled()).toBe(false));
      expect(requestsTo(server(), '/api/files/file')).toHaveLength(0);
      // Refusing the save keeps the page where it is; the test only needs the request body, which
      // reveals the avatar id the page still holds.
      answerBy(server(), { 'PUT /api/user/base': () => envelope(null, 1202) });
      fireEvent.press(saveButton());
      await waitFor(() => expect(baseBodies()).toEqual([{ nickname: 'AI新人', avatar: 'f0', code: '' }]));
    },
  );

  // The arrange functions run inside the test, after beforeEach has reset the picker, so their
  // settings last. Giving up is the user's own choice and expects no toast, hence null.
  it.each<[string, () => void, string | null]>([
    ['the user gives up in the gallery', () => (nodeImagePicker.next = null), null],
    [
      'the upload is refused',
      () => {
        nodeImagePicker.next = picked;
        answerBy(server(), { 'POST /api/files/file': () => envelope(null, 1203) });
      },
      UPLOAD_FAILED_TEXT,
    ],
  ])('keeps the previous avatar when %s, saying %s', async (_, arrange, message) => {
    arrange();
    await openProfile({ avatar: 'f0' });
    fireEvent.press(screen.getByLabelText('选择头像'));
    await waitFor(() => expect(isDisabled()).toBe(false));
    expect(shownToast()).toBe(message);
    answerBy(server(), { 'PUT /api/user/base': () => envelope(null, 1202) });
    fireEvent.press(saveButton());
    await waitFor(() => expect(baseBodies()).toEqual([{ nickname: 'AI新人', avatar: 'f0', code: '' }]));
  });
});
