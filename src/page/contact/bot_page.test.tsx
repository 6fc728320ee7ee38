/*
 * Renders the bot page inside the app's stack and checks an action in several places at once: the
 * requests sent, the contacts and sessions in memory, the toasts, the loader and the names on the
 * stack. The page is reached either by pressing a directory row, as a stranger, or directly as a
 * contact whose bot has been remembered beforehand. Answers are set before rendering, since the
 * pages below ask the server on their own. Where a state during a request matters, a gate holds
 * the reply; a failing local store is produced by breaking a table.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { saveBotTx } from '../../db/bot';
import { getDatabase } from '../../db/db';
import { Bot } from '../../model/bot';
import { botService } from '../../service/bot';
import { contactService } from '../../service/contact';
import { chatSessionService } from '../../service/session';
import { toasts } from '../../testing/app_state';
import {
  jumpTo,
  LISTED_BOT,
  renderStack,
  settle,
  setUpContactTests,
  untilRequests,
} from '../../testing/contact_screens';
import { botJsonOf, contactJsonOf, USER_ID } from '../../testing/fixtures';
import { Gate } from '../../testing/gate';
import { stackNames } from '../../testing/render_app';
import { breakTable, repairTable } from '../../testing/store';
import { type Answer, answerBy, envelope, requestsTo } from '../../testing/test_server';
import { GlobalLoader } from '../../widget/loading';
import { navigationRef } from '../navigation';

const server = setUpContactTests();

/**
 * The name comes after LISTED_BOT so that it wins; the tests find the row, the profile and the
 * chat page by it.
 */
const BOT = botJsonOf({
  id: 42,
  ...LISTED_BOT,
  name: '诗词先生',
  name_pinyin: 'shicixiansheng',
  context_limit: 10,
});
/** Bot 42 as the user's contact. */
const contactJson = (bot: Record<string, unknown>) => contactJsonOf({ id: 1042, user_id: USER_ID, bot });

/**
 * The given routes are spread last and replace a default of the same key. By default the user has
 * no contacts, the directory lists bot 42 and adding it succeeds.
 */
function serve(routes: Record<string, () => Answer> = {}) {
  answerBy(server(), {
    'GET /api/user/contacts': () => envelope([]),
    'GET /api/marketing/recommended/bot/count': () => envelope(0),
    'GET /api/bot/bots': () => envelope([BOT]),
    'POST /api/user/contact': () => envelope(contactJson({ ...BOT, added: undefined })),
    ...routes,
  });
}

/**
 * Loading the directory has already remembered the bot, so its page is drawn from memory. The
 * closing check makes a press that opened nothing fail here and not later in a test.
 */
async function openFromDirectory() {
  renderStack([{ name: 'HomePage' }, { name: 'BotListPage' }]);
  await untilRequests(server(), '/api/bot/bots', 1);
  await settle();
  fireEvent.press(screen.getByText('诗词先生'));
  await settle();
  expect(stackNames()).toEqual(['HomePage', 'BotListPage', 'BotPage']);
}

/**
 * Remembering comes first, so that the page has its bot at the first drawing and needs no search
 * in the store. `below` puts further pages between home and the bot page.
 */
async function openAsContact(below: { name: 'BotListPage' }[] = []) {
  botService.remember([Bot.fromJson(BOT)]);
  renderStack([{ name: 'HomePage' }, ...below, { name: 'BotPage', params: { botId: 42, isContact: true } }]);
  await settle();
}

function goBack() {
  act(() => {
    navigationRef.goBack();
  });
}

