/*
 * Drives the conversations of a SessionService through sending, restarting, syncing, paging and
 * deleting, and compares what a watcher saw with the stored rows and the requests the server
 * received. A test usually seeds the store, opens the conversation, acts, waits for a snapshot and
 * then checks all sides. The first groups mostly use a development server with a delayed reply;
 * the later group uses a fixture server whose answers wait at gates, which fixes the order of
 * competing operations. A session id below zero is the negated bot id, used until the server has
 * made a session, and message ids starting with t are temporary.
 */
import { setApiOrigin, setRequestTimeLimit } from '../api/api';
import { sendChatMessage, syncUserChatSessions as fetchServerSessions } from '../api/chat';
import { findUserChatMessages, saveUserChatMessage } from '../db/message';
import { saveUserChatSession } from '../db/session';
import { setFetch } from '../platform/fetch';
import { loopbackFetch } from '../platform/fetch/node';
import type { Bot } from '../model/bot';
import { UserChatMessage } from '../model/message';
import {
  contents,
  eventually,
  everyIdOnce,
  messageRows,
  sessionOf,
  sessionRows,
  storedMessage,
  watch,
} from '../testing/chat';
import { type DevServer, devServerForEachTest, unreachableOrigin } from '../testing/dev_server';
import { makeBot } from '../testing/fixtures';
import { Gate } from '../testing/gate';
import { breakTable, holdDatabase } from '../testing/store';
import { answerBy, envelope, fixtureServerForEachTest, TestServer } from '../testing/test_server';
import { recordToasts } from '../testing/toasts';
import { formatUtcIso, now } from '../x/date';
import { getLastMessageID, withLatestOf } from './conversation';
import { SessionService } from './session';
import { userService } from './user';

// Long enough to look at a send while it is on its way.
const REPLY_DELAY_MS = 250;

const dev = devServerForEachTest({ replyDelayMs: REPLY_DELAY_MS });
const botOf = (id: number) => dev.botOf(id);
let server: DevServer;
let service: SessionService;
let toasts: ReturnType<typeof recordToasts>;

// Each test gets its own service and toast record, while the store and the user are those of the
// development server's setup. A second SessionService in a test therefore acts like a restarted
// app.
beforeEach(() => {
  server = dev.server;
  service = new SessionService();
  toasts = recordToasts();
});

afterEach(() => toasts.stop());

/** The conversation as a screen opens it, once its stored messages are in. */
async function opened(bot: Bot, target = service) {
  // Passing the bot along lets a conversation open for a bot that has no session yet. The wait
  // matters: acting before the stored messages are in would mix loading with the step under test.
  const watched = watch(target.conversationOf(bot.id, bot));
  await watched.until((s) => s.loaded, 'the stored messages');
  return watched;
}

/**
 * Also true before a send. It can be waited for right after send() only because send() sets the
 * pending message before it returns.
 */
const idle = (s: { pending: unknown }) => s.pending === null;

