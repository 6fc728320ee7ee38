/*
 * Renders the whole app at its home screen and checks the chats tab against the session service,
 * the database and a test server working together. A test first stores conversations, then calls
 * renderRoot, finds rows by their text, and compares the screen with the stored rows and the
 * received requests. Row menus go through holdRow and deleteRow. Where a state lasts only a
 * moment, a Gate or a held database keeps it in place until the test lets go. The last group
 * replaces the clock and leaves the real timers running.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AppState, type AppStateStatus, StyleSheet } from 'react-native';

import { findUserChatMessages, saveUserChatMessage } from '../../db/message';
import { searchBacklog } from '../../db/search';
import { findUserChatSessions } from '../../db/session';
import { searchService } from '../../service/search';
import { chatSessionService } from '../../service/session';
import { saveSessionSnapshot } from '../../service/session_snapshot';
import { toasts } from '../../testing/app_state';
import { CHAT_BOT, setUpChatTests, storeConversation } from '../../testing/chat_screens';
import {
  botJsonOf,
  makeBot,
  makeMessage,
  messageJsonOf,
  MINUTE,
  sessionJsonOf,
  T0,
  timesJsonAt,
  USER_ID,
} from '../../testing/fixtures';
import { Gate } from '../../testing/gate';
import { renderRoot, topRoute } from '../../testing/render_app';
import { holdDatabase } from '../../testing/store';
import { lightColors } from '../../theme';
import { answerBy, envelope, requestsTo } from '../../testing/test_server';
import { GlobalLoader } from '../../widget/loading';

const server = setUpChatTests();

/**
 * Waits until the text is drawn and takes its first match. fireEvent sends just the event it is
 * given, so the pressIn that a finger would cause before a long press is sent by hand, at the same
 * point.
 */
async function holdRow(text: string) {
  const [row] = await screen.findAllByText(text);
  fireEvent(row, 'pressIn', { nativeEvent: { pageX: 120, pageY: 300 } });
  fireEvent(row, 'longPress', { nativeEvent: { pageX: 120, pageY: 300 } });
}

/**
 * Goes from the row's menu to the dialog and answers it. The pause at the end is no proof that a
 * deletion is over, so callers that confirm still use waitFor for its outcome.
 */
async function deleteRow(text: string, confirm: boolean) {
  await holdRow(text);
  fireEvent.press(await screen.findByText('删除该聊天'));
  fireEvent.press(await screen.findByText(confirm ? '确认' : '取消'));
  // The deletion's steps run first: a waitFor polling from the press on holds them up here by
  // seconds (15 under a loaded CI), though the service deletes in a few milliseconds.
  await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
}

describe('the search button of the title bar', () => {
  it('opens the search page with its field focused, the chats tab below it', async () => {
    await storeConversation(5, makeBot(3, { name: '小智', ...CHAT_BOT }), 2);
    renderRoot({ name: 'HomePage' });
    await screen.findByText('小智');
    fireEvent.press(screen.getByLabelText('搜索'));
    const field = await screen.findByPlaceholderText('搜索联系人和聊天记录');
    expect(topRoute()).toBe('SearchPage');
    // Jest's text input keeps no focus of its own: the field asks for it as it is drawn (the
    // end-to-end test types into it at once).
    expect(field.props.autoFocus).toBe(true);

    fireEvent.press(screen.getByLabelText('返回'));
    await waitFor(() => expect(topRoute()).toBe('HomePage'));
    expect(screen.getByText('小智')).toBeTruthy();
  });

  it('is on the chats tab alone', async () => {
    renderRoot({ name: 'HomePage' });
    expect(await screen.findByLabelText('搜索')).toBeTruthy();
    fireEvent.press(screen.getByText('通讯录'));
    await waitFor(() => expect(screen.queryByLabelText('搜索')).not.toBeOnTheScreen());
  });
});

