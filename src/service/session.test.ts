/*
 * Runs `SessionService` against a development server and the local store, and checks the lists it
 * hands to subscribers, the rows it leaves behind and the conversations it keeps open. Tests
 * usually prepare the store or the server first, attach a recorder, call the service and then
 * compare every list recorded since. Where only stored data should count, the API origin is
 * pointed at an unreachable address, so no server list can follow. Work the service does not wait
 * for is observed with `eventually`, `until` or a short timer.
 */
import { setApiOrigin } from '../api/api';
import { deleteUserChatSession, sendChatMessage } from '../api/chat';
import { findUserChatMessages, saveUserChatMessage } from '../db/message';
import { getDatabase } from '../db/db';
import { findUserChatSessions, saveUserChatSession } from '../db/session';
import { Bot } from '../model/bot';
import { nodePrefs } from '../platform/prefs/node';
import {
  contents,
  eventually,
  messageRows,
  recordLists,
  sessionOf,
  sessionRows,
  storedMessage,
  watch,
  type Watched,
} from '../testing/chat';
import {
  type DevServer,
  devServerForEachTest,
  signInNewUser,
  unreachableOrigin,
} from '../testing/dev_server';
import { makeBot } from '../testing/fixtures';
import { recordToasts } from '../testing/toasts';
import { now } from '../x/date';
import { FIRST_SCREEN_SESSIONS, KEPT_CONVERSATIONS, SessionService } from './session';
import { SESSION_SNAPSHOT_KEY } from './session_snapshot';
import { userService } from './user';

// A question and its reply never share a time, so their order is known.
const dev = devServerForEachTest({ replyDelayMs: 5 });
const botOf = (id: number) => dev.botOf(id);
let server: DevServer;
let service: SessionService;
let toasts: ReturnType<typeof recordToasts>;

beforeEach(() => {
  server = dev.server;
  // A new service for each test, so no list or kept conversation carries over from the one before.
  service = new SessionService();
  toasts = recordToasts();
});

afterEach(() => toasts.stop());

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

    const lists = recordLists(service);
    // The user opens the stale conversation as soon as the stored list shows.
    let page: Watched | null = null;
    service.subscribe(() => {
      // `page` is set at the first list that holds session 900001, so the conversation opens once,
      // on the stored list, before the server's list replaces that session.
      if (!page && service.sessions.some((s) => s.id === 900001)) page = watch(service.conversationOf(1));
    });

    await service.findChatSessions();

    // The stored list goes by time, newest first: base + 2_000, base + 1_000, base + 3. In the
    // merged list 900005 is gone because the server lacks it, 900001 has given way to the server's
    // session of bot 1, and the temporary -6 stays, last because its time is the oldest.
    expect(lists).toEqual([
      [900005, -6, 900001],
      [two.session.id, one.session.id, -6],
    ]);
    const listed = service.sessions.find((s) => s.botId === 1);
    // The preview is the newest message of the server's list.
    expect(listed?.latest).toBe(one.messages[1].message.content);
    expect((await sessionRows()).map((r) => r.id)).toEqual([-6, one.session.id, two.session.id]);
    // The replaced session takes its stored messages with it; none stay behind under the old id.
    expect(await messageRows(900001)).toEqual([]);

    // The open conversation first shows the stored messages, then the server's session of its
    // bot with that session's synced messages.
    const shown = page!.seen.filter((s) => s.loaded).map(contents);
    expect(shown[0]).toEqual(['旧消息']);
    await page!.until((s) => s.messages[0]?.message.content === '问机器人一', 'the synced messages');
    expect(contents(page!.current())).toEqual(['问机器人一', one.messages[1].message.content]);
  });

  it.each([
    ['session row', 'UPDATE ai_user_chat_session SET latest = NULL'],
    ['bot row', "UPDATE ai_bot SET suggestions = 'oops'"],
  ])(
    'shows a session its broken %s kept out of the stored list once the sync has rewritten it',
    async (_, spoil) => {
      const one = await sendChatMessage('问机器人一', 1, -1);
      await saveUserChatSession(sessionOf(one.session.id, botOf(1), { updatedTime: now() - 3_600_000_000 }));
      // The statements have no WHERE clause; the store holds a single session here, so only its
      // row or its bot's row is spoiled.
      await getDatabase().execute(spoil);

      await service.findChatSessions();

      expect(service.sessions.map((s) => [s.id, s.latest])).toEqual([
        [one.session.id, one.messages[1].message.content],
      ]);
    },
  );

  it('shows the stored list and keeps it when the server cannot be reached', async () => {
    await saveUserChatSession(sessionOf(31, botOf(3)));
    await saveUserChatSession(sessionOf(-4, botOf(4)));
    setApiOrigin(await unreachableOrigin());
    const lists = recordLists(service);

    await service.findChatSessions();

    // Neither session is given a time of its own, so the ids are sorted before comparing. There is
    // a single list, since the failed request must not hand on another.
    expect(lists.map((l) => [...l].sort((a, b) => a - b))).toEqual([[-4, 31]]);
    expect(toasts.texts).toEqual(['网络错误']);
    expect((await sessionRows()).map((r) => r.id)).toEqual([-4, 31]);
  });
});

