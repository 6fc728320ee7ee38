/*
 * Drives the conversation screen the way a user does, by labels, texts and gestures, with the
 * session service, the store and a test server behind it. A test stores messages and sets the
 * server's answers first, then calls openChat, acts, and compares the screen with the requests,
 * the stored rows and the toasts. Stored conversations number their messages from id 1000 and text
 * 消息0, one minute apart, which ties a text on the screen to an id in a request. A Gate holds an
 * answer back while the state in between is looked at, and is opened before the test ends.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Keyboard, TextInput } from 'react-native';

import { findUserChatMessages, saveUserChatMessage } from '../../db/message';
import { findUserChatSessions } from '../../db/session';
import { nodeBackPress } from '../../platform/back_press/node';
import { setShare } from '../../platform/share';
import { nodeShare, sharedTexts } from '../../platform/share/node';
import { shareMarkdown } from '../../model/share_markdown';
import { chatSessionService } from '../../service/session';
import { snackbarService } from '../../service/snackbar';
import { toasts } from '../../testing/app_state';
import { CHAT_BOT, sendAnswer, setUpChatTests, storeConversation } from '../../testing/chat_screens';
import {
  botJsonOf,
  collectionJsonOf,
  collectionMessageJsonOf,
  makeBot,
  makeMessage,
  messageJsonOf,
  MINUTE,
  T0,
  timesJsonAt,
  USER_ID,
} from '../../testing/fixtures';
import { Gate } from '../../testing/gate';
import { renderRoot, topRoute } from '../../testing/render_app';
import { answerBy, envelope, requestsTo } from '../../testing/test_server';
import { AppPageRoute } from '../../x/route';
import { navigationRef } from '../navigation';

const server = setUpChatTests();
/**
 * The bot in the server's JSON form, for answers. openChat hands the service the same bot in the
 * app's own form.
 */
const BOT = botJsonOf({ id: 3, name: '小智', ...CHAT_BOT });

/** Opens the conversation with bot 3 as its openers do: the service is handed the bot first. */
function openChat() {
  chatSessionService.conversationOf(3, makeBot(3, { name: '小智', ...CHAT_BOT }));
  // The route carries the bot's id and nothing else, so name and suggestions have to come from
  // what the service was just given.
  renderRoot({ name: 'ChatSessionPage', params: { botId: 3 } });
}

/** The title bar's text. */
function title(): unknown {
  // getByRole throws unless exactly one heading is shown, so this also fails while two title bars
  // are on the screen.
  return screen.getByRole('heading').props.children;
}

/** The multi-select row of the message showing `text`. */
function checkboxOf(text: string) {
  // The search stays inside each checkbox row, so a text shown elsewhere, in the title for
  // instance, does not count.
  const box = screen.getAllByRole('checkbox').find((b) => within(b).queryByText(text) !== null);
  if (!box) throw new Error(`no selection row shows ${text}`);
  return box;
}

/** A long press on the first entry showing `text`, once it is shown. */
async function holdOn(text: string) {
  const [entry] = await screen.findAllByText(text);
  fireEvent(entry, 'longPress', { nativeEvent: { pageX: 200, pageY: 400 } });
}

async function scrollTo(y: number) {
  await act(async () => {
    // Jest lays nothing out, so the event brings its own sizes: 5000 of content in a window of
    // 800. Here y is the distance from the top of the list, where the oldest messages are. The
    // async act lets a fetch started by the scroll get going.
    fireEvent.scroll(screen.getByTestId('chat-message-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 400, height: 5000 },
        layoutMeasurement: { width: 400, height: 800 },
      },
    });
  });
}

// The back press handlers outlive a rendered screen, so they are cleared for the next test.
afterEach(() => nodeBackPress.reset());