describe('sending', () => {
  it('stores the message before it leaves, then puts the server copies and session in its place', async () => {
    const bot = botOf(7);
    service.addNewBotSession(bot);
    // No server session exists yet, so the greeting's session carries the negated bot id.
    expect(service.sessions.map((s) => s.id)).toEqual([-7]);
    const page = await opened(bot);
    expect(contents(page.current())).toEqual([`您已添加 ${bot.name} 为好友`]);

    const conversation = service.conversationOf(7);
    // Taken before the send, so that the later check counts this request alone.
    const sends = server.handled('/api/chat/send');
    expect(conversation.send('你好，介绍一下你自己')).toBe(true);
    // Pending at once, for the screens and the home screen's back press.
    expect(page.current().pending?.message.content).toBe('你好，介绍一下你自己');
    expect(service.getSnapshot().typing).toEqual(new Set([7]));
    expect(service.sendingSize).toBe(1);
    // Stored while the reply is on its way: closing the app now loses nothing.
    await eventually(async () => (await messageRows(-7)).some((r) => r.status === 'sending'));
    // The stored row is looked for before the request, in the order the service must keep: a
    // message that left before it was stored could be lost when the app closes.
    await eventually(() => server.handled('/api/chat/send') === sends + 1, 'the request');

    const done = await page.until(idle, 'the reply');
    expect(service.sendingSize).toBe(0);
    const [session] = service.sessions;
    expect(session.id).toBeGreaterThan(0);
    expect(done.messages.map((m) => m.message.role)).toEqual(['system', 'user', 'assistant']);
    // The greeting is skipped. The other two must carry the server's ids, not temporary ones, and
    // an empty status, which means nothing is wrong or outstanding.
    expect(done.messages.slice(1).every((m) => !m.id.startsWith('t') && m.status === '')).toBe(true);
    expect(session.latest).toBe(done.messages[2].message.content);
    // Looks at every snapshot seen and not just the last: putting the server's copy in before
    // taking the temporary one out would show the message twice for a moment.
    expect(everyIdOnce(page.seen)).toBe(true);

    // The greeting moved along with the session; the outgoing copy is gone.
    expect(await sessionRows()).toEqual([{ id: session.id, bot_id: 7, latest: session.latest }]);
    // Nothing may stay under the local session id, or a later start would find the same message in
    // two sessions.
    expect(await messageRows(-7)).toEqual([]);
    expect((await findUserChatMessages(session.id)).map((m) => m.id)).toEqual(done.messages.map((m) => m.id));
    expect(toasts.texts).toEqual([]);
  });

  it('lists a conversation without a session only once its first message is sent', async () => {
    const bot = botOf(2);
    const page = await opened(bot);
    expect(service.sessions).toEqual([]);
    expect(await sessionRows()).toEqual([]);
    service.conversationOf(2).send('在吗');
    // Has to be seen within the reply delay: once the reply is in, the session id is no longer -2
    // but the server's.
    await eventually(() => service.sessions.length === 1, 'the listed session');
    expect(service.sessions[0].id).toBe(-2);
    await page.until(idle);
    expect(service.sessions.map((s) => s.id)).toEqual([expect.any(Number)]);
    expect(service.sessions[0].id).toBeGreaterThan(0);
  });

  it('refuses a second send while one is pending: one pending message per bot', async () => {
    const page = await opened(botOf(3));
    const conversation = service.conversationOf(3);
    const sends = server.handled('/api/chat/send');
    expect(conversation.send('第一个')).toBe(true);
    // The second text is turned away, not queued: false tells the caller so, and neither the
    // messages nor the request count show any trace of it.
    expect(conversation.send('第二个')).toBe(false);
    await page.until(idle);
    expect(contents(page.current())).toEqual(['第一个', expect.any(String)]);
    expect(server.handled('/api/chat/send')).toBe(sends + 1);
  });

  it('keeps two bots apart while both are sending', async () => {
    const first = await opened(botOf(3));
    const second = await opened(botOf(4));
    service.conversationOf(3).send('第一个问题');
    service.conversationOf(4).send('第二个问题');
    // Both sends are under way before either is waited for, so a pending state shared between bots
    // would show up here or in the two waits that follow.
    expect(service.getSnapshot().typing).toEqual(new Set([3, 4]));
    await first.until(idle);
    await second.until(idle);
    expect(contents(first.current())[0]).toBe('第一个问题');
    expect(contents(second.current())[0]).toBe('第二个问题');
    const ids = service.sessions.map((s) => s.id);
    expect(new Set(ids).size).toBe(2);
    expect(service.sessions.map((s) => s.botId).sort()).toEqual([3, 4]);
  });

  // One failing send and what it must leave behind. The toasts are compared in full and in order.
  // Where stored is false the message disappears from the screen and the store, and the status
  // given in the case is not looked at.
  interface RefusalCase {
    name: string;
    botId: number;
    content: string;
    toasts: string[];
    status: string;
    stored: boolean;
    /** Runs before the send; returns what must finish afterwards. */
    arrange?: (bot: Bot) => Promise<() => Promise<unknown>>;
  }

  const refusals: RefusalCase[] = [
    {
      name: '1101 a reply to this bot is still pending',
      botId: 5,
      content: '再问一次',
      toasts: ['同一好友不能同时发送多条消息，请等待'],
      status: 'too_fast',
      stored: true,
      arrange: async (bot) => {
        // Counted before the other request goes out, so that its arrival can be told from earlier
        // ones.
        const sends = server.handled('/api/chat/send');
        // Another device of the user asks the same bot first.
        const earlier = sendChatMessage('先问一个', bot.id, -bot.id);
        // The other request must be at the server first, otherwise it is open which of the two
        // gets refused. The promise is then handed back inside a function: returned bare from an
        // async function it would be awaited at once, and the earlier reply would be over before
        // the send.
        await eventually(() => server.handled('/api/chat/send') > sends);
        return () => earlier;
      },
    },
    {
      name: '1102 sensitive words in the prompt',
      botId: 5,
      content: '这句话里有敏感词',
      toasts: ['发送的内容包含敏感词'],
      status: 'sensitive_prompt',
      stored: true,
    },
    {
      name: '1103 sensitive words in the reply',
      botId: 5,
      content: '请说禁语',
      toasts: ['回答的内容包含敏感词'],
      status: 'sensitive_completion',
      stored: true,
    },
    {
      name: '1105 the bot does not exist',
      botId: 987654,
      content: '你还在吗',
      toasts: ['好友不存在'],
      status: 'none',
      stored: false,
    },
    {
      name: 'another business status (an empty text is refused)',
      botId: 5,
      content: '   ',
      toasts: ['未知错误'],
      status: 'network_error',
      stored: true,
    },
    {
      name: 'the server cannot be reached',
      botId: 5,
      content: '有人吗',
      // The transport's toasts (the send, the check whether it arrived), then the service's.
      toasts: ['网络错误', '网络错误', '网络错误'],
      status: 'network_error',
      stored: true,
      // The origin is changed after the conversation has opened and put back by the returned
      // function once the send has ended.
      arrange: async () => {
        setApiOrigin(await unreachableOrigin());
        return async () => setApiOrigin(server.origin);
      },
    },
  ];

  it.each(refusals)('$name', async (c) => {
    // The development server has no bot with this id, so one is made up locally; the app can hold
    // a bot the server no longer knows.
    const bot = c.botId === 987654 ? makeBot(c.botId) : botOf(c.botId);
    const page = await opened(bot);
    const finish = c.arrange ? await c.arrange(bot) : async () => undefined;

    service.conversationOf(bot.id).send(c.content);
    const done = await page.until(idle);
    // Runs before the checks, so a failing expectation leaves neither the earlier request open nor
    // the origin changed.
    await finish();

    expect(toasts.texts).toEqual(c.toasts);
    expect(service.sendingSize).toBe(0);
    expect(done.messages.map((m) => [m.message.content, m.status])).toEqual(
      c.stored ? [[c.content, c.status]] : [],
    );
    // None of these sends brought back a session, so a message that is kept stays under the
    // negated bot id, with its failure as the stored status.
    const rows = await messageRows(-bot.id);
    expect(rows.map((r) => r.status)).toEqual(c.stored ? [c.status] : []);
  });

  it('turns a failing store into a failed message, and sends nothing', async () => {
    const page = await opened(botOf(6));
    // Broken after opening. A send stores the session and message before the request, so a failing
    // insert ends it early: the request count stays the same and the server has no session.
    await breakTable('ai_user_chat_session', 'INSERT');
    const sends = server.handled('/api/chat/send');
    service.conversationOf(6).send('存不下');
    const done = await page.until(idle);
    expect(toasts.texts).toEqual(['网络错误']);
    expect(done.messages.map((m) => [m.message.content, m.status])).toEqual([['存不下', 'network_error']]);
    expect(server.handled('/api/chat/send')).toBe(sends);
    expect(await fetchServerSessions()).toEqual([]);
  });

  it('still shows the failed message when storing its state fails too', async () => {
    const page = await opened(botOf(9));
    service.conversationOf(9).send('又是敏感词');
    // The row must be in before updates break. Then the first write has succeeded and only the
    // later change of its status fails, which has to happen before the delayed refusal comes back.
    await eventually(async () => (await messageRows(-9)).length === 1);
    await breakTable('ai_user_chat_message', 'UPDATE');
    const done = await page.until(idle);
    expect(toasts.texts).toEqual(['发送的内容包含敏感词']);
    // The status on screen comes from the refusal itself and does not depend on whether it could
    // be written down.
    expect(done.messages.map((m) => m.status)).toEqual(['sensitive_prompt']);
  });
});

