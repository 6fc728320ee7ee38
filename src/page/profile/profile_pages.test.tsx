/*
 * Tests the nickname editor, the gender editor and the avatar change against the development
 * server. Each test signs in, opens its screens with the profile at the bottom of the stack, acts,
 * and then compares what the user sees with what the server holds, read afresh through getSelf.
 * The avatar tests also swap the image picker, the secure store or the API origin to make one step
 * fail. The order of sign-in and swap matters there.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { setApiOrigin } from '../../api/api';
import { getSelf } from '../../api/user';
import { setImagePicker } from '../../platform/image_picker';
import { nodeImagePicker } from '../../platform/image_picker/node';
import { setSecureStore } from '../../platform/secure_store';
import { nodeSecureStore } from '../../platform/secure_store/node';
import { PICTURE_FAILED_TEXT, UPLOAD_FAILED_TEXT } from '../../service/avatar';
import { userService } from '../../service/user';
import { shownToast } from '../../testing/app_state';
import { unreachableOrigin } from '../../testing/dev_server';
import { failingImagePicker, writesFailing } from '../../testing/device_faults';
import { renderStack, withDevServer } from '../../testing/me_screens';
import { isDisabled, stackNames } from '../../testing/render_app';
import { GlobalLoader } from '../../widget/loading';

const server = withDevServer();

/**
 * Looks the button up on each call, so a check after an edit sees its present state.
 */
const saveButton = () => screen.getByRole('button', { name: '保存' });

/**
 * Sets the name through the service first, so the editor opens with it filled in; the last wait
 * makes sure the field holds it before a test types.
 */
async function openNicknameEditor(nickname: string) {
  await server.signIn();
  await userService.changeNickname(nickname);
  await renderStack([{ name: 'UserProfilePage' }, { name: 'UpdateUserNicknamePage' }]);
  await screen.findByDisplayValue(nickname);
}

describe('nickname editor', () => {
  // The button goes by the text as typed: 小明 with a trailing space differs from 小明 and enables it,
  // and so do three spaces, which are not empty. Trimming takes effect only on saving.
  it.each([
    ['the current nickname', '小明', false],
    ['an empty field', '', false],
    ['a trailing space', '小明 ', true],
    ['another name', '小红', true],
    ['spaces only', '   ', true],
  ])('"保存" with %s (%j) enabled: %s', async (_case, typed, enabled) => {
    await openNicknameEditor('小明');
    fireEvent.changeText(screen.getByLabelText('昵称'), typed);
    expect(isDisabled(saveButton())).toBe(!enabled);
  });

  it('sends the name without the space, closes and shows it on the profile at once', async () => {
    await openNicknameEditor('小明');
    fireEvent.changeText(screen.getByLabelText('昵称'), '小红 ');
    fireEvent.press(saveButton());
    await waitFor(() => expect(stackNames()).toEqual(['UserProfilePage']));
    // Three places must agree after the save: the server, the held record and the profile on
    // screen.
    expect((await getSelf()).nickname).toBe('小红');
    expect(userService.user?.nickname).toBe('小红');
    expect(await screen.findByText('小红')).toBeTruthy();
  });

  it('a name of spaces only empties the field and sends nothing', async () => {
    await openNicknameEditor('小明');
    fireEvent.changeText(screen.getByLabelText('昵称'), '   ');
    // Nothing closes in this case, so the press is run to its end inside act before the checks.
    await act(async () => {
      fireEvent.press(saveButton());
    });
    // Three spaces trim to nothing; the emptied field then disables the button, as in the empty
    // case above.
    expect(screen.getByLabelText('昵称').props.value).toBe('');
    expect(isDisabled(saveButton())).toBe(true);
    expect(stackNames()).toEqual(['UserProfilePage', 'UpdateUserNicknamePage']);
    expect((await getSelf()).nickname).toBe('小明');
  });

  it('stays open with the input after the server refuses the name', async () => {
    await openNicknameEditor('小明');
    // 600 characters are more than the server accepts, which makes the refusal come from the
    // server and not from the page.
    const tooLong = '长'.repeat(600);
    fireEvent.changeText(screen.getByLabelText('昵称'), tooLong);
    fireEvent.press(saveButton());
    await waitFor(() => expect(shownToast()).toBe('客户端错误'));
    expect(stackNames()).toEqual(['UserProfilePage', 'UpdateUserNicknamePage']);
    expect(screen.getByLabelText('昵称').props.value).toBe(tooLong);
    // Waited for separately, since the toast may show before the button is enabled again.
    await waitFor(() => expect(isDisabled(saveButton())).toBe(false));
  });
});