describe('suggestions and sending', () => {
  it('a chip sends its text; chips go and the title shows typing until the reply is in', async () => {
    const gate = new Gate();
    answerBy(server(), {
      'POST /api/chat/send': () => ({
        ...sendAnswer(42, BOT, '你能做什么？', '我能**回答问题**'),
        after: gate.opened,
      }),
    });
    openChat();
    fireEvent.press(await screen.findByText('你能做什么？'));
    await waitFor(() => expect(title()).toBe('对方正在输入...'));
    expect(screen.queryByText('讲个笑话')).toBeNull();
    // The title changes before the request has left, so the request needs a wait of its own before
    // its body can be read.
    await waitFor(() => expect(requestsTo(server(), '/api/chat/send', 'POST')).toHaveLength(1));
    // No session exists yet, so the request names the local one: bot 3's id negated, -3.
    expect(JSON.parse(server().last.body)).toEqual({ content: '你能做什么？', bot_id: 3, session_id: -3 });

    gate.open();
    // The asterisks of the Markdown answer are gone from the drawn text.
    expect(await screen.findByText('我能回答问题')).toBeTruthy();
    expect(title()).toBe('小智');
    // The conversation began as session -3, but the answer names 42. Both messages are found under
    // the new id, with the ids the server gave them.
    expect((await findUserChatMessages(42)).map((m) => m.id)).toEqual(['501', '502']);
  });

  it('shows the message as pending in the very update of the tap, before the service has stored anything', async () => {
    const gate = new Gate();
    // The held answer is a refusal, so letting it go ends the send with an error mark, which the
    // test can wait for.
    answerBy(server(), { 'POST /api/chat/send': () => ({ ...envelope(null, 1101), after: gate.opened }) });
    openChat();
    fireEvent.changeText(await screen.findByLabelText('输入消息'), '马上出现');
    fireEvent.press(screen.getByText('发送'));
    // getBy and not findBy: the message has to be there when the press returns, with no time for a
    // store or a server to answer.
    expect(screen.getByText('马上出现')).toBeTruthy();
    expect(title()).toBe('对方正在输入...');
    expect(screen.getByLabelText('输入消息').props.value).toBe('');
    // Let the send end, so that nothing stays pending for the next test.
    gate.open();
    expect(await screen.findByLabelText('发送失败，点按重新编辑')).toBeTruthy();
    expect(toasts).toContain('同一好友不能同时发送多条消息，请等待');
  });

  it('offers only copy for the message being sent: it cannot be deleted while on its way', async () => {
    const gate = new Gate();
    answerBy(server(), { 'POST /api/chat/send': () => ({ ...envelope(null, 1101), after: gate.opened }) });
    openChat();
    fireEvent.changeText(await screen.findByLabelText('输入消息'), '还在路上');
    fireEvent.press(screen.getByText('发送'));
    await holdOn('还在路上');
    // The whole menu is compared, so any entry besides 复制 fails the test, not just a delete.
    expect(screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel)).toEqual(['复制']);
    // The send is brought to its end here too, so that no pending message reaches the next test.
    gate.open();
    expect(await screen.findByLabelText('发送失败，点按重新编辑')).toBeTruthy();
    expect(toasts).not.toContain('删除成功');
  });

  it.each([
    ['only the greeting still shows the suggestions', 'system', true],
    ['a user message hides them', 'user', false],
  ])('%s', async (_name, role, shown) => {
    // Zero messages stores the session alone, so the one saved next is the only message and its
    // role decides the case.
    await storeConversation(-3, makeBot(3, CHAT_BOT), 0);
    await saveUserChatMessage(makeMessage('t-greeting', -3, T0, { role, content: '您已添加 小智 为好友' }));
    openChat();
    expect(await screen.findByText('您已添加 小智 为好友')).toBeTruthy();
    // A query returns null where getBy would throw, which lets one line check both the shown and
    // the hidden case.
    expect(screen.queryByText('讲个笑话') !== null).toBe(shown);
  });

  it('a refusal shows its toast and the error mark; the mark puts the text back', async () => {
    answerBy(server(), { 'POST /api/chat/send': () => envelope('refused', 1102) });
    openChat();
    // The blanks around the text are there to be trimmed: what the mark puts back, and what is
    // stored, is 有敏感词 without them.
    fireEvent.changeText(await screen.findByLabelText('输入消息'), '  有敏感词  ');
    fireEvent.press(screen.getByText('发送'));
    const mark = await screen.findByLabelText('发送失败，点按重新编辑');
    expect(toasts).toContain('发送的内容包含敏感词');
    // A refused text does not come back by itself; the input stays empty until the mark is
    // pressed.
    expect(screen.getByLabelText('输入消息').props.value).toBe('');
    fireEvent.press(mark);
    expect(screen.getByLabelText('输入消息').props.value).toBe('有敏感词');
    // The failed message is stored and comes back when the conversation is opened again.
    const stored = await findUserChatMessages(-3);
    // The refusal brought no session from the server, so the message stays under -3. Its status
    // keeps the reason, which lets the mark be drawn again later.
    expect(stored.map((m) => [m.message.content, m.status])).toEqual([['有敏感词', 'sensitive_prompt']]);
  });
});