describe('a long stored list', () => {
  // Just more than one screenful, so the first screenful and the whole list can be told apart by
  // length.
  const count = FIRST_SCREEN_SESSIONS + 5;
  const ids = Array.from({ length: count }, (_, i) => 7000 + i);
  const newestFirst = [...ids].reverse();

  beforeEach(async () => {
    // Newest last: session 7000 + count - 1 leads the list.
    for (const [i, id] of ids.entries()) {
      await saveUserChatSession(sessionOf(id, makeBot(id), { updatedTime: now() - (count - i) * 1_000_000 }));
    }
    setApiOrigin(await unreachableOrigin());
  });

  it('shows its newest screenful first, then all of it', async () => {
    const lists = recordLists(service);
    await service.findChatSessions();
    expect(lists).toEqual([newestFirst.slice(0, FIRST_SCREEN_SESSIONS), newestFirst]);
  });

  it('hands on the whole list only once a frame has shown the first screenful', async () => {
    // The first frame callback may come before the screenful is rendered; the second cannot.
    const frames: (() => void)[] = [];
    const world = globalThis as { requestAnimationFrame?: (callback: () => void) => number };
    // `push` returns the new length, which serves as the numeric handle a frame request has to
    // return. The callbacks wait in `frames` until the test runs them.
    world.requestAnimationFrame = (callback) => frames.push(callback);
    try {
      const lists = recordLists(service);
      const done = service.findChatSessions();
      const nextFrame = async () => {
        await eventually(() => frames.length > 0, 'a frame to be asked for');
        frames.shift()?.();
        // Gives the service time to hand on the whole list too early, so that the length check
        // after the first frame would catch it.
        await new Promise((r) => setTimeout(r, 20));
      };

      await nextFrame();
      expect(lists.map((l) => l.length)).toEqual([FIRST_SCREEN_SESSIONS]);
      await nextFrame();
      await done;
      expect(lists.map((l) => l.length)).toEqual([FIRST_SCREEN_SESSIONS, count]);
    } finally {
      // Nothing runs the stub's callbacks after this test, so leaving it in place would hold up
      // later ones that wait for a frame.
      delete world.requestAnimationFrame;
    }
  });

  it('keeps the objects of the sessions that a new read found unchanged', async () => {
    await service.findChatSessions();
    const before = service.sessions;
    const changed = before[3];
    // Its bot was renamed meanwhile.
    await saveUserChatSession(changed.with({ bot: new Bot({ ...changed.bot, name: '改名的机器人' }) }));
    await service.findChatSessions();
    const after = service.sessions;
    expect(after.map((s) => s.id)).toEqual(before.map((s) => s.id));
    // `toBe` compares identity: the changed session must be a new object, and each other one the
    // very object of the earlier list.
    after.forEach((s, i) =>
      s.id === changed.id ? expect(s).not.toBe(before[i]) : expect(s).toBe(before[i]),
    );
    expect(after[3].bot.name).toBe('改名的机器人');
  });

  it('takes a read begun at start-up for its first screenful', async () => {
    const lists = recordLists(service);
    service.prefetchFirstScreen();
    // With no copy kept, the store's read begins once the copy has been looked for.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Stored after the read began: only the whole list has it.
    await saveUserChatSession(sessionOf(9999, makeBot(9999), { updatedTime: now() }));

    await service.findChatSessions();

    // Session 9999 is the newest, so a read begun now would put it first. Its absence shows that
    // the earlier read was used.
    expect(lists[0]).toEqual(newestFirst.slice(0, FIRST_SCREEN_SESSIONS));
    expect(lists[1][0]).toBe(9999);
  });

  it('reads again when the user changed after the read began', async () => {
    service.prefetchFirstScreen();
    // Signing in needs the server; afterwards it is made unreachable again, so the list can come
    // only from the new user's store.
    setApiOrigin(server.origin);
    await signInNewUser();
    setApiOrigin(await unreachableOrigin());
    const lists = recordLists(service);

    await service.findChatSessions();

    // The new user has no stored sessions: nothing of the earlier user's is shown.
    expect(lists).toEqual([[]]);
  });

  it('never shrinks a list already shown to its first screenful', async () => {
    await service.findChatSessions();
    // Recording starts after the first call, so a second pass through the first screenful would
    // show up as an extra, shorter list.
    const lists = recordLists(service);
    await service.findChatSessions();
    expect(lists.map((l) => l.length)).toEqual([count]);
  });

  describe('with the copy of its first screenful kept from the last run', () => {
    /** A run that showed the list, leaving its copy; then a session stored after it. */
    async function lastRun(): Promise<void> {
      await service.findChatSessions();
      await saveUserChatSession(sessionOf(9999, makeBot(9999), { updatedTime: now() }));
      // A new service stands for the restarted app: it has no list in memory, only what the store
      // and the preferences kept. As 9999 was stored after the copy was made, it tells the two
      // sources apart.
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

    // The user id is read when the returned function runs, not when the table of cases is built.
    // For user 5 the text would be {"userId":5,"sessions":5}: valid JSON of the right user, wrong
    // only in its shape.
    const ofUser = (rest: string) => () => `{"userId":${userService.currentUserId},${rest}}`;

    async function shownLists(): Promise<number[][]> {
      // The recorder is attached before the prefetch, so a list handed on early is caught as well.
      const lists = recordLists(service);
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

    it("gives a copy already read to a list's first render, then hands on only the whole list", async () => {
      await lastRun();
      // Null means that no list is known yet, which differs from an empty list.
      expect(service.getSnapshot().sessions).toBeNull();
      service.prefetchFirstScreen();
      await eventually(() => service.getSnapshot().sessions !== null, 'the copy');

      expect(service.sessions.map((s) => s.id)).toEqual(newestFirst.slice(0, FIRST_SCREEN_SESSIONS));
      // The copy is in place before recording starts, so a second showing of it would appear here
      // as an extra list.
      const lists = recordLists(service);
      await service.findChatSessions();
      expect(lists).toEqual([[9999, ...newestFirst]]);
    });

    it('keeps only the newest screenful, as last shown, and replaces it after a change', async () => {
      await lastRun();
      // This second run shows the list with 9999 in it and so replaces the copy. The third run's
      // first screenful then starts with 9999 and ends at 7006, where the old copy ended at 7005.
      await shownLists();
      service = new SessionService();
      const lists = await shownLists();
      expect(lists[0]).toEqual([9999, ...newestFirst].slice(0, FIRST_SCREEN_SESSIONS));
    });

    // The store's screenful has the session stored after the copy was made.
    const storedFirst = [9999, ...newestFirst].slice(0, FIRST_SCREEN_SESSIONS);
    const brokenRow = (text: string) => text.replace('"updated_time":', '"updated_time":"x",');
    // The first list tells its source: `storedFirst` begins with 9999, which the copy lacks.
    // Another user has nothing stored, so there the first list is empty.
    it.each([
      { name: "another user's copy", spoil: signInAnotherUser, first: [] },
      { name: 'a copy that is not JSON', spoil: () => spoilCopy(() => '{"userId"'), first: storedFirst },
      { name: 'a copy of another shape', spoil: () => spoilCopy(ofUser('"sessions":5')), first: storedFirst },
      { name: 'a copy with a broken row', spoil: () => spoilCopy(brokenRow), first: storedFirst },
    ])('reads the store for its first screenful instead of $name', async ({ spoil, first }) => {
      // The copy has to exist before it can be spoiled, and the other user signs in only after it
      // was written for the first.
      await lastRun();
      await spoil();
      const lists = await shownLists();
      expect(lists[0]).toEqual(first);
    });

    it('removes the copy when the user signs out', async () => {
      await lastRun();
      expect(await nodePrefs.getItem(SESSION_SNAPSHOT_KEY)).not.toBeNull();
      userService.set(null);
      // The removal is started at sign-out but not awaited there, so it gets a turn to finish
      // before the check.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(await nodePrefs.getItem(SESSION_SNAPSHOT_KEY)).toBeNull();
    });
  });
});

describe('conversations', () => {
  // Lets promise callbacks already queued run, so that what follows a close has a chance to happen
  // before the next check.
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
  /** Shows bot `botId`'s stored conversation (session 10 × bot id) as a screen would, then closes it. */
  const showAndClose = async (botId: number) => {
    const page = watch(service.conversationOf(botId, botOf(botId)));
    await page.until((s) => s.loaded);
    page.stop();
    await tick();
  };

  it('are one object per bot; the last ones closed keep what they read, older ones read it again', async () => {
    const bots = [1, 2, 3];
    // The expectations below are written for exactly two kept conversations; this fails plainly if
    // the constant changes.
    expect(bots.length).toBe(KEPT_CONVERSATIONS + 1);
    for (const botId of bots) {
      await saveUserChatSession(sessionOf(botId * 10, botOf(botId)));
      await saveUserChatMessage(storedMessage(`a${botId}`, botId * 10, '第一条'));
    }
    for (const botId of bots) await showAndClose(botId);
    // Written behind the conversations' backs; only those that read the store again see it.
    for (const botId of bots)
      await saveUserChatMessage(storedMessage(`b${botId}`, botId * 10, '第二条', { offsetUs: 1 }));

    expect(service.conversationOf(1)).toBe(service.conversationOf(1, botOf(1)));
    // Closed in the order 1, 2, 3 with two kept, so bot 1's conversation is the one let go.
    expect(bots.map((b) => service.conversationOf(b).opened)).toEqual([false, true, true]);
    const oldest = watch(service.conversationOf(1));
    expect(contents(await oldest.until((s) => s.loaded))).toEqual(['第一条', '第二条']);
    // A kept one is shown at once, from its first snapshot.
    const newest = watch(service.conversationOf(3));
    expect(newest.current().loaded).toBe(true);
    // The second message is in the store but missing here, which shows that the conversation kept
    // what it had read and did not read again.
    expect(contents(newest.current())).toEqual(['第一条']);
  });

  it('a kept conversation shows what a sync brought', async () => {
    const sent = await sendChatMessage('你好', 1, -1);
    await service.findChatSessions();
    await showAndClose(1);
    // Sent straight through the API, so the service learns of it only from the next sync.
    await sendChatMessage('再问一句', 1, sent.session.id);

    await service.findChatSessions();
    const conversation = service.conversationOf(1);
    // No page watches the conversation at this point; its snapshot has to change without a
    // subscriber.
    await eventually(() => contents(conversation.getSnapshot()).includes('再问一句'), 'the synced message');
    expect(conversation.opened).toBe(true);
  });

  it('reads the newest session ahead, kept as a closed one, and nothing without a list', async () => {
    // No list has been loaded yet, so there is no newest session to read.
    await service.readNewestAhead();
    expect(service.conversationOf(1).opened).toBe(false);

    // Dated back so that session 20 leads the list and is the one read ahead.
    await saveUserChatSession(sessionOf(10, botOf(1), { updatedTime: now() - 60_000_000 }));
    await saveUserChatMessage(storedMessage('a', 10, '旧会话'));
    await saveUserChatSession(sessionOf(20, botOf(2)));
    await saveUserChatMessage(storedMessage('b', 20, '新会话'));
    setApiOrigin(await unreachableOrigin());
    await service.findChatSessions();
    await service.readNewestAhead();
    await tick();

    expect([1, 2].map((b) => service.conversationOf(b).opened)).toEqual([false, true]);
    const page = watch(service.conversationOf(2));
    expect(page.current().loaded).toBe(true);
    expect(contents(page.current())).toEqual(['新会话']);
  });

  it('lets go of a conversation closed while it showed an older part', async () => {
    await saveUserChatSession(sessionOf(10, botOf(1)));
    await saveUserChatMessage(storedMessage('a', 10, '第一条'));
    await saveUserChatMessage(storedMessage('b', 10, '第二条', { offsetUs: 1 }));
    const page = watch(service.conversationOf(1, botOf(1)));
    await service.conversationOf(1).openAt('a');
    expect(page.current().focus).toBe('a');
    page.stop();
    await tick();
    // It is the only conversation closed, well within the number kept, so it was let go because of
    // the part it showed and not for lack of room.
    expect(service.conversationOf(1).opened).toBe(false);
  });
});

describe('a bot added as contact', () => {
  it('lists its greeting session at once and stores it with the greeting, once', async () => {
    const bot = botOf(7);
    service.addNewBotSession(bot);
    service.addNewBotSession(bot);
    // Checked before anything is awaited: the session is listed at once, under minus the bot's id,
    // and the second call has added no other.
    expect(service.sessions.map((s) => s.id)).toEqual([-7]);
    // The call returns before the greeting is stored, so the rows have to be waited for.
    await eventually(async () => (await messageRows(-7)).length > 0, 'the greeting');
    expect(await sessionRows()).toEqual([{ id: -7, bot_id: 7, latest: '' }]);
    const page = watch(service.conversationOf(7));
    expect(contents(await page.until((s) => s.loaded))).toEqual([`您已添加 ${bot.name} 为好友`]);
  });

  it('greets in the session stored for the bot when the list has none, instead of a second one', async () => {
    const bot = botOf(8);
    // Stored but never loaded into the service, so the list in memory knows nothing of it when the
    // bot is added.
    await saveUserChatSession(sessionOf(80, bot, { latest: '以前的' }));
    await saveUserChatMessage(storedMessage('800', 80, '以前的'));
    service.addNewBotSession(bot);
    await eventually(async () => (await messageRows(80)).length === 2, 'the greeting');
    expect((await sessionRows()).map((r) => r.id)).toEqual([80]);
    expect(service.sessions.map((s) => s.id)).toEqual([80]);
  });
});

describe('removing', () => {
  it('deleteSession deletes a confirmed session on the server, then here with its messages', async () => {
    const { session } = await sendChatMessage('你好', 3, -3);
    await service.findChatSessions();
    expect(service.sessions.map((s) => s.id)).toEqual([session.id]);

    // The argument is the bot's id, not the session's.
    await service.deleteSession(3);

    expect(service.sessions).toEqual([]);
    expect(await sessionRows()).toEqual([]);
    expect(await findUserChatMessages(session.id)).toEqual([]);
    // A session left on the server would come back with this sync, so the empty list proves that
    // it was deleted there too.
    await service.findChatSessions();
    expect(service.sessions).toEqual([]);
  });

  it('deleteSession of a session already deleted on the server (elsewhere) deletes it here too', async () => {
    const { session } = await sendChatMessage('你好', 3, -3);
    await service.findChatSessions();
    // Deletes it behind the service's back, so the service still lists a session the server no
    // longer knows.
    await deleteUserChatSession(session.id);

    await service.deleteSession(3);

    expect(service.sessions).toEqual([]);
    expect(await sessionRows()).toEqual([]);
    expect(await findUserChatMessages(session.id)).toEqual([]);
  });

  it('deleteSession of a session the server never saw stays local', async () => {
    service.addNewBotSession(botOf(7));
    await eventually(async () => (await messageRows(-7)).length === 1, 'the greeting');
    // The number of requests handled so far for this path; finding it unchanged afterwards shows
    // that no deletion was sent for the temporary id.
    const deletes = server.handled('/api/chat/session/-7');
    await service.deleteSession(7);
    expect(service.sessions).toEqual([]);
    expect(await sessionRows()).toEqual([]);
    expect(await messageRows(-7)).toEqual([]);
    expect(server.handled('/api/chat/session/-7')).toBe(deletes);
  });

  it('removeByBot changes only the list in memory', async () => {
    service.addNewBotSession(botOf(7));
    service.addNewBotSession(botOf(8));
    // Both sessions must be stored before the removal, or the row checks below could run ahead of
    // the writes.
    await eventually(async () => (await sessionRows()).length === 2, 'both greetings');
    const lists = recordLists(service);

    service.removeByBot(7);

    // The recorder was attached after both additions, so this one list comes from the removal
    // alone.
    expect(lists).toEqual([[-8]]);
    expect((await sessionRows()).map((r) => r.id)).toEqual([-8, -7]);
    expect(await messageRows(-7)).toHaveLength(1);
    // Reading the store again still gives both sessions, so the removed one is only out of the
    // list in memory.
    expect((await findUserChatSessions()).map((s) => s.id).sort((a, b) => a - b)).toEqual([-8, -7]);
  });
});
