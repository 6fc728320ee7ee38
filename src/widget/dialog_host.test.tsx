/*
 * Opens confirm dialogs through `showConfirmDialog` with the app's hosts rendered and checks which
 * boolean each way of closing yields. A test opens a dialog, closes it by a press or the simulated
 * back action, then awaits the promise it was given at the start. Other cases cover two stacked
 * dialogs, a call with no host, and text long enough to scroll. The back-press double is shared by
 * all tests, so it is reset before each one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { nodeBackPress } from '../platform/back_press/node';
import { renderWithHosts } from '../testing/render_app';
import { showConfirmDialog } from '../x/dialog';

beforeEach(() => nodeBackPress.reset());

// The answer is wrapped: an async function returning it bare would wait for it.
async function open(title: string, confirmText?: string): Promise<{ answer: Promise<boolean> }> {
  // `act` runs its callback synchronously, so the promise is assigned before the function reads
  // it; the `!` tells the compiler so.
  let answer!: Promise<boolean>;
  act(() => {
    answer = showConfirmDialog({ title, content: `${title}的内容`, confirmText });
  });
  // Two open dialogs are both modal, which hides each from the other's accessibility tree.
  await screen.findByText(title, { includeHiddenElements: true });
  return { answer };
}

describe('showConfirmDialog', () => {
  it.each([
    { how: 'the confirm button', close: () => fireEvent.press(screen.getByText('确认')), expected: true },
    { how: '取消', close: () => fireEvent.press(screen.getByText('取消')), expected: false },
    {
      how: 'a tap outside',
      close: () => fireEvent.press(screen.getAllByTestId('modal-backdrop')[0]),
      expected: false,
    },
    { how: 'the back action', close: () => nodeBackPress.pressBack(), expected: false },
  ])('closing with $how yields $expected', async ({ close, expected }) => {
    renderWithHosts();
    const { answer } = await open('删除会话');
    act(() => {
      close();
    });
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByText('删除会话')).toBeNull();
    expect(nodeBackPress.exits).toBe(0);
  });

  it('shows the given confirm text', async () => {
    renderWithHosts();
    const { answer } = await open('退出登录', '退出');
    expect(screen.queryByText('确认')).toBeNull();
    fireEvent.press(screen.getByText('退出'));
    await expect(answer).resolves.toBe(true);
  });

  it('answers the back action with the newest of two open dialogs first', async () => {
    renderWithHosts();
    const first = (await open('欢迎')).answer;
    const second = (await open('APP更新')).answer;

    // The host listens for its last dialog only, so one press closes APP更新 and leaves 欢迎 open.
    // That also leaves a single 确认 button for the press below.
    act(() => {
      nodeBackPress.pressBack();
    });
    await expect(second).resolves.toBe(false);
    expect(screen.getByText('欢迎')).toBeTruthy();
    // Hidden elements are included, so a dialog that is merely covered would still be found and
    // fail this.
    expect(screen.queryByText('APP更新', { includeHiddenElements: true })).toBeNull();

    fireEvent.press(screen.getByText('确认'));
    await expect(first).resolves.toBe(true);
  });

  it('yields false when no host is shown', async () => {
    await expect(showConfirmDialog({ title: '标题', content: '内容' })).resolves.toBe(false);
  });
});

it('scrolls a text taller than half the window, its buttons still shown', async () => {
  renderWithHosts();
  act(() => {
    // The dialog is never closed here, so its promise is left unawaited; awaiting it would hang
    // the test.
    void showConfirmDialog({ title: '说明', content: '很长的说明。'.repeat(400) });
  });
  const content = await screen.findByTestId('dialog-content');
  expect(content.type).toBe('RCTScrollView');
  expect(StyleSheet.flatten(content.props.style).maxHeight).toBe(Dimensions.get('window').height / 2);
  expect(screen.getByText('确认')).toBeTruthy();
});
