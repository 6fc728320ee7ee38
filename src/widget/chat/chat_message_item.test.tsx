import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Bot } from '../../model/bot';
import { getClipboard } from '../../platform/clipboard';
import {
  type ChatMessageNotifier,
  collectNotifier,
  deleteNotifier,
  multiSelectNotifier,
  resendNotifier,
} from '../../service/notifier';
import { toastService } from '../../service/toast';
import type { UserChatMessage } from '../../model/message';
import { ChatMessageItem, type ChatMessageItemProps } from './chat_message_item';
import { PointerDownObserver } from './pointer_down';
import { chatMessage, withPaper } from './test_fixtures';

const bot = new Bot({ ...Bot.empty(), id: 7, name: '小明', avatar: '' });

function listen(notifier: ChatMessageNotifier): jest.Mock {
  const seen = jest.fn(() => notifier.value);
  notifier.addListener(seen);
  return seen;
}

function show(props: Partial<ChatMessageItemProps> & { message: UserChatMessage }) {
  const goto = jest.fn();
  render(
    withPaper(
      <PointerDownObserver>
        <ChatMessageItem
          bot={bot}
          multiSelect={false}
          gotoBotContactPage={goto}
          status={props.message.status}
          {...props}
        />
      </PointerDownObserver>,
    ),
  );
  return { goto };
}

function openMenu(text: string) {
  fireEvent(screen.getByText(text), 'longPress', { nativeEvent: { pageX: 200, pageY: 400 } });
}

describe('ChatMessageItem', () => {
  it.each([
    ['a separator', { separatorTime: 1 }, 'time'],
    ['a user message', {}, 'user'],
    ['a bot message', { role: 'assistant' }, 'assistant'],
    ['a system message', { role: 'system' }, 'system'],
    ['an unexpected role, as a system message', { role: 'tool' }, 'system'],
  ])('draws %s', (_name, fields, kind) => {
    const { separatorTime, ...messageFields } = fields as { separatorTime?: number; role?: string };
    show({ message: chatMessage({ content: 'the text', ...messageFields }), separatorTime });
    expect(screen.queryByText('the text') !== null).toBe(kind !== 'time');
    expect(screen.queryByLabelText('我的头像') !== null).toBe(kind === 'user');
    expect(screen.queryByLabelText('小明的头像') !== null).toBe(kind === 'assistant');
  });

  it.each([
    ['a failed user message shows the mark', 'user', 'network_error', true],
    ['a sent user message shows none', 'user', '', false],
    ['a bot message never shows one', 'assistant', 'network_error', false],
  ])('%s', (_name, role, status, marked) => {
    show({ message: chatMessage({ role, status }) });
    expect(screen.queryByLabelText('发送失败，点按重新编辑') !== null).toBe(marked);
  });

  it('a tap on the error mark asks the input to take the text back, each time', () => {
    const seen = listen(resendNotifier);
    const failed = chatMessage({ content: 'retry me', status: 'too_fast' });
    show({ message: failed });
    fireEvent.press(screen.getByLabelText('发送失败，点按重新编辑'));
    fireEvent.press(screen.getByLabelText('发送失败，点按重新编辑'));
    expect(seen).toHaveBeenCalledTimes(2);
    expect(seen).toHaveReturnedWith(failed);
    resendNotifier.removeListener(seen);
  });

  it('in multi-select mode: the mark stays but does nothing, no menu, no avatar tap', () => {
    const resend = listen(resendNotifier);
    const { goto } = show({
      message: chatMessage({ status: 'network_error', content: 'mine' }),
      multiSelect: true,
    });
    fireEvent.press(screen.getByLabelText('发送失败，点按重新编辑'));
    openMenu('mine');
    expect(resend).not.toHaveBeenCalled();
    expect(screen.queryByText('复制')).toBeNull();
    expect(goto).not.toHaveBeenCalled();
    resendNotifier.removeListener(resend);
  });

  it('a tap on the bot avatar opens the bot page outside multi-select mode', () => {
    const { goto } = show({ message: chatMessage({ role: 'assistant' }) });
    fireEvent.press(screen.getByLabelText('小明'));
    expect(goto).toHaveBeenCalledWith(bot);
  });
});

describe('message menu', () => {
  it('copies the raw Markdown and says so', async () => {
    const info = jest.spyOn(toastService, 'info');
    show({ message: chatMessage({ role: 'assistant', content: 'use **bold** and `code`' }) });
    openMenu('use bold and code');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('复制'));
    });
    expect(await getClipboard().getString()).toBe('use **bold** and `code`');
    expect(info).toHaveBeenCalledWith('复制成功');
    expect(screen.queryByLabelText('复制')).toBeNull();
    info.mockRestore();
  });

  it.each([
    ['收藏', collectNotifier],
    ['删除', deleteNotifier],
    ['多选', multiSelectNotifier],
  ])('%s closes the menu and hands the message to the page', (label, notifier) => {
    const seen = listen(notifier);
    const message = chatMessage({ content: 'pick me' });
    show({ message });
    openMenu('pick me');
    expect(screen.getByLabelText('复制')).toBeTruthy();
    fireEvent.press(screen.getByLabelText(label));
    expect(seen).toHaveReturnedWith(message);
    expect(screen.queryByLabelText('复制')).toBeNull();
    notifier.removeListener(seen);
  });
});