describe('start-up', () => {
  it('opens a conversation from the first-screen copy with every stored message, offline', async () => {
    // The list shows the copy kept from the last run; the service has not read the store yet.
    const bot = botOf(7);
    // Session 5 is in the store only. The offsets give the messages distinct times, so their order
    // is settled.
    await saveUserChatSession(sessionOf(5, bot));
    await saveUserChatMessage(storedMessage('m1', 5, '第一条', { offsetUs: 1 }));
    await saveUserChatMessage(storedMessage('m2', 5, '第二条', { offsetUs: 2 }));
    await saveUserChatMessage(
      storedMessage('t-failed', 5, '没发出去', { role: 'user', status: 'network_error', offsetUs: 3 }),
    );
    setApiOrigin(await unreachableOrigin());
    expect(service.sessions).toEqual([]);

    // Nothing was listed, so the conversation has to find session 5 in the store by its bot. Using
    // -7 instead would show an empty chat.
    const page = await opened(bot);
    expect(page.current().messages.map((m) => m.id)).toEqual(['m1', 'm2', 't-failed']);
    // Opening reads and must not rewrite or move what is stored, the failed message included.
    expect((await messageRows(5)).map((r) => r.id)).toEqual(['m1', 'm2', 't-failed']);
  });

  it('shows a send the app was closed during as failed, then as sent once a sync brings its copy', async () => {
    // A server of its own, whose send answer can be held for as long as the first run has to look
    // unfinished. The origin is set back at the end.
    const fixture = await TestServer.start();
    const gate = new Gate();
    try {
      const bot = makeBot(7);
      // The first run: the request leaves and the app is closed before its answer.
      answerBy(fixture, { 'POST /api/chat/send': () => ({ ...envelope(null, 1999), after: gate.opened }) });
      const before = await opened(bot);
      service.conversationOf(7).send('关掉之前');
      // Only now has the request left; the outgoing message read next is what a closed app would
      // leave in the store.
      await eventually(() => fixture.received.length === 1, 'the request');
      const [outgoing] = await findUserChatMessages(-7);
      expect(outgoing.status).toBe('sending');

      // The next run finds it stored, not pending: failed, resendable.
      const restarted = new SessionService();
      // The first service still waits for its answer, yet the new one shares nothing with it but
      // the store. It therefore has no pending message, although the stored status still says
      // sending.
      const after = await opened(bot, restarted);
      expect(after.current().pending).toBeNull();
      expect(after.current().messages.map((m) => [m.id, m.status])).toEqual([[outgoing.id, 'sending']]);

      // The server did store it: its sync brings the copy, which takes the failed one's place.
      const t = formatUtcIso(outgoing.createdTime + 500_000);
      const message = (id: string, role: string, content: string, later: number) => ({
        id,
        session_id: 42,
        message: { role, content },
        created_time: formatUtcIso(outgoing.createdTime + later),
        updated_time: formatUtcIso(outgoing.createdTime + later),
      });
      answerBy(fixture, {
        'GET /api/chat/sync': () =>
          envelope([
            {
              id: 42,
              bot_id: 7,
              user_id: userService.currentUserId,
              created_time: t,
              updated_time: t,
              bot: bot.toJson(),
              messages: [
                message('902', 'assistant', '回答', 900_000),
                message('901', 'user', '关掉之前', 500_000),
              ],
            },
          ]),
      });
      await restarted.syncChatSessions();
      // Two messages and not three: the copy with id 901 replaces the temporary one, and the
      // answer is added. The server lists the newest first, the screen the oldest first.
      const synced = await after.until((s) => s.messages.length === 2, 'the synced copies');
      expect(synced.messages.map((m) => [m.id, m.status])).toEqual([
        ['901', ''],
        ['902', ''],
      ]);
      expect((await findUserChatMessages(42)).map((m) => m.id)).toEqual(['901', '902']);
      before.stop();
    } finally {
      // Lets the held request be answered. Without it the first run's send would stay pending and
      // the wait below would not end.
      gate.open();
      // The first run's send ends too, before the next test's store is opened.
      await eventually(() => service.sendingSize === 0, 'the first run to end');
      await fixture.close();
      setApiOrigin(server.origin);
    }
  });
});