describe('deleting', () => {
  it('removes the newest message on the server and in the store and moves the preview back', async () => {
    await storeConversation(5, makeBot(3, CHAT_BOT), 4);
    openChat();
    await holdOn('消息3');
    fireEvent.press(screen.getByLabelText('删除'));
    await waitFor(() => expect(toasts).toContain('删除成功'));
    const calls = requestsTo(server(), '/api/chat/session/5/messages', 'DELETE');
    // The ids travel in the query and not in a body. The fourth message, 消息3, has id 1003.
    expect(calls.map((c) => c.query.message_ids)).toEqual(['1003']);
    expect(screen.queryByText('消息3')).toBeNull();
    expect((await findUserChatMessages(5)).map((m) => m.id)).toEqual(['1000', '1001', '1002']);
    const [row] = await findUserChatSessions();
    // Preview and time both fall back to the message before: 消息2 is the third one, two minutes
    // after T0. With the time left as it was, the row would keep the place of a message that is
    // gone.
    expect(row.latest).toBe('消息2');
    expect(row.updatedTime).toBe(T0 + 2 * MINUTE);
  });

  it('deletes a failed message locally only', async () => {
    await storeConversation(5, makeBot(3, CHAT_BOT), 2);
    // A message that failed to send has a local id the server does not know, so there is nothing
    // to ask the server to delete.
    await saveUserChatMessage(
      makeMessage('tfailed', 5, T0 + 9 * MINUTE, { content: '没发出去', status: 'network_error' }),
    );
    openChat();
    await holdOn('没发出去');
    fireEvent.press(screen.getByLabelText('删除'));
    await waitFor(() => expect(toasts).toContain('删除成功'));
    expect(requestsTo(server(), '/api/chat/session/5/messages', 'DELETE')).toEqual([]);
    expect((await findUserChatMessages(5)).map((m) => m.id)).toEqual(['1000', '1001']);
  });

  it('a failed server call leaves the list and the store as they were', async () => {
    await storeConversation(5, makeBot(3, CHAT_BOT), 2);
    answerBy(server(), { 'DELETE /api/chat/session/5/messages': () => envelope('no', 1) });
    openChat();
    await holdOn('消息1');
    fireEvent.press(screen.getByLabelText('删除'));
    await waitFor(() =>
      expect(requestsTo(server(), '/api/chat/session/5/messages', 'DELETE')).toHaveLength(1),
    );
    // The request has arrived, but its refusal may not be handled yet. The pause lets that happen
    // before the test checks that nothing was removed.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByText('消息1')).toBeTruthy();
    expect(toasts).not.toContain('删除成功');
    expect(await findUserChatMessages(5)).toHaveLength(2);
  });
});

/** Collection 9 of bot 3 holding `messages`, as the server answers a collect. */
const collected = (messages: Record<string, unknown>[]) =>
  collectionJsonOf({ id: 9, user_id: USER_ID, tags: [], bot: BOT, ...timesJsonAt(T0), messages });