describe('adding from the directory', () => {
  it('adds behind the loader, toasts "添加成功" and turns into "发消息" with the menu', async () => {
    const reply = new Gate();
    // The reply is held until the gate opens; without it the loader could be gone before the test
    // looks.
    serve({ 'POST /api/user/contact': () => ({ ...envelope(contactJson(BOT)), after: reply.opened }) });
    await openFromDirectory();
    expect(screen.queryByLabelText('更多')).toBeNull();
    fireEvent.press(screen.getByText('添加好友'));
    await untilRequests(server(), '/api/user/contact', 1);
    expect(GlobalLoader.isLoading()).toBe(true);
    expect(JSON.parse(requestsTo(server(), '/api/user/contact')[0].body)).toEqual({ bot_id: 42, remark: '' });

    reply.open();
    await settle();
    expect(GlobalLoader.isLoading()).toBe(false);
    expect(toasts).toEqual(['添加成功']);
    expect(screen.getByText('发消息')).toBeTruthy();
    expect(screen.queryByText('添加好友')).toBeNull();
    // The page was opened as a stranger's; the menu appears because the contacts now include the
    // bot.
    expect(screen.getByLabelText('更多')).toBeTruthy();
    // The contacts tab and the chats tab have the bot at once.
    expect(contactService.getSnapshot().map((c) => c.botId)).toEqual([42]);
    // The greeting session's id is the negated bot id, -42 for bot 42.
    expect(chatSessionService.sessions.map((s) => [s.id, s.botId])).toEqual([[-42, 42]]);
  });

  it('marks the directory row "已添加" on the way back', async () => {
    serve();
    await openFromDirectory();
    expect(screen.queryByText('已添加')).toBeNull();
    fireEvent.press(screen.getByText('添加好友'));
    await untilRequests(server(), '/api/user/contact', 1);
    await settle();
    // The directory is frozen while another page covers it, so the mark can be seen only after
    // going back.
    goBack();
    await settle();
    expect(stackNames()).toEqual(['HomePage', 'BotListPage']);
    expect(screen.getByText('已添加')).toBeTruthy();
    // Marked in place, not reloaded.
    expect(requestsTo(server(), '/api/bot/bots')).toHaveLength(1);
  });

  // The two toasts come from different places: a refusal is toasted by the code that adds the
  // contact, a server failure by the transport. Comparing the whole list also proves that no
  // failure is toasted twice.
  it.each([
    { case: 'a business refusal', answer: envelope(null, 1105), shown: ['未知错误'] },
    { case: 'a server failure', answer: { status: 500, body: 'down' }, shown: ['服务器错误'] },
  ])('$case leaves the bot a stranger and toasts $shown', async ({ answer, shown }) => {
    serve({ 'POST /api/user/contact': () => answer });
    await openFromDirectory();
    fireEvent.press(screen.getByText('添加好友'));
    await untilRequests(server(), '/api/user/contact', 1);
    await settle();
    expect(GlobalLoader.isLoading()).toBe(false);
    expect(toasts).toEqual(shown);
    expect(screen.getByText('添加好友')).toBeTruthy();
    expect(screen.queryByLabelText('更多')).toBeNull();
    // Contacts and sessions are touched only after the server has accepted, so a failed add has
    // nothing to undo.
    expect(contactService.getSnapshot()).toEqual([]);
    expect(chatSessionService.sessions).toEqual([]);
  });
});

describe('a contact', () => {
  // The served contact list is empty, so the button and the menu rest on the isContact parameter
  // alone.
  it('shows "发消息" and the menu at once', async () => {
    serve();
    await openAsContact();
    expect(screen.getByText('发消息')).toBeTruthy();
    expect(screen.getByLabelText('更多')).toBeTruthy();
  });

  it('"发消息" leaves only home, switched to the chats tab, and the chat page', async () => {
    serve();
    // The mock is shared by the tests, so calls from earlier ones must not count here.
    jumpTo.mockClear();
    // The directory lies in between to show that the pages above home are dropped, not just the
    // bot page.
    await openAsContact([{ name: 'BotListPage' }]);
    fireEvent.press(screen.getByText('发消息'));
    await settle();
    expect(jumpTo).toHaveBeenCalledTimes(1);
    expect(stackNames()).toEqual(['HomePage', 'ChatSessionPage']);
    expect(screen.getByText('与诗词先生的会话')).toBeTruthy();
  });
});

