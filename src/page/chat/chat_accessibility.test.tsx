// What a screen reader finds in a conversation: named controls, bubbles read as who said what,
// and the notices of a reply on its way and of its arrival.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { saveUserChatMessage } from '../../db/message';
import { nodeAnnouncer } from '../../platform/announcer/node';
import { chatSessionService } from '../../service/session';
import { CHAT_BOT, sendAnswer, setUpChatTests, storeConversation } from '../../testing/chat_screens';
import { botJsonOf, makeBot, makeMessage, MINUTE, T0 } from '../../testing/fixtures';
import { Gate } from '../../testing/gate';
import { renderRoot } from '../../testing/render_app';
import { answerBy, envelope } from '../../testing/test_server';

/**
 * A function, not the server itself, so each test fetches the server when it runs and not while
 * the file loads.
 */
const server = setUpChatTests();
const BOT = botJsonOf({ id: 3, name: '小智', ...CHAT_BOT });

function openChat() {
  // The conversation gets its bot, name included, before the screen opens with nothing but the id;
  // the labels below rely on that name.
  chatSessionService.conversationOf(3, makeBot(3, { name: '小智', ...CHAT_BOT }));
  renderRoot({ name: 'ChatSessionPage', params: { botId: 3 } });
}

// Announcements add up in one shared list, and the tests compare that list as a whole.
beforeEach(() => nodeAnnouncer.reset());

it('names the input bar and the title bar controls', async () => {
  openChat();
  expect(await screen.findByRole('button', { name: '发送' })).toBeTruthy();
  expect(screen.getByLabelText('输入消息')).toBeTruthy();
  expect(screen.getByRole('button', { name: '更多' })).toBeTruthy();
});

it('reads each bubble as one element: who said it, its words without Markdown marks, a failed send', async () => {
  // The last argument is the number of messages to store: 0 leaves the conversation to the
  // messages saved below, while 2 gives 消息0 from the user and 消息1 from the bot.
  await storeConversation(5, makeBot(3, CHAT_BOT), 0);
  await saveUserChatMessage(makeMessage('1', 5, T0, { content: '请**介绍**一下' }));
  await saveUserChatMessage(
    makeMessage('2', 5, T0 + 1, { role: 'assistant', content: '# 你好\n\n我是`小智`' }),
  );
  // Nine minutes exceed the separator gap of five, so a time separator is drawn in this message's
  // cell; the label must still hold just the speaker, the words and the failure.
  await saveUserChatMessage(
    makeMessage('3', 5, T0 + 9 * MINUTE, { content: '没发出去', status: 'network_error' }),
  );
  openChat();
  expect(await screen.findByLabelText('我说：请介绍一下')).toBeTruthy();
  expect(screen.getByLabelText('小智说：你好\n我是小智')).toBeTruthy();
  expect(screen.getByLabelText('我说：没发出去，发送失败')).toBeTruthy();
  expect(screen.getByRole('button', { name: '发送失败，点按重新编辑' })).toBeTruthy();
});

it('names the bubble menu and its items, and the checkboxes of multi-select by their message', async () => {
  await storeConversation(5, makeBot(3, CHAT_BOT), 2);
  openChat();
  fireEvent(await screen.findByLabelText('我说：消息0'), 'longPress', {
    nativeEvent: { pageX: 200, pageY: 400 },
  });
  expect(screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel)).toEqual([
    '复制',
    '收藏',
    '分享',
    '删除',
    '多选',
  ]);
  fireEvent.press(screen.getByRole('menuitem', { name: '多选' }));
  const first = await screen.findByRole('checkbox', { name: '我说：消息0' });
  // The message that was long-pressed starts out ticked, the other one does not.
  expect(first.props.accessibilityState.checked).toBe(true);
  expect(screen.getByRole('checkbox', { name: '小智说：消息1' }).props.accessibilityState.checked).toBe(
    false,
  );
});

it('announces the pending reply, then the reply in its reading', async () => {
  // Holds the server's answer back, so the notice of the pending reply can be checked on its own
  // before the reply comes in.
  const gate = new Gate();
  answerBy(server(), {
    'POST /api/chat/send': () => ({
      ...sendAnswer(42, BOT, '你好', '我能**回答问题**'),
      after: gate.opened,
    }),
  });
  openChat();
  fireEvent.changeText(await screen.findByLabelText('输入消息'), '你好');
  fireEvent.press(screen.getByRole('button', { name: '发送' }));
  await waitFor(() => expect(nodeAnnouncer.announced).toEqual(['小智正在回复']));
  gate.open();
  // The full list is compared, so a repeated notice would fail as well. The reply is announced in
  // the same words as its bubble's label, without the Markdown marks.
  await waitFor(() => expect(nodeAnnouncer.announced).toEqual(['小智正在回复', '小智说：我能回答问题']));
  expect(screen.getByLabelText('小智说：我能回答问题')).toBeTruthy();
});

it('announces no reply for a send that failed, nor for opening a conversation', async () => {
  answerBy(server(), { 'POST /api/chat/send': () => envelope(null, 1101) });
  await storeConversation(5, makeBot(3, CHAT_BOT), 2);
  openChat();
  fireEvent.changeText(await screen.findByLabelText('输入消息'), '在吗');
  fireEvent.press(screen.getByRole('button', { name: '发送' }));
  expect(await screen.findByLabelText('我说：在吗，发送失败')).toBeTruthy();
  // The send did start, so its pending notice stays in the list. Neither the failure nor the two
  // stored messages add another.
  expect(nodeAnnouncer.announced).toEqual(['小智正在回复']);
});