describe('collecting', () => {
  it('collects from the menu, offers "添加标签", and the tag page saves the tags', async () => {
    await storeConversation(5, makeBot(3, CHAT_BOT), 2);
    // The answer's collection id, 9, is what the tag page later needs for its PUT; the menu action
    // itself knows only messages and a bot.
    answerBy(server(), {
      'POST /api/chat/collection': () =>
        envelope(
          collected([
            collectionMessageJsonOf({
              id: 1,
              collection_id: 9,
              message: { role: 'assistant', content: '消息1' },
              ...timesJsonAt(T0),
            }),
          ]),
        ),
    });
    openChat();
    await holdOn('消息1');
    fireEvent.press(screen.getByLabelText('收藏'));
    expect(await screen.findByText('收藏成功')).toBeTruthy();
    const body = JSON.parse(requestsTo(server(), '/api/chat/collection', 'POST')[0].body);
    expect(body.bot_id).toBe(3);
    expect(body.messages.map((m: { id: string }) => m.id)).toEqual(['1001']);

    fireEvent.press(screen.getByText('添加标签'));
    await waitFor(() => expect(topRoute()).toBe('CollectionTagPage'));
    // The snack bar belongs to the chat page's action, so it has to be gone once its button has
    // led to another page.
    expect(snackbarService.getSnapshot()).toBeNull();
    const field = await screen.findByLabelText('输入标签');
    fireEvent.changeText(field, '学习');
    // The field is submitted before saving, and the saved body then holds its text as one tag.
    fireEvent(field, 'submitEditing');
    fireEvent.press(screen.getByText('保存'));
    await waitFor(() => expect(topRoute()).toBe('ChatSessionPage'));
    expect(JSON.parse(requestsTo(server(), '/api/chat/collection/9', 'PUT')[0].body)).toEqual({
      tags: ['学习'],
    });
    expect(toasts).toContain('保存成功');
  });

  it('a business refusal says "未知错误" and shows no snack bar', async () => {
    await storeConversation(5, makeBot(3, CHAT_BOT), 2);
    answerBy(server(), { 'POST /api/chat/collection': () => envelope('no', 1201) });
    openChat();
    await holdOn('消息1');
    fireEvent.press(screen.getByLabelText('收藏'));
    await waitFor(() => expect(toasts).toContain('未知错误'));
    expect(screen.queryByText('收藏成功')).toBeNull();
  });
});

describe('multi-select', () => {
  it('starts with the pressed message; the bar collects the picked ones in list order', async () => {
    await storeConversation(5, makeBot(3, CHAT_BOT), 4);
    // An empty collection is enough here: this test looks at what is sent, not at what comes back.
    answerBy(server(), { 'POST /api/chat/collection': () => envelope(collected([])) });
    openChat();
    await holdOn('消息2');
    fireEvent.press(screen.getByLabelText('多选'));
    await screen.findAllByRole('checkbox');
    // Only the message that was held is ticked on entering the mode.
    expect(
      ['消息0', '消息1', '消息2', '消息3'].map((t) => checkboxOf(t).props.accessibilityState.checked),
    ).toEqual([false, false, true, false]);
    fireEvent.press(checkboxOf('消息0'));
    fireEvent.press(screen.getByLabelText('收藏'));
    await waitFor(() => expect(requestsTo(server(), '/api/chat/collection', 'POST')).toHaveLength(1));
    const body = JSON.parse(server().last.body);
    // 消息2 was picked before 消息0, yet the ids go out as 1000, 1002: the order is that of the list,
    // not of the taps.
    expect(body.messages.map((m: { id: string }) => m.id)).toEqual(['1000', '1002']);
    // The bar's action left the mode.
    expect(screen.queryAllByRole('checkbox')).toEqual([]);
  });

  it('with nothing selected the actions are disabled', async () => {
    await storeConversation(5, makeBot(3, CHAT_BOT), 2);
    openChat();
    await holdOn('消息1');
    fireEvent.press(screen.getByLabelText('多选'));
    await screen.findAllByRole('checkbox');
    // Unticking the last message does not leave the mode; the rows stay and the bar's actions are
    // disabled instead.
    fireEvent.press(checkboxOf('消息1'));
    expect(checkboxOf('消息1')).not.toBeChecked();
    expect(screen.getByLabelText('收藏')).toBeDisabled();
    expect(screen.getByLabelText('分享')).toBeDisabled();
    expect(screen.getByLabelText('删除')).toBeDisabled();
  });
});

