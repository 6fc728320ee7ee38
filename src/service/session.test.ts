import { setApiOrigin } from '../api/api';
import { sendChatMessage, syncUserChatSessions as fetchServerSessions } from '../api/chat';
import { envelope, TestServer } from '../api/test_server';
import { getDatabase, initDatabase } from '../db/db';
import { makeBot } from '../db/fixtures';
import { findUserChatMessages, saveUserChatMessage } from '../db/message';
import { findUserChatSessions, saveUserChatSession } from '../db/session';
import type { Bot } from '../model/bot';
import { OpenAIMessage, UserChatMessage } from '../model/message';
import { UserChatSession } from '../model/session';
import { formatUtcIso, now } from '../x/date';
import { tempMessageID } from '../x/uuid';
import { nodePrefs } from '../platform/prefs/node';
import { FIRST_SCREEN_SESSIONS, SessionService } from './session';
import { SESSION_SNAPSHOT_KEY } from './session_snapshot';
import { userService } from './user';
import {
  directoryBots,
  type DevServer,
  signInNewUser,
  startDevServer,
  unreachableOrigin,
} from './testing/dev_server';
import { recordToasts } from './testing/toasts';

// Long enough for a second request to arrive while the first is still being answered.
const REPLY_DELAY_MS = 250;

let server: DevServer;
let bots: Bot[];
let service: SessionService;
let toasts: ReturnType<typeof recordToasts>;

beforeAll(async () => {
  server = await startDevServer({ replyDelayMs: REPLY_DELAY_MS });
  await signInNewUser();
  bots = await directoryBots();
});

afterAll(() => server.close());

beforeEach(async () => {
  setApiOrigin(server.origin);
  await initDatabase();
  await signInNewUser();
  service = new SessionService();
  toasts = recordToasts();
});

afterEach(() => toasts.stop());

function botOf(id: number): Bot {
  const bot = bots.find((b) => b.id === id);
  if (!bot) throw new Error(`no seeded bot ${id}`);
  return bot;
}

/** The message the chat page builds before handing it to `send`. */
function userMessage(session: UserChatSession, content: string): UserChatMessage {
  const time = now();
  return new UserChatMessage({
    id: tempMessageID(),
    sessionId: session.id,
    message: new OpenAIMessage({ role: 'user', content }),
    createdTime: time,
    updatedTime: time,
    status: '',
  });
}

function sessionOf(id: number, bot: Bot, fields: Partial<UserChatSession> = {}): UserChatSession {
  const time = now();
  return new UserChatSession({
    id,
    botId: bot.id,
    userId: userService.currentUserId,
    createdTime: time,
    updatedTime: time,
    latest: '',
    bot,
    ...fields,
  });
}

function storedMessage(id: string, sessionId: number, content: string, offsetUs = 0) {
  const time = now() - 60_000_000 + offsetUs;
  return new UserChatMessage({
    id,
    sessionId,
    message: new OpenAIMessage({ role: 'assistant', content }),
    createdTime: time,
    updatedTime: time,
    status: '',
  });
}

interface Delivery {
  session: UserChatSession;
  sessionId: number;
  contents: string[];
  messages: UserChatMessage[];
  replace: boolean;
}

/** A chat page registered as the current session; records every delivery. */
function openPage(target: SessionService, session: UserChatSession) {
  const calls: Delivery[] = [];
  let taken = 0;
  let waiting: (() => void) | null = null;
  target.setCurrentSession(session, (s, messages, replace) => {
    calls.push({
      session: s,
      sessionId: s.id,
      contents: messages.map((m) => m.message.content),
      messages: [...messages],
      replace,
    });
    waiting?.();
  });
  return {
    calls,
    /** The first delivery not taken yet, waiting for it if need be. */
    async next(): Promise<Delivery> {
      while (taken === calls.length) {
        await new Promise<void>((resolve) => (waiting = resolve));
      }
      return calls[taken++];
    },
  };
}

/** Polls until `done` holds, for events that no notification marks. */
async function eventually(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 5));
}

/** Resolves at the first session-list notification after which `done` holds. */
function until(target: SessionService, done: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const listener = () => {
      if (!done()) return;
      target.removeListener(listener);
      resolve();
    };
    target.addListener(listener);
  });
}

