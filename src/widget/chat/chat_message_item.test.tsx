/*
 * Draws single conversation entries and checks what they show and what they ask of their screen.
 * Each test draws through a helper that wraps the entry in the providers it needs and hands over
 * fresh mock actions, then presses elements found by text or accessibility label and reads the
 * mocks. Menu tests must first long press the message's text, since the entries exist only while
 * the menu is open. Copying is the exception to the mocks: it is checked through the clipboard and
 * the toast service.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { UserChatMessage } from '../../model/message';
import { getClipboard } from '../../platform/clipboard';
import { toastService } from '../../service/toast';
import { makeBot, makeMessage, T0 } from '../../testing/fixtures';
import { withPaper } from '../../testing/paper';
import { type ChatMessageActions, ChatMessageActionsContext } from './chat_message_actions';
import { ChatMessageItem, type ChatMessageItemProps } from './chat_message_item';
import { PointerDownObserver } from './pointer_down';

const bot = makeBot(7, { name: '小明', avatar: '' });

type Props = Partial<ChatMessageItemProps> & { message: UserChatMessage };

/**
 * The given props are spread last, so a test's multiSelect or bot replaces the default here.
 */
function item(props: Props, actions: ChatMessageActions) {
  return withPaper(
    <ChatMessageActionsContext.Provider value={actions}>
      <PointerDownObserver>
        <ChatMessageItem bot={bot} multiSelect={false} {...props} />
      </PointerDownObserver>
    </ChatMessageActionsContext.Provider>,
  );
}

/** Draws one entry; the returned actions record what it asked of its screen. */
function show(props: Props) {
  const actions = {
    collect: jest.fn(),
    delete: jest.fn(),
    share: jest.fn(),
    multiSelect: jest.fn(),
    resend: jest.fn(),
    openBot: jest.fn(),
  };
  const view = render(item(props, actions));
  // A rerender keeps the same mocks but not the earlier props: whatever the next props omit falls
  // back to its default.
  return { ...actions, rerender: (next: Props) => view.rerender(item(next, actions)) };
}

/**
 * Takes the text as drawn, not its Markdown source, and it must match exactly one element. The
 * event climbs from that text to the nearest handler, and the page coordinates have to be supplied
 * because a fired event carries none of its own.
 */
function openMenu(text: string) {
  fireEvent(screen.getByText(text), 'longPress', { nativeEvent: { pageX: 200, pageY: 400 } });
}

describe('ChatMessageItem', () => {
  // The kind decides both avatar checks, so "system" expects neither avatar. The role "tool" gets
  // there through the default branch of the item's switch.
  it.each([
    ['a user message', {}, 'user'],
    ['a bot message', { role: 'assistant' }, 'assistant'],
    ['a system message', { role: 'system' }, 'system'],
    ['an unexpected role, as a system message', { role: 'tool' }, 'system'],
  ])('draws %s', (_name, fields, kind) => {
    show({ message: makeMessage('m1', 1, T0, { content: 'the text', ...fields }) });
    expect(screen.getByText('the text')).toBeTruthy();
    expect(screen.queryByLabelText('我的头像') !== null).toBe(kind === 'user');
    expect(screen.queryByLabelText('小明的头像') !== null).toBe(kind === 'assistant');
  });

  // The columns after the name are role, status, pending and whether the mark is expected. The two
  // "sending" rows differ only in pending: true hides the mark, false shows it.
  it.each([
    ['a failed user message shows the mark', 'user', 'network_error', false, true],
    ['a sent user message shows none', 'user', '', false, false],
    ['a bot message never shows one', 'assistant', 'network_error', false, false],
    ['the message being sent shows none', 'user', 'sending', true, false],
    ['one whose send was cut off (the app closed) shows it', 'user', 'sending', false, true],
  ])('%s', (_name, role, status, pending, marked) => {
    show({ message: makeMessage('m1', 1, T0, { role, status }), pending });
    expect(screen.queryByLabelText('发送失败，点按重新编辑') !== null).toBe(marked);
  });

  it('a tap on the error mark asks for the text back, each time', () => {
    const failed = makeMessage('m1', 1, T0, { content: 'retry me', status: 'too_fast' });
    const { resend } = show({ message: failed });
    fireEvent.press(screen.getByLabelText('发送失败，点按重新编辑'));
    fireEvent.press(screen.getByLabelText('发送失败，点按重新编辑'));
    expect(resend.mock.calls).toEqual([[failed], [failed]]);
  });

  it('in multi-select mode: the mark stays but does nothing, no menu, no avatar tap', () => {
    const { resend, openBot } = show({
      message: makeMessage('m1', 1, T0, { status: 'network_error', content: 'mine' }),
      multiSelect: true,
    });
    // The mark is still found by its label, but its Pressable is disabled, so the press reaches no
    // handler.
    fireEvent.press(screen.getByLabelText('发送失败，点按重新编辑'));
    openMenu('mine');
    expect(resend).not.toHaveBeenCalled();
    expect(screen.queryByText('复制')).toBeNull();
    expect(openBot).not.toHaveBeenCalled();
  });

  it('a tap on the bot avatar opens the bot page outside multi-select mode', () => {
    const { openBot } = show({ message: makeMessage('m1', 1, T0, { role: 'assistant' }) });
    // Labels match whole strings, so this finds the pressable around the avatar and not the
    // picture inside it, labelled "小明的头像".
    fireEvent.press(screen.getByLabelText('小明'));
    expect(openBot).toHaveBeenCalledWith(bot);
  });
});