describe('sharing', () => {
  beforeEach(() => {
    // Emptied in place, since nodeShare goes on writing to this same array.
    sharedTexts.length = 0;
  });
  // Some tests below put in a share of their own, which would otherwise stay for the tests after
  // them.
  afterEach(() => setShare(nodeShare));

  // Picks 消息2 first and 消息0 second, against the list order, so a share in order of taps would be
  // noticed. The stored messages are returned to build the expected text from.
  async function selectingFirstAndThird() {
    const { messages } = await storeConversation(5, makeBot(3, { name: '小智', ...CHAT_BOT }), 4);
    openChat();
    await holdOn('消息2');
    fireEvent.press(screen.getByLabelText('多选'));
    await screen.findAllByRole('checkbox');
    fireEvent.press(checkboxOf('消息0'));
    return messages;
  }

  it('the bar shares the picked messages in list order and leaves the mode', async () => {
    const messages = await selectingFirstAndThird();
    fireEvent.press(screen.getByLabelText('分享'));
    await waitFor(() => expect(screen.queryAllByRole('checkbox')).toEqual([]));
    expect(sharedTexts.map((s) => [s.title, s.text])).toEqual([
      ['与 小智 的聊天记录', shareMarkdown([messages[0], messages[2]], '小智')],
    ]);
  });

  // A share that resolves to false was closed by the user, which is no error and shows no toast.
  // One that throws gets 分享失败. Both have to keep the selection, so that the user can try again.
  it.each<[string, () => Promise<boolean>, string | null]>([
    ['a closed share sheet', async () => false, null],
    [
      'a failure',
      async () => {
        throw new Error('no share target');
      },
      '分享失败',
    ],
  ])('after %s the picked messages stay picked', async (_name, share, toast) => {
    setShare({ share });
    await selectingFirstAndThird();
    // The async act lets the promise of the share settle, so the checks below see the state after
    // it and not during it.
    await act(async () => {
      fireEvent.press(screen.getByLabelText('分享'));
    });
    expect(toasts.includes('分享失败')).toBe(toast !== null);
    expect(['消息0', '消息1', '消息2'].map((t) => checkboxOf(t).props.accessibilityState.checked)).toEqual([
      true,
      false,
      true,
    ]);
  });

  it('a second tap on the bar while the share sheet is coming up shares nothing more', async () => {
    const gate = new Gate();
    // Stays pending until the gate opens, as a share sheet does while it comes up, so the second
    // tap falls within the first share.
    const share = jest.fn(() => gate.opened.then(() => true));
    setShare({ share });
    await selectingFirstAndThird();
    fireEvent.press(screen.getByLabelText('分享'));
    fireEvent.press(screen.getByLabelText('分享'));
    await act(async () => gate.open());
    // Leaving the mode shows that the first share has ended, and only then is the number of calls
    // final.
    await waitFor(() => expect(screen.queryAllByRole('checkbox')).toEqual([]));
    expect(share).toHaveBeenCalledTimes(1);
  });

  it('a ticked message still on its way is shared with the others', async () => {
    await storeConversation(5, makeBot(3, { name: '小智', ...CHAT_BOT }), 2);
    const gate = new Gate();
    answerBy(server(), {
      'POST /api/chat/send': () => ({ ...sendAnswer(5, BOT, '还在路上', '到了'), after: gate.opened }),
    });
    openChat();
    fireEvent.changeText(await screen.findByLabelText('输入消息'), '还在路上');
    fireEvent.press(screen.getByText('发送'));
    await holdOn('消息1');
    fireEvent.press(screen.getByLabelText('多选'));
    await screen.findAllByRole('checkbox');
    fireEvent.press(checkboxOf('还在路上'));
    expect(checkboxOf('还在路上')).toBeChecked();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('分享'));
    });
    expect(sharedTexts).toHaveLength(1);
    // The shared text puts a rule between messages, and each part opens with a line naming the
    // sender, followed by a blank line. Cutting at the first blank line leaves the message: a
    // heading, two line breaks and 消息1 become 消息1.
    const parts = sharedTexts[0].text.split('\n\n---\n\n');
    expect(parts.map((part) => part.slice(part.indexOf('\n\n') + 2).trimEnd())).toEqual([
      '消息1',
      '还在路上',
    ]);
    // The reply still arrives after the share, so sharing a pending message does not disturb its
    // send.
    gate.open();
    expect(await screen.findByText('到了')).toBeTruthy();
  });

  it("the bubble menu shares that one message under the bot's name", async () => {
    const { messages } = await storeConversation(5, makeBot(3, { name: '小智', ...CHAT_BOT }), 3);
    openChat();
    await holdOn('消息1');
    fireEvent.press(screen.getByLabelText('分享'));
    await waitFor(() => expect(sharedTexts).toHaveLength(1));
    expect(sharedTexts[0].text).toBe(shareMarkdown([messages[1]], '小智'));
    expect(sharedTexts[0].text).toMatch(/^\*\*小智\*\* · /);
  });
});