const messageRows = (sessionId: number) =>
  getDatabase().query('SELECT id, status FROM ai_user_chat_message WHERE session_id = ?', [sessionId]);
const sessionRows = () =>
  getDatabase().query('SELECT id, bot_id, latest FROM ai_user_chat_session ORDER BY id');

/** Makes every statement of `event` on `table` fail from now on, as a broken disk would. */
const breakTable = (table: string, event: 'INSERT' | 'DELETE') =>
  getDatabase().execute(
    `CREATE TRIGGER broken_${table}_${event} BEFORE ${event} ON ${table} ` +
      `BEGIN SELECT RAISE(ABORT, 'disk failure'); END`,
  );

describe('sending', () => {
  it('gives a first message to a newly added bot the server session, greeting included', async () => {
    const bot = botOf(7);
    service.addNewBotSession(bot);
    service.addNewBotSession(bot);
    expect(service.sessions.map((s) => s.id)).toEqual([-7]);
    const session = service.sessions[0];
    const page = openPage(service, session);
    const opened = await page.next();
    expect(opened).toMatchObject({ replace: true, contents: [`您已添加 ${bot.name} 为好友`] });

    const message = userMessage(session, '你好，介绍一下你自己');
    const used = await service.send(session, message);
    expect(used).toBe(session);
    expect(service.sendingSize).toBe(1);
    expect(service.getSendingMessage(7)).toBe(message);

    await until(service, () => service.sendingSize === 0);
    expect(service.getSendingMessage(7)).toBeUndefined();
    expect(session.id).toBeGreaterThan(0);
    expect(service.sessions).toEqual([session]);

    const reply = page.calls.at(-1);
    expect(reply).toMatchObject({ session, sessionId: session.id, replace: false });
    expect(reply?.messages.map((m) => m.message.role)).toEqual(['user', 'assistant']);
    expect(reply?.contents[0]).toBe('你好，介绍一下你自己');
    expect(reply?.messages.every((m) => !m.id.startsWith('t'))).toBe(true);
    expect(session.latest).toBe(reply?.contents[1]);

    // The row and the greeting moved from -7 to the server id; the server's copies are stored.
    expect(await sessionRows()).toEqual([{ id: session.id, bot_id: 7, latest: session.latest }]);
    expect(await messageRows(-7)).toEqual([]);
    const stored = await findUserChatMessages(session.id);
    expect(stored.map((m) => [m.message.role, m.message.content])).toEqual([
      ['system', `您已添加 ${bot.name} 为好友`],
      ['user', '你好，介绍一下你自己'],
      ['assistant', reply?.contents[1]],
    ]);
    expect(toasts.texts).toEqual([]);
  });

  it('lists a session from getSession only once its first message is sent', async () => {
    const bot = botOf(2);
    const session = service.getSession(bot);
    expect(session.id).toBe(-2);
    expect(service.sessions).toEqual([]);
    expect(await sessionRows()).toEqual([]);

    const lists: number[][] = [];
    service.addListener((sessions) => lists.push(sessions.map((s) => s.id)));
    await service.send(session, userMessage(session, '在吗'));
    // Listed and stored before the reply comes.
    expect(lists).toEqual([[-2]]);
    expect((await sessionRows()).map((r) => r.id)).toEqual([-2]);
    await until(service, () => service.sendingSize === 0);
    expect(lists.at(-1)).toEqual([session.id]);
  });

  it('keeps one pending message per bot when two bots are sent to at once', async () => {
    const first = service.getSession(botOf(3));
    const second = service.getSession(botOf(4));
    const page = openPage(service, first);
    await page.next();
    const toFirst = userMessage(first, '第一个问题');
    const toSecond = userMessage(second, '第二个问题');
    await service.send(first, toFirst);
    await service.send(second, toSecond);
    expect(service.sendingSize).toBe(2);
    expect(service.getSendingMessage(3)).toBe(toFirst);
    expect(service.getSendingMessage(4)).toBe(toSecond);

    await until(service, () => service.sendingSize === 0);
    expect(first.id).toBeGreaterThan(0);
    expect(second.id).toBeGreaterThan(0);
    expect(first.id).not.toBe(second.id);
    // Only the open conversation's messages reach the page.
    const appended = page.calls.filter((c) => !c.replace);
    expect(appended.map((c) => [c.sessionId, c.contents[0]])).toEqual([[first.id, '第一个问题']]);
    expect(new Set(service.sessions)).toEqual(new Set([first, second]));
    expect((await findUserChatMessages(second.id)).map((m) => m.message.content)[0]).toBe('第二个问题');
  });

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
        const sends = server.handled('/api/chat/send');
        const earlier = sendChatMessage('先问一个', bot.id, -bot.id);
        // The earlier request is being answered before the service's own one is sent.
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
      // The transport's toast, then the service's.
      toasts: ['网络错误', '网络错误'],
      status: 'network_error',
      stored: true,
      arrange: async () => {
        setApiOrigin(await unreachableOrigin());
        return async () => setApiOrigin(server.origin);
      },
    },
  ];

  it.each(refusals)('$name', async (c) => {
    const bot = bots.find((b) => b.id === c.botId) ?? makeBot(c.botId);
    const session = service.getSession(bot);
    const page = openPage(service, session);
    await page.next();
    const finish = c.arrange ? await c.arrange(bot) : async () => undefined;
    const message = userMessage(session, c.content);

    await service.send(session, message);
    await until(service, () => service.sendingSize === 0);
    await finish();

    expect(toasts.texts).toEqual(c.toasts);
    expect(message.status).toBe(c.status);
    expect(service.getSendingMessage(bot.id)).toBeUndefined();
    expect(page.calls.at(-1)).toMatchObject({
      session,
      replace: false,
      messages: c.stored ? [message] : [],
    });
    const rows = await messageRows(session.id);
    expect(rows).toEqual(c.stored ? [{ id: message.id, status: c.status }] : []);
  });
});

