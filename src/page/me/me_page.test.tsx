/*
 * Opens the me tab from the home screen and checks the header, the entries, the copied web address
 * and the empty state. Tests that need a user sign in before opening the tab, which draws nothing
 * without one. Results are read from the screen, the route stack, the toast and the clipboard.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { uploadFile } from '../../api/file';
import { updateUserNickname } from '../../api/user';
import { webVersionUrl } from '../../config';
import { nodeClipboard } from '../../platform/clipboard/node';
import { userService } from '../../service/user';
import { shownToast } from '../../testing/app_state';
import { renderStack, withDevServer } from '../../testing/me_screens';
import { stackNames } from '../../testing/render_app';
import { navigationRef } from '../navigation';

const server = withDevServer();

/**
 * Real picture bytes, because the server checks the first bytes of an upload.
 */
const png = new Uint8Array(readFileSync(join(__dirname, '../../../assets/image/default_avatar.png')));

async function openMeTab() {
  await renderStack([{ name: 'HomePage' }]);
  await act(async () => {
    fireEvent.press(await screen.findByRole('tab', { name: '我' }));
  });
}

describe('me tab', () => {
  it('refreshes the user from the server when it is created', async () => {
    const token = await server.signIn();
    // Changed elsewhere: the held record still has the old name.
    await updateUserNickname('服务器上的新名字');
    // Proves the starting point: updateUserNickname goes past userService, so only a refresh by
    // the tab can bring the new name to the screen.
    expect(userService.user?.nickname).not.toBe('服务器上的新名字');
    await openMeTab();
    expect(await screen.findByText('服务器上的新名字')).toBeTruthy();
    expect(screen.getByText(`手机号: ${token.user.phone}`)).toBeTruthy();
  });

  it('cuts a long nickname on one line and opens the profile from it', async () => {
    await server.signIn();
    // Five characters six times, 30 in all. The test reads the text's props for the cut, not a
    // measured width.
    const long = '很长的名字'.repeat(6);
    await userService.changeNickname(long);
    await openMeTab();
    const nickname = await screen.findByText(long);
    expect(nickname.props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
    fireEvent.press(nickname);
    await waitFor(() => expect(stackNames()).toEqual(['HomePage', 'UserProfilePage']));
  });

  it('opens the avatar on the whole screen', async () => {
    await server.signIn();
    const fileId = await uploadFile(png);
    await userService.changeAvatar(fileId);
    await openMeTab();
    fireEvent.press(await screen.findByRole('imagebutton', { name: '头像' }));
    await waitFor(() => expect(stackNames()).toEqual(['HomePage', 'ImageViewPage']));
    // The viewer receives the stored file id unchanged in its url param.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ url: fileId });
  });

  it('shows a nickname changed on the profile page without reopening', async () => {
    await server.signIn();
    await openMeTab();
    fireEvent.press(await screen.findByText('个人设置'));
    // Leaves the settings again, so the me tab has been covered once before the profile is opened
    // from its header.
    await act(async () => {
      navigationRef.goBack();
    });
    fireEvent.press(screen.getByLabelText('个人信息'));
    fireEvent.press(await screen.findByText('名字'));
    fireEvent.changeText(await screen.findByLabelText('昵称'), '新昵称');
    fireEvent.press(screen.getByRole('button', { name: '保存' }));
    // The editor closes itself after saving, so the goBack below leaves the profile and not the
    // editor.
    await waitFor(() => expect(stackNames()).toEqual(['HomePage', 'UserProfilePage']));
    await act(async () => {
      navigationRef.goBack();
    });
    // getByText does not wait: the new name must already be there when the tab is on top again.
    expect(screen.getByText('新昵称')).toBeTruthy();
  });

  it.each([
    ['我的收藏', 'CollectionListPage'],
    ['常见问题', 'HelpPage'],
    ['个人设置', 'SettingPage'],
  ])('"%s" opens %s', async (title, page) => {
    await server.signIn();
    await openMeTab();
    fireEvent.press(await screen.findByText(title));
    await waitFor(() => expect(stackNames()).toEqual(['HomePage', page]));
    // Lets the opened page finish its first load.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
  });

  it('copies the web address it shows', async () => {
    await server.signIn();
    await openMeTab();
    // The shown text and the copied text are both compared with webVersionUrl, so they cannot
    // drift apart.
    expect(await screen.findByText(webVersionUrl)).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('网页版Yondrel'));
    });
    expect(shownToast()).toBe('网址已复制，请到电脑上打开使用');
    expect(await nodeClipboard.getString()).toBe(webVersionUrl);
  });

  it('is empty while nobody is signed in', async () => {
    await openMeTab();
    // queryByText does not wait either, so pending updates are settled before the entry is
    // declared absent.
    await act(async () => {});
    expect(screen.queryByText('我的收藏')).toBeNull();
  });
});