describe('one operation at a time', () => {
  // Within this group the name server means a function that returns the current test's fixture,
  // and not the development server. It is called in beforeEach because the fixture changes with
  // the test.
  const server = fixtureServerForEachTest();
  let fixture: TestServer;
  beforeEach(() => {
    fixture = server();
  });

  const bot = makeBot(7);

  /** `ago`: how many seconds before now it was made. */
  function messageJson(id: string, sessionId: number, role: string, content: string, ago = 0, from = now()) {
    // Converts seconds to microseconds: 60 becomes 60,000,000 and 0.001 becomes 1,000. Passing the
    // same value as from gives several messages an exact distance from each other.
    const time = formatUtcIso(from - ago * 1_000_000);
    return { id, session_id: sessionId, message: { role, content }, created_time: time, updated_time: time };
  }

  function sessionJson(id: number, messages: unknown[] = []) {
    // The session is dated an hour back, earlier than the messages made here, the oldest of which
    // is a minute old.
    const time = formatUtcIso(now() - 3_600_000_000);
    return {
      id,
      bot_id: bot.id,
      user_id: userService.currentUserId,
      created_time: time,
      updated_time: time,
      bot: bot.toJson(),
      messages,
    };
  }

  // What the server answers to a send: its own copies of the question and the reply, 501 and 502,
  // and the session they belong to. The session id decides where both get stored.
  const reply = (sessionId: number) =>
    envelope({
      messages: [
        messageJson('501', sessionId, 'user', '问'),
        messageJson('502', sessionId, 'assistant', '答'),
      ],
      session: sessionJson(sessionId),
    });

  describe('a send whose answer is lost', () => {
    // The server stored the message and the reply, but the answer never came back in time.
    const delivered = (sessionId: number, from = now()) => [
      messageJson('502', sessionId, 'assistant', '答', 0, from),
      // Made a moment before the reply, as the server orders them (from the same clock reading:
      // on a loaded machine two readings can lie more than that moment apart).
      messageJson('501', sessionId, 'user', '问', 0.001, from),
    ];
    // The same text asked a minute before, answered and stored here.
    const askedBefore = [
      messageJson('402', 42, 'assistant', '早先的答', 59),
      messageJson('401', 42, 'user', '问', 60),
    ];
    // The stored flag decides how the service asks whether the message arrived. With session 42 in
    // the store it asks for that session's newest messages; without one it has to sync to find a
    // session for the bot. The last field is the session the messages must end up in: 42 when the
    // server's session is known, -7 when it isn't.
    const cases: {
      name: string;
      stored: boolean;
      /** Stored before the send: the server's messages of `askedBefore`. */
      earlier?: boolean;
      /**
       * Functions, so that an answer is built when the request comes in. The delivered copies are
       * then dated after the send, while the messages asked before keep the times from when the
       * cases were declared.
       */
      routes: Record<string, () => ReturnType<typeof envelope>>;
      shown: [string, string][];
      sessionId: number;
    }[] = [
      {
        name: 'is shown once, as sent, when the server has it in the stored session',
        stored: true,
        routes: { 'GET /api/chat/session/42/messages': () => envelope(delivered(42)) },
        shown: [
          ['问', ''],
          ['答', ''],
        ],
        sessionId: 42,
      },
      {
        name: 'is shown once, as sent, when the server has it in the session it made for the bot',
        stored: false,
        routes: { 'GET /api/chat/sync': () => envelope([sessionJson(42, delivered(42))]) },
        shown: [
          ['问', ''],
          ['答', ''],
        ],
        sessionId: 42,
      },
      {
        name: 'is marked failed when the server does not have it',
        stored: true,
        routes: { 'GET /api/chat/session/42/messages': () => envelope([]) },
        shown: [['问', 'network_error']],
        sessionId: 42,
      },
      {
        name: 'is marked failed when the server has only the same text asked before',
        stored: true,
        earlier: true,
        routes: { 'GET /api/chat/session/42/messages': () => envelope(askedBefore) },
        shown: [
          ['问', ''],
          ['早先的答', ''],
          ['问', 'network_error'],
        ],
        sessionId: 42,
      },
      {
        name: 'is marked failed when the server cannot say',
        stored: false,
        routes: { 'GET /api/chat/sync': () => envelope('broken', 1) },
        shown: [['问', 'network_error']],
        sessionId: -7,
      },
    ];

    it.each(cases)('$name', async (c) => {
      if (c.stored) await saveUserChatSession(sessionOf(42, bot));
      if (c.earlier) {
        // The list is newest first, as the server sends it; reversed, the messages are stored in
        // the order they were written.
        for (const m of [...askedBefore].reverse()) await saveUserChatMessage(UserChatMessage.fromJson(m));
      }
      // The send is received but not answered until the test has ended, which is how the service
      // experiences a lost answer.
      const never = new Gate();
      answerBy(fixture, {
        ...c.routes,
        'POST /api/chat/send': () => ({ ...reply(42), after: never.opened }),
      });
      // The send gives up after 100 ms. The check that follows has the same limit but is answered
      // at once.
      setRequestTimeLimit(100);
      try {
        const page = await opened(bot);
        service.conversationOf(7).send('问');
        const done = await page.until(idle);
        expect(done.messages.map((m) => [m.message.content, m.status])).toEqual(c.shown);
        // Screen and store must agree, so that a restart shows the same messages with the same
        // status.
        const stored = await findUserChatMessages(c.sessionId);
        expect(stored.map((m) => [m.message.content, m.status])).toEqual(c.shown);
        expect(service.sessions.map((s) => s.id)).toEqual([c.sessionId]);
      } finally {
        // Called without a value to end the short limit. Left in place, it would cut off sends to
        // the development server, which replies after 250 ms.
        setRequestTimeLimit();
        never.open();
      }
    });
  });

  it('shows each message once when a screen opens while the reply is being stored', async () => {
    const sendGate = new Gate();
    answerBy(fixture, { 'POST /api/chat/send': () => ({ ...reply(42), after: sendGate.opened }) });
    const first = await opened(bot);
    service.conversationOf(7).send('问');
    // The send is at the server and its gate is still closed, so the message is pending and
    // already stored when the database is stopped.
    await eventually(() => fixture.received.length === 1);
    // The reply arrives while every statement waits; a second screen opens meanwhile.
    const db = holdDatabase();
    sendGate.open();
    // Gives the reply time to arrive and its storing time to start waiting on the held database.
    // Nothing observable marks that moment, so a fixed pause is used.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Uses watch() and not opened(), as the database is still held and the point is to look on
    // before anything further is stored.
    const second = watch(service.conversationOf(7));
    await db.release();

    const done = await first.until(idle);
    expect(done.messages.map((m) => m.id)).toEqual(['501', '502']);
    // The very same snapshot: both screens watch one conversation, so they can't show different
    // stages of the reply.
    expect(second.current()).toBe(done);
    // The snapshots of both watchers are checked together, so a duplicate that was visible to just
    // one of them for a moment also fails.
    expect(everyIdOnce([...first.seen, ...second.seen])).toBe(true);
  });

  it('keeps a reply that a sync answered before it was stored, instead of wiping it', async () => {
    // Stored: the server's session 42 with one older message, already shown.
    await saveUserChatSession(sessionOf(42, bot));
    await saveUserChatMessage(storedMessage('400', 42, '旧的'));
    // Two gates make the order certain: the sync is asked for while the send is under way, the
    // send is answered first and the sync last.
    const syncGate = new Gate();
    const sendGate = new Gate();
    answerBy(fixture, {
      // Made before the reply was stored on the server: it knows only the old message.
      'GET /api/chat/sync': () => ({
        ...envelope([sessionJson(42, [messageJson('400', 42, 'assistant', '旧的')])]),
        after: syncGate.opened,
      }),
      'POST /api/chat/send': () => ({ ...reply(42), after: sendGate.opened }),
    });
    const page = await opened(bot);
    service.conversationOf(7).send('问');
    await eventually(() => fixture.received.length === 1);
    const sync = service.syncChatSessions();
    // The sync has to be asked for before the reply is stored. Asked for afterwards, it would
    // count as up to date and replacing the messages would be right.
    await eventually(() => fixture.received.length === 2);
    sendGate.open();
    await page.until(idle);
    syncGate.open();
    await sync;

    // Taken at its word, the late answer would leave 400 alone and wipe the reply that had just
    // been stored.
    expect(page.current().messages.map((m) => m.id)).toEqual(['400', '501', '502']);
    expect((await findUserChatMessages(42)).map((m) => m.id)).toEqual(['400', '501', '502']);
    // The next sync, made after the reply, applies as usual.
    answerBy(fixture, {
      'GET /api/chat/sync': () => envelope([sessionJson(42, [messageJson('502', 42, 'assistant', '答')])]),
    });
    // A later sync replaces the messages by what the server lists, here 502 alone. This shows that
    // the protection covers the one late answer and does not switch syncing off for the session.
    await service.syncChatSessions();
    await page.until((s) => s.messages.length === 1, 'the next sync');
    expect(page.current().messages.map((m) => m.id)).toEqual(['502']);
  });

  it('does not bring back a message deleted after a sync was asked for', async () => {
    await saveUserChatSession(sessionOf(42, bot));
    await saveUserChatMessage(storedMessage('400', 42, '旧的', { offsetUs: 1 }));
    await saveUserChatMessage(storedMessage('401', 42, '删掉的', { offsetUs: 2 }));
    const syncGate = new Gate();
    answerBy(fixture, {
      // Made before the deletion reached the server.
      'GET /api/chat/sync': () => ({
        ...envelope([
          sessionJson(42, [
            messageJson('401', 42, 'assistant', '删掉的', 30),
            messageJson('400', 42, 'assistant', '旧的', 60),
          ]),
        ]),
        after: syncGate.opened,
      }),
    });
    const page = await opened(bot);
    const sync = service.syncChatSessions();
    await eventually(() => fixture.received.length === 1);
    // The deletion finishes while the sync answer, which still contains 401, is held back.
    // Applying that answer as it stands would store and show the message again.
    await service.conversationOf(7).delete(['401']);
    syncGate.open();
    await sync;
    expect(page.current().messages.map((m) => m.id)).toEqual(['400']);
    expect((await findUserChatMessages(42)).map((m) => m.id)).toEqual(['400']);
  });

  it('reads a shown conversation again after a sync, keeping what did not change', async () => {
    await saveUserChatSession(sessionOf(42, bot));
    const page = await opened(bot);
    // Built once, so both syncs send the same times. Building it anew for the second would give
    // new times, and the messages would really have changed.
    const list = [
      sessionJson(42, [
        messageJson('401', 42, 'user', '别的设备'),
        messageJson('400', 42, 'assistant', '旧的', 60),
      ]),
    ];
    answerBy(fixture, { 'GET /api/chat/sync': () => envelope(list) });
    await service.syncChatSessions();
    const synced = await page.until((s) => s.messages.length === 2, 'the synced messages');
    expect(synced.messages.map((m) => m.id)).toEqual(['400', '401']);
    // Again, with nothing changed: the messages are the same objects, so no row is drawn again.
    await service.syncChatSessions();
    // There is no event to wait for when nothing should happen, so a short pause gives an unwanted
    // update the chance to appear.
    await new Promise((resolve) => setTimeout(resolve, 30));
    // Compares the array itself: an equal but new one would count as a change for whoever draws
    // the list.
    expect(page.current().messages).toBe(synced.messages);
  });

  it('fetches an older page once however many scroll events ask for it', async () => {
    await saveUserChatSession(sessionOf(42, bot));
    // Ids 1000 to 1049, exactly the 50 messages from which a conversation starts to page.
    for (let i = 0; i < 50; i++) {
      await saveUserChatMessage(storedMessage(String(1000 + i), 42, `消息${i}`, { offsetUs: i }));
    }
    const pageGate = new Gate();
    answerBy(fixture, {
      'GET /api/chat/session/42/messages': () => ({
        ...envelope([messageJson('999', 42, 'user', '更早'), messageJson('998', 42, 'user', '最早')]),
        after: pageGate.opened,
      }),
    });
    const page = await opened(bot);
    const conversation = service.conversationOf(7);
    // The first call marks the conversation as loading before it returns, so the other four find
    // the mark and do nothing. Were it set later, there would be five equal requests.
    for (let i = 0; i < 5; i++) conversation.loadOlder();
    expect(page.current().loadingMore).toBe(true);
    pageGate.open();
    const done = await page.until((s) => !s.loadingMore);
    expect(fixture.received.map((r) => r.path)).toEqual(['/api/chat/session/42/messages']);
    // The anchor is the oldest message shown; the server answers with what comes before it.
    expect(fixture.last.query).toEqual({ limit: '100', message_id: '1000' });
    expect(done.messages.map((m) => m.id).slice(0, 3)).toEqual(['998', '999', '1000']);
    // The 50 stored messages and the 2 fetched ones. The page arrives newest first and is put in
    // front with the oldest first.
    expect(done.messages).toHaveLength(52);
  });

  it('leaves out an older page asked for before a send went back to the newest messages', async () => {
    await saveUserChatSession(sessionOf(42, bot));
    // Ids 1000 to 1149, more than are shown at once, so that opening at an old message and going
    // back to the newest give different stretches.
    for (let i = 0; i < 150; i++) {
      await saveUserChatMessage(storedMessage(String(1000 + i), 42, `消息${i}`, { offsetUs: i }));
    }
    const pageGate = new Gate();
    answerBy(fixture, {
      'GET /api/chat/session/42/messages': () => ({
        ...envelope([messageJson('999', 42, 'user', '更早')]),
        after: pageGate.opened,
      }),
      'POST /api/chat/send': () => reply(42),
    });
    const page = await opened(bot);
    const conversation = service.conversationOf(7);
    await conversation.openAt('1025');
    conversation.loadOlder();
    // The page has been asked for from the old place in the conversation before the send moves it
    // to the newest messages.
    await eventually(() => fixture.received.length === 1, 'the older page asked for');
    conversation.send('问');
    await page.until(idle);
    // The older page arrives after the move. Message 999 belongs in front of 1000, which may no
    // longer be on screen.
    pageGate.open();
    const done = await page.until((s) => !s.loadingMore);
    const ids = done.messages.map((m) => m.id);
    // What is shown runs on from its oldest message, with nothing left out between.
    const first = Number(ids[0]);
    // Starting from 1100, for example, the list must be the 50 ids 1100 to 1149 and then 501 and
    // 502. Had 999 been put in front of 1100, the expected run would be 999 to 1149 and the
    // comparison would fail on the gap.
    expect(ids).toEqual([...Array.from({ length: 1150 - first }, (_, k) => String(first + k)), '501', '502']);
  });

  it('asks for the older page within the scroll that wants it, before the screen redraws', async () => {
    await saveUserChatSession(sessionOf(42, bot));
    for (let i = 0; i < 50; i++) {
      await saveUserChatMessage(storedMessage(String(1000 + i), 42, `消息${i}`, { offsetUs: i }));
    }
    answerBy(fixture, { 'GET /api/chat/session/42/messages': () => envelope([]) });
    const page = await opened(bot);
    const asked: string[] = [];
    // Notes the address at the moment fetch is called and then passes the request on. The
    // fixture's own record would come too late, as it is filled only when the request arrives.
    setFetch((url, init) => {
      asked.push(url);
      return loopbackFetch(url, init);
    });
    try {
      // Nothing is awaited between this call and the check, so the request has to go out within
      // the call itself.
      service.conversationOf(7).loadOlder();
      // A screen redraws for the loading mark in a later task of its own; the request is out first.
      expect(asked.map((url) => new URL(url).pathname)).toEqual(['/api/chat/session/42/messages']);
      await page.until((s) => !s.loadingMore);
    } finally {
      // The fetch function is shared by all api calls and has to be put back even when a check
      // fails.
      setFetch(loopbackFetch);
    }
  });

  it('pages only a confirmed conversation of 50 messages or more, until a page is empty', async () => {
    await saveUserChatSession(sessionOf(42, bot));
    for (let i = 0; i < 49; i++)
      await saveUserChatMessage(storedMessage(`m${i}`, 42, `消息${i}`, { offsetUs: i }));
    answerBy(fixture, { 'GET /api/chat/session/42/messages': () => envelope([]) });
    const page = await opened(bot);
    const conversation = service.conversationOf(7);
    conversation.loadOlder();
    // With 49 messages loadOlder() returns without a request, so this can be checked at once.
    expect(fixture.received).toHaveLength(0);

    conversation.send('第五十条');
    await page.until(idle);
    // A send to the fixture answers nothing useful: the failed message makes 50.
    conversation.loadOlder();
    // The empty page is what tells the conversation that nothing older exists. From then on
    // loadOlder() asks no more, which the count at the end confirms.
    await page.until((s) => !s.hasMore, 'an empty page');
    conversation.loadOlder();
    await new Promise((resolve) => setTimeout(resolve, 30));
    // Paging asks with an anchor; the check after the failed send asked for the newest.
    expect(fixture.received.filter((r) => r.method === 'GET' && r.query.message_id !== '')).toHaveLength(1);
  });

  it('deletes on the server first; a refused call leaves everything as it was', async () => {
    // The session's preview is the text of message 2, so deleting that message has to change the
    // preview as well.
    await saveUserChatSession(sessionOf(42, bot, { latest: '二' }));
    await saveUserChatMessage(storedMessage('1', 42, '一', { offsetUs: 1 }));
    await saveUserChatMessage(storedMessage('2', 42, '二', { offsetUs: 2 }));
    await saveUserChatMessage(
      storedMessage('t3', 42, '没发出去', { role: 'user', status: 'network_error', offsetUs: 3 }),
    );
    const page = await opened(bot);
    const conversation = service.conversationOf(7);

    // A refused deletion must reject before the store or the screen is touched; otherwise the
    // message would be gone here but come back with the next sync.
    answerBy(fixture, { 'DELETE /api/chat/session/42/messages': () => envelope('no', 1) });
    await expect(conversation.delete(['2'])).rejects.toThrow();
    expect(page.current().messages).toHaveLength(3);
    expect(await messageRows(42)).toHaveLength(3);

    // Takes the refusal away, after which the same deletion goes through.
    answerBy(fixture, {});
    await conversation.delete(['2', 't3']);
    // Only what the server knows is sent to it.
    expect(fixture.last.query).toEqual({ message_ids: '2' });
    expect(page.current().messages.map((m) => m.id)).toEqual(['1']);
    expect((await messageRows(42)).map((r) => r.id)).toEqual(['1']);
    // Message 1 is what remains, so its text becomes the preview, both in the stored session and
    // in the listed one.
    expect((await sessionRows())[0]).toMatchObject({ id: 42, latest: '一' });
    expect(service.sessions.map((s) => [s.id, s.latest])).toEqual([[42, '一']]);
  });

  it('never deletes the message being sent', async () => {
    const sendGate = new Gate();
    answerBy(fixture, { 'POST /api/chat/send': () => ({ ...reply(42), after: sendGate.opened }) });
    const page = await opened(bot);
    const conversation = service.conversationOf(7);
    conversation.send('问');
    // Set as soon as send() returns; the gate keeps the message pending for the rest of the test.
    const pending = page.current().pending!;
    await conversation.delete([pending.id]);
    expect(fixture.received.filter((r) => r.method === 'DELETE')).toEqual([]);
    // The same object as before: the deletion resolves without an error but leaves the pending
    // message as it is, so the reply can still take its place.
    expect(page.current().pending).toBe(pending);
    sendGate.open();
    expect((await page.until(idle)).messages.map((m) => m.id)).toEqual(['501', '502']);
  });
});