describe('replies the development server never gives', () => {
  let fixture: TestServer;

  beforeAll(async () => {
    fixture = await TestServer.start();
  });

  afterAll(() => fixture.close());

  beforeEach(() => setApiOrigin(fixture.origin));

  const bot = makeBot(7);

  function replyOf(sessionId: number, ids: string[]) {
    const time = formatUtcIso(now());
    return {
      messages: ids.map((id, i) => ({
        id,
        session_id: sessionId,
        message: { role: i === 0 ? 'user' : 'assistant', content: `回复${id}` },
        created_time: time,
        updated_time: time,
      })),
      session: {
        id: sessionId,
        bot_id: bot.id,
        user_id: 1,
        created_time: time,
        updated_time: time,
        bot: bot.toJson(),
      },
    };
  }

  it('treats a reply without messages as a network failure', async () => {
    fixture.answer(() => envelope(replyOf(42, [])));
    const session = service.getSession(bot);
    const page = openPage(service, session);
    await page.next();
    const message = userMessage(session, '你好');

    await service.send(session, message);
    await until(service, () => service.sendingSize === 0);

    expect(JSON.parse(fixture.last.body)).toEqual({ content: '你好', bot_id: 7, session_id: -7 });
    expect(toasts.texts).toEqual(['网络错误']);
    expect(message.status).toBe('network_error');
    expect(page.calls.at(-1)).toMatchObject({ replace: false, messages: [message] });
    expect(await messageRows(-7)).toEqual([{ id: message.id, status: 'network_error' }]);
    // The session was not renamed: the server's answer was not taken.
    expect(session.id).toBe(-7);
  });

  it('keeps a newer pending message of the bot when an older send ends', async () => {
    let releaseFirst = () => {};
    let releaseSecond = () => {};
    const gates = [
      new Promise<void>((resolve) => (releaseFirst = resolve)),
      new Promise<void>((resolve) => (releaseSecond = resolve)),
    ];
    let answered = 0;
    fixture.answer(() => {
      const n = answered++;
      return { ...envelope(replyOf(42, [`${n}1`, `${n}2`])), after: gates[n] };
    });
    const session = service.getSession(bot);
    const before = fixture.received.length;
    const first = userMessage(session, '一');
    await service.send(session, first);
    const second = userMessage(session, '二');
    await service.send(session, second);
    await eventually(() => fixture.received.length === before + 2);

    releaseFirst();
    await until(service, () => session.id === 42);
    expect(service.getSendingMessage(7)).toBe(second);
    expect(service.sendingSize).toBe(1);

    releaseSecond();
    await until(service, () => service.sendingSize === 0);
    expect(service.getSendingMessage(7)).toBeUndefined();
  });
});