describe('message menu', () => {
  it('copies the raw Markdown and says so', async () => {
    const info = jest.spyOn(toastService, 'info');
    show({ message: makeMessage('m1', 1, T0, { role: 'assistant', content: 'use **bold** and `code`' }) });
    openMenu('use bold and code');
    // The async act lets promises started by the press settle, with their state updates, before
    // the clipboard and toast are checked.
    await act(async () => {
      fireEvent.press(screen.getByLabelText('复制'));
    });
    expect(await getClipboard().getString()).toBe('use **bold** and `code`');
    expect(info).toHaveBeenCalledWith('复制成功');
    expect(screen.queryByLabelText('复制')).toBeNull();
    // The spy sits on the shared service object and would otherwise stay in place for later tests.
    info.mockRestore();
  });

  // "as const" keeps the action names as literals, so they can index the mocks without a type
  // error.
  it.each([
    ['收藏', 'collect'],
    ['删除', 'delete'],
    ['分享', 'share'],
    ['多选', 'multiSelect'],
  ] as const)('%s closes the menu and hands the message to the page', (label, action) => {
    const message = makeMessage('m1', 1, T0, { content: 'pick me' });
    const actions = show({ message });
    openMenu('pick me');
    expect(screen.getByLabelText('复制')).toBeTruthy();
    fireEvent.press(screen.getByLabelText(label));
    expect(actions[action]).toHaveBeenCalledWith(message);
    expect(screen.queryByLabelText('复制')).toBeNull();
  });

  it('offers only copy for the message being sent', () => {
    show({ message: makeMessage('m1', 1, T0, { content: 'on its way', status: 'sending' }), pending: true });
    openMenu('on its way');
    // Comparing the whole list makes an additional entry fail as well as a missing one.
    expect(screen.getAllByRole('menuitem').map((i) => i.props.accessibilityLabel)).toEqual(['复制']);
  });

  it('closes a menu left open when its cell is reused for another message', () => {
    const first = makeMessage('first', 1, T0, { content: 'first one' });
    // Renamed because "delete" is a reserved word and cannot name a variable.
    const { rerender, delete: remove } = show({ message: first });
    openMenu('first one');
    expect(screen.getByLabelText('删除')).toBeTruthy();
    // Same tree position and no key, so React keeps the component's state, as in a recycled list
    // cell; the open menu has to be closed by the change of message.
    rerender({ message: makeMessage('second', 1, T0, { content: 'second one' }) });
    expect(screen.queryByLabelText('删除')).toBeNull();
    expect(remove).not.toHaveBeenCalled();
  });
});