describe('gender editor', () => {
  async function openGenderEditor(gender: string) {
    await server.signIn();
    // An empty string skips the change, which leaves the new user without a gender.
    if (gender) await userService.changeGender(gender);
    await renderStack([{ name: 'UserProfilePage' }, { name: 'UpdateUserGenderPage' }]);
    await screen.findByRole('radio', { name: '男' });
  }

  // Also false when the radio is not drawn at all; openGenderEditor therefore waits for 男 before
  // anything is checked.
  const checked = (label: string) => screen.queryByRole('radio', { name: label, checked: true }) !== null;

  it('opens with nothing marked and "保存" disabled for a user without a gender', async () => {
    await openGenderEditor('');
    expect([checked('男'), checked('女')]).toEqual([false, false]);
    expect(isDisabled(saveButton())).toBe(true);

    fireEvent.press(screen.getByRole('radio', { name: '女' }));
    expect([checked('男'), checked('女')]).toEqual([false, true]);
    expect(isDisabled(saveButton())).toBe(false);

    fireEvent.press(saveButton());
    await waitFor(() => expect(stackNames()).toEqual(['UserProfilePage']));
    // The label 女 is stored as Female; the profile shows the label again.
    expect((await getSelf()).gender).toBe('Female');
    expect(screen.getByLabelText('女')).toBeTruthy();
  });

  it('marks the current gender and lets it be saved again unchanged', async () => {
    await openGenderEditor('Male');
    expect([checked('男'), checked('女')]).toEqual([true, false]);
    // Unlike the nickname editor, where an unchanged value disables the button, any marked gender
    // can be saved.
    expect(isDisabled(saveButton())).toBe(false);
    fireEvent.press(saveButton());
    await waitFor(() => expect(stackNames()).toEqual(['UserProfilePage']));
    expect((await getSelf()).gender).toBe('Male');
  });
});

describe('avatar change', () => {
  const png = new Uint8Array(readFileSync(join(__dirname, '../../../assets/image/default_avatar.png')));

  // Returns the avatar row unpressed, so a test can put its fault in place between opening the
  // profile and the tap.
  async function openProfile() {
    await server.signIn();
    await renderStack([{ name: 'UserProfilePage' }]);
    return screen.findByText('头像');
  }

  it('uploads the cropped picture, saves it as the avatar and says so', async () => {
    nodeImagePicker.next = { uri: 'file:///picked.jpg', width: 640, height: 480 };
    nodeImagePicker.png = png;
    fireEvent.press(await openProfile());
    await waitFor(() => expect(shownToast()).toBe('修改成功'));
    expect(GlobalLoader.isLoading()).toBe(false);
    // The picked picture measures 640 by 480; the cut must ask for a longest side of at most 256.
    expect(nodeImagePicker.rendered.at(-1)?.maxSide).toBe(256);
    const avatar = (await getSelf()).avatar;
    expect(avatar).toMatch(/\.png$/);
    expect(userService.user?.avatar).toBe(avatar);
  });

  it('says so when the server took it although keeping the login on the device fails', async () => {
    nodeImagePicker.next = { uri: 'file:///picked.jpg', width: 640, height: 480 };
    nodeImagePicker.png = png;
    const row = await openProfile();
    // Swapped only after sign-in, which saves the login itself; this way just the avatar change
    // meets the failing store. The server's acceptance decides the message, and the held record
    // still takes the new avatar.
    setSecureStore(writesFailing(nodeSecureStore));
    fireEvent.press(row);
    await waitFor(() => expect(shownToast()).toBe('修改成功'));
    const avatar = (await getSelf()).avatar;
    expect(avatar).toMatch(/\.png$/);
    expect(userService.user?.avatar).toBe(avatar);
  });

  // Both steps come before the upload, so they share one message, and the new user's avatar stays
  // empty. The loader must be gone too, or it would go on covering the app.
  it.each(['gallery', 'cut'] as const)('says so and changes nothing when the %s fails', async (step) => {
    setImagePicker(failingImagePicker(step));
    const row = await openProfile();
    fireEvent.press(row);
    await waitFor(() => expect(shownToast()).toBe(PICTURE_FAILED_TEXT));
    expect(GlobalLoader.isLoading()).toBe(false);
    expect((await getSelf()).avatar).toBe('');
  });

  it.each<{ case: string; arrange: () => Promise<void>; bytes?: Uint8Array }>([
    { case: 'the server cannot be reached', arrange: async () => setApiOrigin(await unreachableOrigin()) },
    // The server checks the first bytes: these are no picture.
    { case: 'the server refuses the file', arrange: async () => undefined, bytes: new Uint8Array([1, 2, 3]) },
  ])('says so and changes nothing when the upload fails: $case', async ({ arrange, bytes }) => {
    nodeImagePicker.next = { uri: 'file:///picked.jpg', width: 640, height: 480 };
    nodeImagePicker.png = bytes ?? png;
    const row = await openProfile();
    // Runs after the profile is open, because signing in needs a server that can be reached.
    await arrange();
    fireEvent.press(row);
    await waitFor(() => expect(shownToast()).toBe(UPLOAD_FAILED_TEXT));
    expect(GlobalLoader.isLoading()).toBe(false);
    // Points the client back at the real server; otherwise getSelf below would fail in the
    // unreachable case.
    setApiOrigin(server.origin());
    expect((await getSelf()).avatar).toBe('');
  });

  it('changes nothing and says nothing when the gallery is left', async () => {
    // null stands for a gallery closed without a choice. That is no failure, so no toast may
    // appear, unlike in the failing picker test.
    nodeImagePicker.next = null;
    const row = await openProfile();
    await act(async () => {
      fireEvent.press(row);
    });
    await waitFor(() => expect(GlobalLoader.isLoading()).toBe(false));
    expect(shownToast()).toBeNull();
    expect((await getSelf()).avatar).toBe('');
  });
});