describe('sound failure handling', () => {
  it('turns a failing session store into a failed message instead of a rejected send', async () => {
    const bot = botOf(6);
    const session = service.getSession(bot);
    const page = openPage(service, session);
    await page.next();
    await breakTable('ai_user_chat_session', 'INSERT');
    const message = userMessage(session, '存不下');

    await expect(service.send(session, message)).resolves.toBe(session);

    expect(toasts.texts).toEqual(['网络错误']);
    expect(message.status).toBe('network_error');
    expect(service.sendingSize).toBe(0);
    expect(page.calls.at(-1)).toMatchObject({ replace: false, messages: [message] });
    expect(await messageRows(-6)).toEqual([{ id: message.id, status: 'network_error' }]);
    // Nothing was sent: the server has no session for the user.
    expect(await fetchServerSessions()).toEqual([]);
  });

  it('stores a failed message under the session it was sent in, where the page finds it again', async () => {
    const bot = botOf(8);
    // The page still holds a session that is no longer listed: the service sends in -8.
    const stale = sessionOf(4242, bot);
    const message = userMessage(stale, '这里有敏感词');
    const used = await service.send(stale, message);
    expect(used.id).toBe(-8);
    await until(service, () => service.sendingSize === 0);

    expect(await messageRows(4242)).toEqual([]);
    const page = openPage(service, service.getSession(bot));
    const reopened = await page.next();
    expect(reopened.messages.map((m) => [m.id, m.status])).toEqual([[message.id, 'sensitive_prompt']]);
  });

  it('still shows the failed message when storing it fails too', async () => {
    const bot = botOf(9);
    const session = service.getSession(bot);
    const page = openPage(service, session);
    await page.next();
    await breakTable('ai_user_chat_message', 'INSERT');
    const message = userMessage(session, '又是敏感词');

    await service.send(session, message);
    await until(service, () => service.sendingSize === 0);

    expect(toasts.texts).toEqual(['发送的内容包含敏感词']);
    expect(page.calls.at(-1)).toMatchObject({ replace: false, messages: [message] });
    expect(message.status).toBe('sensitive_prompt');
  });
});

describe('findChatSessions', () => {
  it('shows the stored list, then the server list merged into the store', async () => {
    // On the server: sessions with bots 1 and 2.
    const one = await sendChatMessage('问机器人一', 1, -1);
    const two = await sendChatMessage('问机器人二', 2, -2);
    // Stored: bot 1 under an old id, a confirmed session the server no longer has, and a
    // temporary one.
    const base = now() - 3_600_000_000;
    await saveUserChatSession(sessionOf(900001, botOf(1), { updatedTime: base + 3 }));
    await saveUserChatMessage(storedMessage('old-1', 900001, '旧消息'));
    await saveUserChatSession(sessionOf(900005, botOf(5), { updatedTime: base + 2_000 }));
    await saveUserChatSession(sessionOf(-6, botOf(6), { updatedTime: base + 1_000 }));

    const lists: number[][] = [];
    const pages: ReturnType<typeof openPage>[] = [];
    service.addListener((sessions) => {
      lists.push(sessions.map((s) => s.id));
      // The user opens the stale conversation while the sync runs.
      const stale = sessions.find((s) => s.id === 900001);
      if (pages.length === 0 && stale) pages.push(openPage(service, stale));
    });

    await service.findChatSessions();

    expect(lists).toEqual([
      [900005, -6, 900001],
      [two.session.id, one.session.id, -6],
    ]);
    const listed = service.sessions.find((s) => s.botId === 1);
    // The preview is the newest message of the server's list.
    expect(listed?.latest).toBe(one.messages[1].message.content);
    expect((await sessionRows()).map((r) => r.id)).toEqual([-6, one.session.id, two.session.id]);
    expect(await messageRows(900001)).toEqual([]);

    // The open page first gets the stored messages, then the server's session of its bot with
    // that session's synced messages.
    const [page] = pages;
    expect(await page.next()).toMatchObject({ sessionId: 900001, contents: ['旧消息'] });
    expect(await page.next()).toMatchObject({
      session: listed,
      replace: true,
      contents: ['问机器人一', one.messages[1].message.content],
    });
  });

  it('shows the stored list twice when the server cannot be reached', async () => {
    await saveUserChatSession(sessionOf(31, botOf(3)));
    await saveUserChatSession(sessionOf(-4, botOf(4)));
    setApiOrigin(await unreachableOrigin());
    const lists: number[][] = [];
    service.addListener((sessions) => lists.push(sessions.map((s) => s.id).sort((a, b) => a - b)));

    await service.findChatSessions();

    expect(lists).toEqual([
      [-4, 31],
      [-4, 31],
    ]);
    expect(toasts.texts).toEqual(['网络错误']);
    expect((await sessionRows()).map((r) => r.id)).toEqual([-4, 31]);
  });
});