describe('rules', () => {
  // Minutes become microseconds, so a higher number means a later message.
  const message = (id: string, role = 'user', minute = 0) =>
    storedMessage(id, 1, `text ${id}`, { role, offsetUs: minute * 60_000_000 });

  // The messages run from oldest to newest and temporary ids are passed over, as the server
  // doesn't know them: t0, 11, 12, t3 gives 11. An empty string means there is no anchor.
  it.each([
    ['only temporary ids', ['t1', 't2'], ''],
    ['the oldest confirmed one', ['t0', '11', '12', 't3'], '11'],
    ['nothing shown', [], ''],
  ])('the paging anchor with %s', (_name, ids, expected) => {
    expect(getLastMessageID(ids.map((id) => message(id)))).toBe(expected);
  });

  // A function, so each case gets a session of its own. The time 99 is far from any message time
  // and shows clearly when the old time was kept.
  const session = () => sessionOf(3, makeBot(7), { latest: 'old preview', updatedTime: 99 });
  // After the name come the remaining messages, the expected preview and the id of the message
  // whose time is taken, with null for the old time. In the second case the system message of
  // minute 5 is the latest, yet the user message of minute 1 gives both text and time.
  it.each([
    [
      'the previous non-system message gives text and time',
      [message('a', 'user', 1), message('b', 'assistant', 2)],
      'text b',
      'b',
    ],
    ['system messages are skipped', [message('a', 'user', 1), message('s', 'system', 5)], 'text a', 'a'],
    ['nothing left keeps the old time', [], '', null],
    ['only system messages left', [message('s', 'system', 5)], '', null],
  ])('the preview after deleting: %s', (_name, remaining, latest, timeOf) => {
    const next = withLatestOf(session(), remaining);
    // With no user or assistant message left the preview becomes empty and does not stay at the
    // old text, while the time does stay, so the session is not dated anew.
    expect(next.latest).toBe(latest);
    expect(next.updatedTime).toBe(timeOf ? remaining.find((m) => m.id === timeOf)!.createdTime : 99);
  });
});