describe('deleting a contact', () => {
  // Deleting needs something to remove on both tabs: the contact comes with the server's list,
  // which home loads, and the session is added by hand. The last check makes sure the contact has
  // arrived before a test deletes it.
  async function openContactWithSession() {
    serve({ 'GET /api/user/contacts': () => envelope([contactJson(BOT)]) });
    chatSessionService.addNewBotSession(Bot.fromJson(BOT));
    await openAsContact();
    await untilRequests(server(), '/api/user/contacts', 1);
    await settle();
    expect(contactService.getSnapshot().map((c) => c.botId)).toEqual([42]);
  }

  // Stops at the open dialog, so that a test can either cancel or confirm.
  async function chooseDelete() {
    fireEvent.press(screen.getByLabelText('更多'));
    await settle();
    fireEvent.press(screen.getByText('删除联系人'));
    await settle();
    expect(screen.getByText('是否确认删除该联系人？\n删除后相应的聊天记录也会被删除')).toBeTruthy();
  }

  it('cancelling the confirmation changes nothing', async () => {
    await openContactWithSession();
    await chooseDelete();
    fireEvent.press(screen.getByText('取消'));
    await settle();
    // The path with the bot id is used by the delete alone, so no request there means the server
    // was not asked.
    expect(requestsTo(server(), '/api/user/contact/42')).toHaveLength(0);
    expect(contactService.getSnapshot()).toHaveLength(1);
    expect(stackNames()).toEqual(['HomePage', 'BotPage']);
  });

  it('confirming deletes on the server, then from both tabs, and returns home', async () => {
    await openContactWithSession();
    await chooseDelete();
    fireEvent.press(screen.getByText('确认'));
    await untilRequests(server(), '/api/user/contact/42', 1);
    await settle();
    expect(requestsTo(server(), '/api/user/contact/42').map((r) => r.method)).toEqual(['DELETE']);
    expect(contactService.getSnapshot()).toEqual([]);
    expect(chatSessionService.sessions).toEqual([]);
    expect(toasts).toEqual(['删除成功']);
    expect(stackNames()).toEqual(['HomePage']);
    expect(screen.queryByText('诗词先生')).toBeNull();
  });

  it('a contact the server refuses to delete stays everywhere', async () => {
    await openContactWithSession();
    // The refusal comes in the envelope's code. It is no store error, so the page shows no toast
    // of its own.
    answerBy(server(), { 'DELETE /api/user/contact/42': () => envelope(null, 404) });
    await chooseDelete();
    fireEvent.press(screen.getByText('确认'));
    await untilRequests(server(), '/api/user/contact/42', 1);
    await settle();
    expect(GlobalLoader.isLoading()).toBe(false);
    expect(contactService.getSnapshot()).toHaveLength(1);
    expect(chatSessionService.sessions).toHaveLength(1);
    expect(toasts).toEqual([]);
    expect(stackNames()).toEqual(['HomePage', 'BotPage']);
  });
  it('says so when only this device could not drop it, and deleting again completes it', async () => {
    await openContactWithSession();
    // The server deletes it once, then answers as for any bot that is no contact.
    let deleted = false;
    // The comma expression sets the flag and still returns the success, so the first delete is
    // accepted and each later one gets 1201.
    answerBy(server(), {
      'DELETE /api/user/contact/42': () =>
        deleted ? envelope(null, 1201) : ((deleted = true), envelope(null)),
    });
    // The server accepts the delete, then removing the row on the device fails. This order leaves
    // the two sides disagreeing.
    await breakTable('ai_user_contact', 'DELETE');
    await chooseDelete();
    fireEvent.press(screen.getByText('确认'));
    await untilRequests(server(), '/api/user/contact/42', 1);
    await settle();
    expect(toasts).toEqual(['删除失败，请重试']);
    expect(GlobalLoader.isLoading()).toBe(false);
    // The contact stays in memory, which keeps the page and its menu there for another try.
    expect(contactService.getSnapshot()).toHaveLength(1);
    expect(stackNames()).toEqual(['HomePage', 'BotPage']);

    await repairTable('ai_user_contact', 'DELETE');
    await chooseDelete();
    fireEvent.press(screen.getByText('确认'));
    // Requests are counted over the whole test, so 2 stands for the second delete. The server's
    // 1201 must pass as already deleted, or the contact could never be dropped here.
    await untilRequests(server(), '/api/user/contact/42', 2);
    await settle();
    expect(toasts).toEqual(['删除失败，请重试', '删除成功']);
    expect(contactService.getSnapshot()).toEqual([]);
    expect(chatSessionService.sessions).toEqual([]);
    expect(stackNames()).toEqual(['HomePage']);
  });
});

describe('the profile', () => {
  // The 0 guards against treating the limit as missing: it has to appear as "0", like any other
  // number.
  it.each([0, 20])('shows a context limit of %s as it is, with the description', async (limit) => {
    serve();
    botService.remember([Bot.fromJson({ ...BOT, context_limit: limit, description: '熟读唐诗' })]);
    // Without isContact and with an empty contact list the page is a stranger's, hence "添加好友"
    // below.
    renderStack([{ name: 'HomePage' }, { name: 'BotPage', params: { botId: 42 } }]);
    await settle();
    expect(screen.getByText('最大上下文数')).toBeTruthy();
    expect(screen.getByText(String(limit))).toBeTruthy();
    expect(screen.getByText('熟读唐诗')).toBeTruthy();
    expect(screen.getByText('添加好友')).toBeTruthy();
  });
});

describe('finding the bot', () => {
  async function openBotPage(botId: number) {
    renderStack([{ name: 'HomePage' }, { name: 'BotPage', params: { botId, isContact: true } }]);
    // The contacts tab below has loaded.
    await untilRequests(server(), '/api/user/contacts', 1);
    await settle();
  }

  it('reads a bot the app has not been handed since it started from the store', async () => {
    serve();
    // Written straight to the database, past botService, so memory has no bot 42 and the page has
    // to search. The special brief shows that the stored copy is the one drawn.
    await getDatabase().transaction((tx) => saveBotTx(tx, Bot.fromJson({ ...BOT, brief: '存着的简介' })));
    await openBotPage(42);
    expect(screen.getByText('诗词先生')).toBeTruthy();
    expect(screen.getByText('存着的简介')).toBeTruthy();
    expect(screen.getByText('发消息')).toBeTruthy();
  });

  it('offers nothing for a bot it cannot find', async () => {
    serve();
    // Here 404 is a bot id that nothing knows. The page is opened as a contact's, so the missing
    // button and menu are due to the missing bot.
    await openBotPage(404);
    expect(stackNames()).toEqual(['HomePage', 'BotPage']);
    expect(screen.queryByText('发消息')).toBeNull();
    expect(screen.queryByLabelText('更多')).toBeNull();
  });
});