describe('a long stored list', () => {
  const count = FIRST_SCREEN_SESSIONS + 5;
  const ids = Array.from({ length: count }, (_, i) => 7000 + i);

  beforeEach(async () => {
    // Newest last: session 7000 + count - 1 leads the list.
    for (const [i, id] of ids.entries()) {
      await saveUserChatSession(sessionOf(id, makeBot(id), { updatedTime: now() - (count - i) * 1_000_000 }));
    }
    setApiOrigin(await unreachableOrigin());
  });

  it('shows its newest screenful first, then all of it', async () => {
    const lists: number[][] = [];
    service.addListener((sessions) => lists.push(sessions.map((s) => s.id)));
    const newestFirst = [...ids].reverse();

    await service.findChatSessions();

    expect(lists).toEqual([newestFirst.slice(0, FIRST_SCREEN_SESSIONS), newestFirst, newestFirst]);
  });

  it('hands on the whole list only once a frame has shown the first screenful', async () => {
    // The first frame callback may come before the screenful is rendered; the second cannot.
    const frames: (() => void)[] = [];
    const world = globalThis as { requestAnimationFrame?: (callback: () => void) => number };
    world.requestAnimationFrame = (callback) => frames.push(callback);
    try {
      const lengths: number[] = [];
      service.addListener((sessions) => lengths.push(sessions.length));
      const done = service.findChatSessions();
      const nextFrame = async () => {
        for (let i = 0; i < 200 && frames.length === 0; i++) await new Promise((r) => setTimeout(r, 5));
        frames.shift()?.();
        await new Promise((r) => setTimeout(r, 20));
      };

      await nextFrame();
      expect(lengths).toEqual([FIRST_SCREEN_SESSIONS]);
      await nextFrame();
      await done;
      expect(lengths).toEqual([FIRST_SCREEN_SESSIONS, count, count]);
    } finally {
      delete world.requestAnimationFrame;
    }
  });

  it('takes a read begun at start-up for its first screenful', async () => {
    service.prefetchFirstScreen();
    // With no copy kept, the store's read begins once the copy has been looked for.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Stored after the read began: only the whole list has it.
    await saveUserChatSession(sessionOf(9999, makeBot(9999), { updatedTime: now() }));
    const lists: number[][] = [];
    service.addListener((sessions) => lists.push(sessions.map((s) => s.id)));

    await service.findChatSessions();

    expect(lists[0]).not.toContain(9999);
    expect(lists[0]).toHaveLength(FIRST_SCREEN_SESSIONS);
    expect(lists[1][0]).toBe(9999);
  });

  it('reads again when the user changed after the read began', async () => {
    service.prefetchFirstScreen();
    setApiOrigin(server.origin);
    await signInNewUser();
    setApiOrigin(await unreachableOrigin());
    const lists: number[][] = [];
    service.addListener((sessions) => lists.push(sessions.map((s) => s.id)));

    await service.findChatSessions();

    // The new user has no stored sessions: nothing of the earlier user's is shown.
    expect(lists).toEqual([[], []]);
  });

  it('never shrinks a list already shown to its first screenful', async () => {
    await service.findChatSessions();
    const lists: number[][] = [];
    service.addListener((sessions) => lists.push(sessions.map((s) => s.id)));

    await service.findChatSessions();

    expect(lists.map((l) => l.length)).toEqual([count, count]);
  });

  describe('with the copy of its first screenful kept from the last run', () => {
    const newestFirst = [...ids].reverse();

    /** A run that showed the list, leaving its copy; then a session stored after it. */
    async function lastRun(): Promise<void> {
      await service.findChatSessions();
      await saveUserChatSession(sessionOf(9999, makeBot(9999), { updatedTime: now() }));
      service = new SessionService();
    }

    async function spoilCopy(change: (text: string) => string): Promise<void> {
      await nodePrefs.setItem(
        SESSION_SNAPSHOT_KEY,
        change((await nodePrefs.getItem(SESSION_SNAPSHOT_KEY)) ?? ''),
      );
    }

    async function signInAnotherUser(): Promise<void> {
      setApiOrigin(server.origin);
      await signInNewUser();
      setApiOrigin(await unreachableOrigin());
    }

    const ofUser = (rest: string) => () => `{"userId":${userService.currentUserId},${rest}}`;

    async function shownLists(): Promise<number[][]> {
      const lists: number[][] = [];
      service.addListener((sessions) => lists.push(sessions.map((s) => s.id)));
      service.prefetchFirstScreen();
      await service.findChatSessions();
      return lists;
    }

    it('shows the copy first, then the stored list', async () => {
      await lastRun();
      const lists = await shownLists();
      expect(lists[0]).toEqual(newestFirst.slice(0, FIRST_SCREEN_SESSIONS));
      expect(lists[1]).toEqual([9999, ...newestFirst]);
    });

    it("hands a copy already read to a list's first render, then hands on only the whole list", async () => {
      await lastRun();
      expect(service.takeReadFirstScreen()).toBeNull();
      service.prefetchFirstScreen();
      await new Promise((resolve) => setTimeout(resolve, 0));

      expect(service.takeReadFirstScreen()?.map((s) => s.id)).toEqual(
        newestFirst.slice(0, FIRST_SCREEN_SESSIONS),
      );
      expect(service.takeReadFirstScreen()).toBeNull();
      const lists: number[][] = [];
      service.addListener((sessions) => lists.push(sessions.map((s) => s.id)));
      await service.findChatSessions();
      expect(lists[0]).toEqual([9999, ...newestFirst]);
    });

    it('keeps only the newest screenful, as last shown, and replaces it after a change', async () => {
      await lastRun();
      await shownLists();
      service = new SessionService();
      const lists = await shownLists();
      expect(lists[0]).toEqual([9999, ...newestFirst].slice(0, FIRST_SCREEN_SESSIONS));
    });

    // The store's screenful has the session stored after the copy was made.
    const storedFirst = [9999, ...newestFirst].slice(0, FIRST_SCREEN_SESSIONS);
    const brokenRow = (text: string) => text.replace('"updated_time":', '"updated_time":"x",');
    it.each([
      { name: "another user's copy", spoil: signInAnotherUser, first: [] },
      {
        name: 'a copy that is not JSON',
        spoil: () => spoilCopy(() => '{"userId"'),
        first: storedFirst,
        dropped: true,
      },
      {
        name: 'a copy of another shape',
        spoil: () => spoilCopy(ofUser('"sessions":5')),
        first: storedFirst,
        dropped: true,
      },
      {
        name: 'a copy with a broken row',
        spoil: () => spoilCopy(brokenRow),
        first: storedFirst,
        dropped: true,
      },
    ])('reads the store for its first screenful instead of $name', async ({ spoil, first }) => {
      await lastRun();
      await spoil();
      const lists = await shownLists();
      expect(lists[0]).toEqual(first);
    });

    it('removes the copy when the user signs out', async () => {
      await lastRun();
      expect(await nodePrefs.getItem(SESSION_SNAPSHOT_KEY)).not.toBeNull();
      userService.set(null);
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(await nodePrefs.getItem(SESSION_SNAPSHOT_KEY)).toBeNull();
    });
  });
});