describe('leaving multi-select mode', () => {
  /** The home screen with the conversation of bot 3 open above it, in multi-select mode. */
  async function selecting() {
    const { session } = await storeConversation(5, makeBot(3, { name: '小智', ...CHAT_BOT }), 2);
    // The conversation is pushed on top of the home screen, unlike in openChat, so that there is a
    // screen below to go back to.
    renderRoot({ name: 'HomePage' });
    await waitFor(() => expect(topRoute()).toBe('HomePage'));
    act(() => {
      chatSessionService.conversationOf(session.botId, session.bot);
      AppPageRoute.push('ChatSessionPage', { botId: session.botId });
    });
    await holdOn('消息1');
    fireEvent.press(screen.getByLabelText('多选'));
    expect(await screen.findAllByRole('checkbox')).toHaveLength(2);
  }

  /** The stack, bottom first; a conversation with its bot's id. */
  const names = () =>
    navigationRef.getRootState()?.routes.map((r) => {
      // With the id in the name, the conversation with bot 4 taking the place of the one with bot
      // 3 can be told from no change at all.
      const botId = (r.params as { botId?: number } | undefined)?.botId;
      return botId === undefined ? r.name : `${r.name} ${botId}`;
    });

  // Each of these removes the screen while it is selecting. Holding them up as a back press is
  // held would leave the user on a conversation that has to go.
  it.each([
    ['a 401 resets the stack to the login', () => AppPageRoute.resetTo('LoginPage'), ['LoginPage']],
    [
      'the bot page opens another conversation above the first screen',
      () => AppPageRoute.pushAboveFirst('ChatSessionPage', { botId: 4 }),
      ['HomePage', 'ChatSessionPage 4'],
    ],
    ['a deleted contact returns to the first screen', () => AppPageRoute.popToFirst(), ['HomePage']],
  ])('lets through what the user did not ask with the back press: %s', async (_name, navigate, stack) => {
    await selecting();
    act(() => {
      // The second case opens bot 4's conversation, so the service is handed that bot first; the
      // other two cases are not affected.
      chatSessionService.conversationOf(4, makeBot(4, CHAT_BOT));
      navigate();
    });
    await waitFor(() => expect(names()).toEqual(stack));
  });

  // A hardware back and the title bar's arrow reach the page by different ways, so each is tried.
  it.each([
    ['back press', () => nodeBackPress.pressBack()],
    ['title bar back', () => navigationRef.goBack()],
  ])('the %s only leaves the mode; the next one closes the screen', async (_name, back) => {
    await selecting();
    act(() => {
      back();
    });
    await waitFor(() => expect(screen.queryAllByRole('checkbox')).toEqual([]));
    // The first back is used up by the mode: the stack is still whole, and the second back is the
    // one that removes the screen.
    expect(names()).toEqual(['HomePage', 'ChatSessionPage 3']);
    act(() => {
      back();
    });
    await waitFor(() => expect(names()).toEqual(['HomePage']));
  });
});