describe('ChatSessionListPage', () => {
  it('says how to start when there is no session', async () => {
    renderRoot({ name: 'HomePage' });
    expect(await screen.findByText('请选择好友开始聊天吧~')).toBeTruthy();
  });

  it('never says the list is empty while the stored sessions are being read', async () => {
    await storeConversation(5, makeBot(3, { name: '早的', ...CHAT_BOT }), 2, T0);
    renderRoot({ name: 'HomePage' });
    // Checked straight after the first render, with no await between: while the sessions are null
    // the page draws a blank view, and the text is kept for a list of length 0.
    expect(screen.queryByText('请选择好友开始聊天吧~')).toBeNull();
    await screen.findByText('早的');
    expect(screen.queryByText('请选择好友开始聊天吧~')).toBeNull();
  });

  it('opens a row of the start-up copy on every stored message, before the list is read', async () => {
    const bot = makeBot(3, { name: '小智', ...CHAT_BOT });
    const { session } = await storeConversation(5, bot, 2);
    // This message is written after the session object was built and goes to the database alone.
    // Seeing it later shows that the conversation reads the store and not just the start-up copy.
    await saveUserChatMessage(
      makeMessage('tfailed', 5, T0 + 9 * MINUTE, { content: '没发出去', status: 'network_error' }),
    );
    await saveSessionSnapshot(USER_ID, [session]);
    // The database is still opening: the list can only draw the copy kept from the last run.
    const db = holdDatabase();
    chatSessionService.prefetchFirstScreen();
    renderRoot({ name: 'HomePage' });
    // The row can be pressed although the database is still held, so both the list and the opening
    // of the page work from the copy alone.
    fireEvent.press(await screen.findByText('小智'));
    await waitFor(() => expect(topRoute()).toBe('ChatSessionPage'));
    await act(() => db.release());
    expect(await screen.findByText('没发出去')).toBeTruthy();
    expect(screen.getByText('消息0')).toBeTruthy();
    expect(screen.getByText('消息1')).toBeTruthy();
    expect((await findUserChatMessages(5)).map((m) => m.id)).toEqual(['1000', '1001', 'tfailed']);
  });

  it("starts the search index's build in the background once the list is up", async () => {
    await storeConversation(5, makeBot(3, { name: '小智', ...CHAT_BOT }), 2);
    // Both stored messages still wait to be indexed; the count falls to 0 once the build is
    // through.
    expect(await searchBacklog()).toBe(2);
    renderRoot({ name: 'HomePage' });
    await screen.findByText('小智');
    // The page waits WARM_UP_DELAY_MS, one second, and then for an idle thread, so the build
    // cannot have begun when the row first shows.
    expect(searchService.getSnapshot().building).toBe(false);
    // The library's default timeout of one second would be used up by the page's own delay.
    await waitFor(() => expect(searchService.getSnapshot().building).toBe(true), { timeout: 10_000 });
    await act(() => searchService.whenBuilt());
    expect(await searchBacklog()).toBe(0);
  });

  it('lists the stored sessions, the most recently active first', async () => {
    await storeConversation(5, makeBot(3, { name: '早的', ...CHAT_BOT }), 2, T0);
    await storeConversation(6, makeBot(4, { name: '晚的', ...CHAT_BOT }), 2, T0 + 60 * MINUTE);
    renderRoot({ name: 'HomePage' });
    await screen.findByText('早的');
    // The anchored pattern matches the two names and no preview text. Matches come in tree order,
    // so the array gives the order of the rows.
    const names = screen.getAllByText(/^(早的|晚的)$/).map((n) => n.props.children);
    expect(names).toEqual(['晚的', '早的']);
    // Two stored messages are 消息0 and 消息1, so each of the two rows previews 消息1.
    expect(screen.getAllByText('消息1')).toHaveLength(2);
    // The rows lie on the surface the list draws under them.
    const list = screen.getByTestId('chat-session-list');
    expect(StyleSheet.flatten(list.props.contentContainerStyle).backgroundColor).toBe(lightColors.surface);
  });

  it('shows the typing text on the row while its reply is pending, then the new preview', async () => {
    const { session } = await storeConversation(5, makeBot(3, { name: '小智', ...CHAT_BOT }), 2);
    const gate = new Gate();
    answerBy(server(), {
      'POST /api/chat/send': () => ({
        ...envelope({
          messages: [
            messageJsonOf({
              id: '601',
              session_id: 5,
              message: { role: 'user', content: '在吗' },
              ...timesJsonAt(T0),
            }),
            messageJsonOf({
              id: '602',
              session_id: 5,
              message: { role: 'assistant', content: '在的' },
              ...timesJsonAt(T0),
            }),
          ],
          session: sessionJsonOf({
            id: 5,
            user_id: USER_ID,
            bot: botJsonOf({ id: 3, name: '小智', ...CHAT_BOT }),
            ...timesJsonAt(T0),
          }),
        }),
        after: gate.opened,
      }),
    });
    renderRoot({ name: 'HomePage' });
    await screen.findByText('小智');
    // The braces make the callback return nothing: act would wait for a returned promise, and the
    // reply is held until the gate opens further down.
    act(() => {
      chatSessionService.conversationOf(session.botId, session.bot).send('在吗');
    });
    expect(await screen.findByText('对方正在输入...')).toBeTruthy();
    gate.open();
    expect(await screen.findByText('在的')).toBeTruthy();
    expect(screen.queryByText('对方正在输入...')).toBeNull();
  });

  it('deletes a confirmed session on the server first, then locally', async () => {
    await storeConversation(5, makeBot(3, { name: '小智', ...CHAT_BOT }), 2);
    renderRoot({ name: 'HomePage' });
    await deleteRow('小智', true);
    await waitFor(() => expect(screen.queryByText('小智')).not.toBeOnTheScreen());
    expect(requestsTo(server(), '/api/chat/session/5', 'DELETE')).toHaveLength(1);
    expect(await findUserChatSessions()).toEqual([]);
    expect(await findUserChatMessages(5)).toEqual([]);
    expect(GlobalLoader.isLoading()).toBe(false);
  });

  it('deletes a session the server never saw locally only', async () => {
    // A negative session id, here bot 3's id negated, stands for a conversation that exists on
    // this device only.
    await storeConversation(-3, makeBot(3, { name: '新朋友', ...CHAT_BOT }), 1);
    renderRoot({ name: 'HomePage' });
    await deleteRow('新朋友', true);
    await waitFor(() => expect(screen.queryByText('新朋友')).not.toBeOnTheScreen());
    // Filtered by method and not by path, so a DELETE to any address would fail the test.
    expect(server().received.filter((r) => r.method === 'DELETE')).toEqual([]);
  });

  it('cancelling changes nothing and shows no loader', async () => {
    await storeConversation(5, makeBot(3, { name: '小智', ...CHAT_BOT }), 2);
    renderRoot({ name: 'HomePage' });
    await deleteRow('小智', false);
    // Something that must not happen cannot be waited for, so a request or a loader started by
    // mistake gets 30 ms to show itself.
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(screen.getByText('小智')).toBeTruthy();
    expect(server().received.filter((r) => r.method === 'DELETE')).toEqual([]);
    expect(GlobalLoader.isLoading()).toBe(false);
  });

  it('a failed server call says "网络错误" and keeps the session', async () => {
    await storeConversation(5, makeBot(3, { name: '小智', ...CHAT_BOT }), 2);
    // The server does answer, but with code 1 in the envelope: a refusal has to keep the session
    // just as a lost connection would.
    answerBy(server(), { 'DELETE /api/chat/session/5': () => envelope('no', 1) });
    renderRoot({ name: 'HomePage' });
    await deleteRow('小智', true);
    await waitFor(() => expect(toasts).toContain('网络错误'));
    expect(screen.getByText('小智')).toBeTruthy();
    expect(await findUserChatSessions()).toHaveLength(1);
    expect(GlobalLoader.isLoading()).toBe(false);
  });
});