describe('the open conversation', () => {
  interface PageCase {
    name: string;
    arrange: () => Promise<UserChatSession>;
    expected: (page: UserChatSession) => {
      session: UserChatSession;
      id: number;
      contents: string[];
    };
    remaining: { sessionId: number; ids: string[] }[];
  }

  const cases: PageCase[] = [
    {
      name: 'a listed session of the same bot is delivered with its stored messages',
      arrange: async () => {
        service.addNewBotSession(botOf(7));
        await saveUserChatMessage(storedMessage('m42', 42, '旧会话的消息'));
        return sessionOf(42, botOf(7));
      },
      expected: () => ({
        session: service.getSession(botOf(7)),
        id: -7,
        contents: [`您已添加 ${botOf(7).name} 为好友`],
      }),
      remaining: [{ sessionId: 42, ids: ['m42'] }],
    },
    {
      name: 'an unlisted temporary session starts empty',
      arrange: async () => {
        await saveUserChatMessage(storedMessage('m-8', -8, '临时会话的消息'));
        return sessionOf(-8, botOf(8));
      },
      expected: (page) => ({ session: page, id: -8, contents: [] }),
      remaining: [{ sessionId: -8, ids: ['m-8'] }],
    },
    {
      name: 'a vanished confirmed session falls back to the temporary one',
      arrange: async () => {
        await saveUserChatMessage(storedMessage('m43', 43, '已消失的会话'));
        await saveUserChatMessage(storedMessage('m-9', -9, '临时会话的消息'));
        return sessionOf(43, botOf(9));
      },
      expected: (page) => ({ session: page, id: -9, contents: ['临时会话的消息'] }),
      remaining: [
        { sessionId: 43, ids: [] },
        { sessionId: -9, ids: ['m-9'] },
      ],
    },
  ];

  it.each(cases)('$name', async (c) => {
    const pageSession = await c.arrange();
    const page = openPage(service, pageSession);
    const delivered = await page.next();
    const expected = c.expected(pageSession);
    expect(delivered).toMatchObject({
      session: expected.session,
      sessionId: expected.id,
      contents: expected.contents,
      replace: true,
    });
    for (const { sessionId, ids } of c.remaining) {
      expect((await messageRows(sessionId)).map((r) => r.id)).toEqual(ids);
    }
  });

  it("never hands one conversation's messages to the page opened after it", async () => {
    service.addNewBotSession(botOf(7));
    const first = openPage(service, service.sessions[0]);
    // Opened before the first page's stored messages have been read.
    const second = openPage(service, service.getSession(botOf(8)));
    expect(await second.next()).toMatchObject({ sessionId: -8, contents: [], replace: true });
    await findUserChatMessages(-7);
    await new Promise((resolve) => setImmediate(resolve));
    expect(second.calls).toHaveLength(1);
    expect(first.calls).toEqual([]);
  });
});

describe('removing', () => {
  it('remove deletes the row and its messages and notifies', async () => {
    const bot = botOf(7);
    service.addNewBotSession(bot);
    const session = service.sessions[0];
    expect(await messageRows(-7)).toHaveLength(1);
    const lists: number[][] = [];
    service.addListener((sessions) => lists.push(sessions.map((s) => s.id)));

    await service.remove(session);

    expect(lists).toEqual([[]]);
    expect(await sessionRows()).toEqual([]);
    expect(await messageRows(-7)).toEqual([]);
  });

  it('removeByBot changes only the list in memory', async () => {
    service.addNewBotSession(botOf(7));
    service.addNewBotSession(botOf(8));
    const lists: number[][] = [];
    service.addListener((sessions) => lists.push(sessions.map((s) => s.id)));

    service.removeByBot(7);

    expect(lists).toEqual([[-8]]);
    expect((await sessionRows()).map((r) => r.id)).toEqual([-8, -7]);
    expect(await messageRows(-7)).toHaveLength(1);
    expect((await findUserChatSessions()).map((s) => s.id).sort((a, b) => a - b)).toEqual([-8, -7]);
  });
});