describe('the keyboard', () => {
  it('stays open when the error mark puts the text back into the input', async () => {
    await storeConversation(5, makeBot(3, CHAT_BOT), 1);
    await saveUserChatMessage(
      makeMessage('tfailed', 5, T0 + MINUTE, { content: '再发一次', status: 'network_error' }),
    );
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    // The spy sits on the prototype because the input does not exist yet; it is created when
    // openChat renders.
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    try {
      openChat();
      const mark = await screen.findByLabelText('发送失败，点按重新编辑');
      // A tap: the touch ends on the mark, which takes it.
      fireEvent(mark, 'touchEnd');
      fireEvent.press(mark);
      expect(screen.getByLabelText('输入消息').props.value).toBe('再发一次');
      expect(focus).toHaveBeenCalled();
      // Focus alone would not be enough: a dismissal followed by a new focus would make the
      // keyboard close and open again.
      expect(dismiss).not.toHaveBeenCalled();
    } finally {
      // In the finally block, so that a failed check does not leave the spies in place for other
      // tests.
      dismiss.mockRestore();
      focus.mockRestore();
    }
  });
});

describe('paging', () => {
  it('fetches an older page near the top, anchored at the oldest message, until a page is empty', async () => {
    // The stored messages start 500 minutes after T0, which leaves room before them for the older
    // pages, dated T0.
    await storeConversation(5, makeBot(3, CHAT_BOT), 50, T0 + 500 * MINUTE);
    let pages = [
      [
        messageJsonOf({
          id: '900',
          session_id: 5,
          message: { role: 'user', content: '更早的消息' },
          ...timesJsonAt(T0),
        }),
        messageJsonOf({
          id: '899',
          session_id: 5,
          message: { role: 'user', content: '最早的消息' },
          ...timesJsonAt(T0),
        }),
      ],
      [],
    ];
    // Each request takes the next page off the list, and an empty one once the list is used up.
    answerBy(server(), {
      'GET /api/chat/session/5/messages': () => envelope(pages.shift() ?? []),
    });
    openChat();
    // Matches 消息40 to 消息49, the newest ten: the list opens at its end, so they are the first to be
    // drawn.
    await screen.findAllByText(/消息4\d/);
    const fetched = () => requestsTo(server(), '/api/chat/session/5/messages', 'GET');
    // The user keeps scrolling near the top; a page is fetched once the previous one is in.
    const scrollUntil = (n: number) =>
      waitFor(async () => {
        // The scroll is inside the wait, so it is repeated at each try. A single one could fall
        // while the page before is still on its way and start nothing.
        await scrollTo(120);
        expect(fetched()).toHaveLength(n);
      });
    await scrollUntil(1);
    // The stored messages have ids 1000 to 1049, so the first page is asked for before 1000.
    expect(server().last.query).toEqual({ limit: '100', message_id: '1000' });
    await scrollUntil(2);
    // The page came newest first, 900 and then 899, so the next request is anchored at 899, the
    // oldest message now known.
    expect(server().last.query.message_id).toBe('899');
    // That page was empty: no more fetching for as long as the page is open.
    pages = [
      [
        messageJsonOf({
          id: '800',
          session_id: 5,
          message: { role: 'user', content: 'x' },
          ...timesJsonAt(T0),
        }),
      ],
    ];
    // Five scrolls, closer to the top than before and with time between them for a request to
    // leave.
    for (let i = 0; i < 5; i++) {
      await scrollTo(50);
      await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    }
    expect(fetched()).toHaveLength(2);
  });

  // Each case misses one condition for paging: 49 messages are one too few even at the very top,
  // and with 50 a distance of 200 is already too far. The test above has 50 messages at a distance
  // of 120 and does fetch.
  it.each([
    ['49 messages never page', 49, 0, 0],
    ['50 messages farther than 200 from the top do not page', 50, 200, 0],
  ])('%s', async (_name, count, y, requests) => {
    await storeConversation(5, makeBot(3, CHAT_BOT), count);
    openChat();
    await screen.findAllByText(/消息\d+/);
    await scrollTo(y);
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(requestsTo(server(), '/api/chat/session/5/messages', 'GET')).toHaveLength(requests);
  });
});