describe('the times of the rows', () => {
  // The mock reads this variable at each call, so assigning it moves the time at once, also for a
  // page already drawn.
  let clock = 0;
  // Only the clock is set: the store, the server and the timers run as they do.
  beforeEach(() => jest.spyOn(Date, 'now').mockImplementation(() => clock));
  // Gives back the AppState spy of the test below as well as the clock.
  afterEach(() => jest.restoreAllMocks());

  // Months count from 0, so 2 is March: at(5, 23, 45) is 23:45 on 5 March, local time.
  const at = (day: number, hour: number, minute: number, second = 0) =>
    new Date(2024, 2, day, hour, minute, second).getTime();

  it.each([
    { case: 'midnight passes while the list is shown', shown: at(5, 23, 59, 59.9), later: at(6, 0, 0, 1) },
    { case: 'the app comes back on another day', shown: at(5, 23, 50), later: at(7, 9, 0), foreground: true },
  ])('follow the date when $case', async ({ shown, later, foreground }) => {
    const changes: ((state: AppStateStatus) => void)[] = [];
    // Keeps the handlers so that the test can play the system's part. It has to be in place before
    // renderRoot, as components subscribe when they mount.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      changes.push(handler);
      return { remove: () => changes.splice(changes.indexOf(handler), 1) };
    });
    clock = shown;
    // Stored times are in microseconds and Date gives milliseconds, hence the factor of 1000.
    await storeConversation(5, makeBot(3, { name: '小智', ...CHAT_BOT }), 1, at(5, 23, 45) * 1000);
    renderRoot({ name: 'HomePage' });
    expect(await screen.findByText('23:45')).toBeTruthy();

    clock = later;
    // Only the second case reports a return to the foreground; the first has to notice midnight
    // without any such event.
    if (foreground) act(() => changes.forEach((change) => change('active')));

    // The message is from 5 March. Seen on the 6th it is yesterday's, 昨天; seen on the 7th it is
    // two days old and shows its date.
    expect(await screen.findByText(foreground ? '3月5日 23:45' : '昨天 23:45')).toBeTruthy();
  });
});
