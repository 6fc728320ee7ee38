/*
 * Checks the session store by running it against a database and then reading the tables back. A
 * test stores sessions and messages through the save functions, where needed spoils a row or makes
 * a table's writes fail, calls the session function in question, and compares both what it returns
 * and what is stored. The stored side is read with plain SQL, because the list of sessions leaves
 * out other users' rows and unreadable ones and so cannot show whether they are still there. The
 * signed-in user is state shared by the whole module, set before a test and cleared after it.
 */
import { OpenAIMessage } from '../model/message';
import { type ChatSessionWithMessages, UserChatSession } from '../model/session';
import type { SqlRow } from '../platform/sqlite';
import { makeBot, makeMessage, makeServerSession, makeSession, T0 } from '../testing/fixtures';
import { breakTable, holdDatabase } from '../testing/store';
import { setCurrentUserIdProvider } from './current_user';
import { getDatabase, initDatabase } from './db';
import { IDS_PER_STATEMENT } from './id_lists';
import { findUserChatMessages, saveUserChatMessage } from './message';
import { indexAllQueuedMessages, searchBacklog } from './search';
import {
  deleteSessionMessages,
  deleteUserChatSession,
  findUserChatMessagesOfBot,
  findUserChatSessionOfBot,
  findUserChatSessions,
  saveOutgoingMessage,
  saveSendAnswer,
  saveUserChatSession,
  saveUserChatSessionTx,
  syncUserChatSessions,
} from './session';

// Many tests compare whole tables, so they count on a fresh store here. User 1 is also the owner
// the fixtures give a session unless a test passes another userId.
beforeEach(async () => {
  await initDatabase();
  setCurrentUserIdProvider(() => 1);
});

// The provider outlives a test, so one left in place would carry user 1, or a user a test switched
// to, into whatever runs next.
afterEach(() => setCurrentUserIdProvider(null));

/**
 * getDatabase is called at the time of the query, not once at load, because beforeEach initialises
 * the database again for each test.
 */
const rows = (sql: string, params: (string | number)[] = []): Promise<SqlRow[]> =>
  getDatabase().query(sql, params);
/**
 * Temporary sessions have negative ids, so they come first in this order: -3, then 8, 9, 50.
 */
const sessionRows = () =>
  rows('SELECT id, bot_id, user_id, latest, updated_time FROM ai_user_chat_session ORDER BY id');
/**
 * Message ids are text and sort by character, not by number: '501' comes before 'other', and 'm-3'
 * before 'm9', since '-' sorts before the digits.
 */
const messageRows = () => rows('SELECT id, session_id FROM ai_user_chat_message ORDER BY id');
const messageStates = () => rows('SELECT id, session_id, status FROM ai_user_chat_message ORDER BY id');
const botIds = async () => (await rows('SELECT id FROM ai_bot ORDER BY id')).map((r) => r.id);

describe('findUserChatSessions', () => {
  // The whole list and a screenful are read by different statements.
  const reads: [string, number | undefined][] = [
    ['the whole list', undefined],
    ['a screenful', 10],
  ];

  it.each(reads)(
    "%s: the current user's sessions newest first, skipping those whose bot is missing",
    async (_, limit) => {
      // Session 3 loses its bot below, and session 4 belongs to user 2 with the latest time of
      // all, so it would head the list if the user were not checked. That leaves 2 (T0 + 3) before
      // 1 (T0 + 1).
      await saveUserChatSession(makeSession(1, 11, { updatedTime: T0 + 1 }));
      await saveUserChatSession(makeSession(2, 12, { updatedTime: T0 + 3 }));
      await saveUserChatSession(makeSession(3, 13, { updatedTime: T0 + 2 }));
      await saveUserChatSession(makeSession(4, 14, { updatedTime: T0 + 9, userId: 2 }));
      await getDatabase().delete('ai_bot', 'id = ?', [13]);

      // The limit of 10 is more than the sessions stored, so both statements must give the same
      // answer.
      const found = await findUserChatSessions(limit);
      expect(found.map((s) => [s.id, s.bot.id, s.bot.name])).toEqual([
        [2, 12, '机器人12'],
        [1, 11, '机器人11'],
      ]);
      expect(found[0]).toEqual(makeSession(2, 12, { updatedTime: T0 + 3 }));
      // Skipping happens in the read alone: session 3 without its bot is still stored and would
      // show again once the bot is back.
      expect((await sessionRows()).map((r) => r.id)).toEqual([1, 2, 3, 4]);
    },
  );

  it('gives only the newest sessions when asked for a number of them', async () => {
    for (const id of [1, 2, 3, 4])
      await saveUserChatSession(makeSession(id, 10 + id, { updatedTime: T0 + id }));
    // The times rise with the ids, T0 + 1 to T0 + 4, so a limit of 2 must cut off the oldest two,
    // not the last two of a list in order of id.
    expect((await findUserChatSessions(2)).map((s) => [s.id, s.bot.id])).toEqual([
      [4, 14],
      [3, 13],
    ]);
  });

  it.each(reads)(
    '%s: a row holding a value that JSON cannot carry is read like any other',
    async (_, limit) => {
      await saveUserChatSession(makeSession(1, 11));
      await saveUserChatSession(makeSession(2, 12));
      // SQLite's JSON functions fail on a blob, and such an error ends the whole statement:
      // session 2 would be lost along with the one whose bot is spoiled.
      await getDatabase().execute("UPDATE ai_bot SET brief = x'00ff' WHERE id = 11");
      // Not the engine's JSON error: the record refuses that bot alone.
      expect((await findUserChatSessions(limit)).map((s) => s.id)).toEqual([2]);
    },
  );

  it.each(reads)('%s: asks for user 0 when nobody is signed in', async (_, limit) => {
    await saveUserChatSession(makeSession(1, 11, { userId: 0 }));
    await saveUserChatSession(makeSession(2, 12));
    // With no provider the user id falls back to 0, so the session stored for user 0 is found and
    // that of user 1 is not.
    setCurrentUserIdProvider(null);
    expect((await findUserChatSessions(limit)).map((s) => s.id)).toEqual([1]);
  });

  // No sync rewrites a temporary session: one broken row would keep the whole list from showing.
  it.each(
    reads.flatMap(([read, limit]) => [
      { read, limit, part: 'row', spoil: 'UPDATE ai_user_chat_session SET latest = NULL WHERE id = -1' },
      { read, limit, part: 'bot', spoil: "UPDATE ai_bot SET suggestions = '[1]' WHERE id = 11" },
    ]),
  )('$read: leaves out a session whose $part cannot be read, gives the others', async ({ limit, spoil }) => {
    // The session to be spoiled is the newer one and so comes first in the list: the read has to
    // get past it to reach session 2.
    await saveUserChatSession(makeSession(-1, 11, { updatedTime: T0 + 2 }));
    await saveUserChatSession(makeSession(2, 12, { updatedTime: T0 + 1 }));
    // The bot's case, '[1]', is valid JSON, so parsing it succeeds and it is the check of the
    // elements that has to refuse it.
    await getDatabase().execute(spoil);
    expect((await findUserChatSessions(limit)).map((s) => s.id)).toEqual([2]);
    // The unreadable session is left out of the result but not deleted by the read.
    expect((await sessionRows()).map((r) => r.id)).toEqual([-1, 2]);
  });
});

describe('saveUserChatSession', () => {
  // The session being saved has the time T0 + 10, and the last column says whether it replaces the
  // stored row. It must be strictly newer: a stored T0 + 9 gives way, T0 + 10 and T0 + 11 stay.
  it.each([
    ['no stored row', null, true],
    ['an older stored row', T0 + 9, true],
    ['a stored row of the same time', T0 + 10, false],
    ['a newer stored row', T0 + 11, false],
  ])('with %s', async (_, storedTime, written) => {
    if (storedTime !== null) {
      // The stored bot gets the name 'old' so that the last check can tell whether the second save
      // wrote the bot, even where the session row was kept.
      await saveUserChatSession(
        makeSession(1, 11, { updatedTime: storedTime, latest: 'stored', bot: makeBot(11, { name: 'old' }) }),
      );
    }
    const session = makeSession(1, 11, { updatedTime: T0 + 10, latest: 'mine' });
    // The result is the record that ends up stored, not the one passed in: against a stored T0 +
    // 11 it comes back with that time and the text 'stored'.
    const saved = await saveUserChatSession(session);

    const expected = written
      ? { updatedTime: T0 + 10, latest: 'mine' }
      : { updatedTime: storedTime, latest: 'stored' };
    expect({ updatedTime: saved.updatedTime, latest: saved.latest }).toEqual(expected);
    // The caller's record must not be altered, even when the stored one wins.
    expect(session).toEqual(makeSession(1, 11, { updatedTime: T0 + 10, latest: 'mine' }));
    expect(await sessionRows()).toEqual([
      { id: 1, bot_id: 11, user_id: 1, latest: expected.latest, updated_time: expected.updatedTime },
    ]);
    // The bot is always saved, whatever happens to the session row.
    expect((await rows('SELECT name FROM ai_bot'))[0].name).toBe('机器人11');
  });

  it('overwrites a stored row too broken to compare', async () => {
    // T0 + 99 is later than the T0 + 10 of the next save, so by time alone the stored row would
    // stay. It is overwritten only because the missing text makes it unreadable.
    await saveUserChatSession(makeSession(1, 11, { updatedTime: T0 + 99 }));
    await getDatabase().execute('UPDATE ai_user_chat_session SET latest = NULL');
    const saved = await saveUserChatSession(makeSession(1, 11, { latest: 'fresh' }));
    expect(saved.latest).toBe('fresh');
    expect((await sessionRows())[0]).toMatchObject({ latest: 'fresh', updated_time: T0 + 10 });
  });

  it('rolls the bot back when the session row cannot be written', async () => {
    // Only the insert of the session row fails. The bot must be gone afterwards as well, which
    // holds only if both are written in one transaction.
    await breakTable('ai_user_chat_session', 'INSERT', 'NEW.id = 1');
    await expect(saveUserChatSession(makeSession(1, 11))).rejects.toThrow('disk failure');
    expect(await botIds()).toEqual([]);
    expect(await sessionRows()).toEqual([]);
  });
});

describe('findUserChatSessionOfBot', () => {
  it("gives the server's session of the bot over a temporary one, with its stored bot", async () => {
    // Neither the latest time (-7) nor the highest id (43, of user 2) may decide. Session 42 has
    // to be saved last, because each save also writes bot 7 and the last name written is the one
    // expected.
    await saveUserChatSession(makeSession(-7, 7, { updatedTime: T0 + 99 }));
    await saveUserChatSession(makeSession(43, 7, { userId: 2 }));
    await saveUserChatSession(makeSession(42, 7, { bot: makeBot(7, { name: '存下的' }) }));
    const found = await findUserChatSessionOfBot(7, makeBot(7, { name: '调用方的' }));
    expect([found?.id, found?.bot.name]).toEqual([42, '存下的']);
  });

  it('reads the messages of that same session, or of the temporary id when none is stored', async () => {
    await saveUserChatSession(makeSession(-7, 7, { updatedTime: T0 + 99 }));
    await saveUserChatSession(makeSession(42, 7));
    await saveUserChatSession(makeSession(43, 7, { userId: 2 }));
    // One message goes into each session that could be mixed up. No session is stored for bot 8,
    // so its messages are looked for under the temporary id, the bot's id negated: -8.
    for (const [id, session] of [
      ['a', -7],
      ['b', 42],
      ['c', 43],
      ['d', -8],
    ] as const) {
      await saveUserChatMessage(makeMessage(id, session));
    }
    expect((await findUserChatMessagesOfBot(7)).map((m) => m.id)).toEqual(['b']);
    expect((await findUserChatMessagesOfBot(8)).map((m) => m.id)).toEqual(['d']);
  });

  it.each([
    ['missing', 'DELETE FROM ai_bot'],
    ['unreadable', "UPDATE ai_bot SET suggestions = 'oops'"],
  ])('takes the known bot when its row is %s, and gives null without any', async (_, spoil) => {
    await saveUserChatSession(makeSession(-7, 7));
    await getDatabase().execute(spoil);
    // The caller's bot only fills in for one that cannot be read. Without it there is no complete
    // record to give, hence null, and for bot 8, which has no session, a known bot does not make
    // one up.
    expect((await findUserChatSessionOfBot(7, makeBot(7, { name: '调用方的' })))?.bot.name).toBe('调用方的');
    expect(await findUserChatSessionOfBot(7)).toBeNull();
    expect(await findUserChatSessionOfBot(8, makeBot(8))).toBeNull();
  });
});

describe('sending', () => {
  it('stores the outgoing message in state "sending" with its session, or neither', async () => {
    const outgoing = makeMessage('t-out', -7, T0, { status: 'sending' });
    // The temporary session is not stored yet: this one call has to create both its row and the
    // message.
    const stored = await saveOutgoingMessage(makeSession(-7, 7, { updatedTime: T0 + 50 }), outgoing);
    expect(stored.updatedTime).toBe(T0 + 50);
    expect(await messageStates()).toEqual([{ id: 't-out', session_id: -7, status: 'sending' }]);

    // The failure is tied to the id 't-two', so the message stored above is not touched and only
    // the second send fails.
    await breakTable('ai_user_chat_message', 'INSERT', "NEW.id = 't-two'");
    const second = saveOutgoingMessage(makeSession(-8, 8), makeMessage('t-two', -8));
    await expect(second).rejects.toThrow('disk failure');
    // Session -8 is missing although only its message failed: a session without its outgoing
    // message must not stay behind.
    expect((await sessionRows()).map((r) => r.id)).toEqual([-7]);
  });

  it("puts the server's copies in place of the outgoing one and renames the session, messages along", async () => {
    await saveOutgoingMessage(makeSession(-7, 7), makeMessage('t-out', -7, T0, { status: 'sending' }));
    // This message must follow the session from -7 to 42, while 'other' in session -8 must stay
    // where it is.
    await saveUserChatMessage(makeMessage('t-greeting', -7));
    await saveUserChatMessage(makeMessage('other', -8));
    // A sync got there first with an older copy of the server's session.
    await saveUserChatSession(makeSession(42, 7, { latest: 'from sync', updatedTime: T0 + 90 }));

    // T0 + 20 is older than the T0 + 90 stored by the sync, so under the rule of
    // saveUserChatSession this session would lose. The answer to a send does not follow that rule.
    const server = makeSession(42, 7, { latest: 'reply', updatedTime: T0 + 20 });
    await saveSendAnswer(-7, 't-out', server, [makeMessage('501', 42), makeMessage('502', 42)]);

    // The server's values win over the stored row, whatever its time.
    expect(await sessionRows()).toEqual([
      { id: 42, bot_id: 7, user_id: 1, latest: 'reply', updated_time: T0 + 20 },
    ]);
    expect(await messageRows()).toEqual([
      { id: '501', session_id: 42 },
      { id: '502', session_id: 42 },
      { id: 'other', session_id: -8 },
      { id: 't-greeting', session_id: 42 },
    ]);
  });

  it('changes nothing when storing the answer fails', async () => {
    await saveOutgoingMessage(makeSession(-7, 7), makeMessage('t-out', -7, T0, { status: 'sending' }));
    // Only the second message of the answer fails, so anything written before it, such as message
    // 501 or the new session id, has to be undone.
    await breakTable('ai_user_chat_message', 'INSERT', "NEW.id = '502'");
    const answer = saveSendAnswer(-7, 't-out', makeSession(42, 7), [
      makeMessage('501', 42),
      makeMessage('502', 42),
    ]);
    await expect(answer).rejects.toThrow('disk failure');
    expect((await sessionRows()).map((r) => r.id)).toEqual([-7]);
    // The outgoing message is back in state "sending" under the temporary session, so a later sync
    // can still match it with the server's copy.
    expect(await messageStates()).toEqual([{ id: 't-out', session_id: -7, status: 'sending' }]);
  });
});

it('deleteSessionMessages deletes the messages and stores the new preview together', async () => {
  await saveUserChatSession(makeSession(5, 7));
  for (const id of ['a', 'b', 'c']) await saveUserChatMessage(makeMessage(id, 5));
  await deleteSessionMessages(makeSession(5, 7, { latest: 'content of a', updatedTime: T0 + 50 }), [
    'b',
    'c',
  ]);
  expect(await messageRows()).toEqual([{ id: 'a', session_id: 5 }]);
  expect(await sessionRows()).toEqual([
    { id: 5, bot_id: 7, user_id: 1, latest: 'content of a', updated_time: T0 + 50 },
  ]);

  // The session is stored already, so its new preview is written by an update, and that is what
  // fails here. Message 'a' must survive, as the delete and the preview stand or fall together.
  await breakTable('ai_user_chat_session', 'UPDATE', 'NEW.id = 5');
  await expect(deleteSessionMessages(makeSession(5, 7), ['a'])).rejects.toThrow('disk failure');
  expect(await messageRows()).toEqual([{ id: 'a', session_id: 5 }]);
});

it('deleteUserChatSession removes the row and its messages only', async () => {
  await saveUserChatSession(makeSession(5, 7));
  await saveUserChatSession(makeSession(6, 8));
  await saveUserChatMessage(makeMessage('a', 5));
  await saveUserChatMessage(makeMessage('b', 6));
  await deleteUserChatSession(makeSession(5, 7));
  expect((await sessionRows()).map((r) => r.id)).toEqual([6]);
  expect(await messageRows()).toEqual([{ id: 'b', session_id: 6 }]);
  // Bot 7 stays stored though its session is gone.
  expect(await botIds()).toEqual([7, 8]);
});

describe('syncUserChatSessions', () => {
  // Local: 5 (bot 1) is superseded by server 50; 6 (bot 2) vanished from the server;
  // -3 (bot 3) is temporary; 8 (bot 4) is the same on both sides; 9 belongs to user 2.
  async function seed(): Promise<void> {
    for (const [id, bot, userId] of [
      [5, 1, 1],
      [6, 2, 1],
      [-3, 3, 1],
      [8, 4, 1],
      [9, 5, 2],
    ]) {
      await saveUserChatSession(makeSession(id, bot, { userId }));
      // The two ids stand for two kinds of message: a sync takes 'm' ones for the server's and
      // replaces them by its list, and keeps 't' ones as known to this device alone.
      await saveUserChatMessage(makeMessage(`m${id}`, id));
      await saveUserChatMessage(makeMessage(`t${id}`, id));
    }
  }
  const server = () => [
    makeServerSession(50, 1, { latest: 'server 50' }),
    makeServerSession(8, 4, { latest: 'server 8', updatedTime: T0 + 30 }),
    makeServerSession(60, 6, { latest: 'server 60' }),
  ];

  it('deletes superseded and vanished sessions, keeps temporary ones, saves the rest with their messages', async () => {
    await seed();
    await syncUserChatSessions(server());
    expect(await sessionRows()).toEqual([
      { id: -3, bot_id: 3, user_id: 1, latest: 'latest of -3', updated_time: T0 + 10 },
      { id: 8, bot_id: 4, user_id: 1, latest: 'server 8', updated_time: T0 + 30 },
      { id: 9, bot_id: 5, user_id: 2, latest: 'latest of 9', updated_time: T0 + 10 },
      { id: 50, bot_id: 1, user_id: 1, latest: 'server 50', updated_time: T0 + 10 },
      { id: 60, bot_id: 6, user_id: 1, latest: 'server 60', updated_time: T0 + 10 },
    ]);
    // The server has no messages in 8: its stored server messages go. What only this device
    // has stays, that of the superseded 5 now in the server's 50; the vanished 6 goes whole.
    expect(await messageRows()).toEqual([
      { id: 'm-3', session_id: -3 },
      { id: 'm9', session_id: 9 },
      { id: 't-3', session_id: -3 },
      { id: 't5', session_id: 50 },
      { id: 't8', session_id: 8 },
      { id: 't9', session_id: 9 },
    ]);
    // Bot 2 stays although its session 6 is deleted, and bot 6 arrives with session 60.
    expect(await botIds()).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('merges for the user it was asked for when that user signs out while it waits its turn', async () => {
    await seed();
    // The sync has to wait while the database is held, and the user changes during that wait. If
    // it read the user id only when its turn came, it would look for sessions of user 0 and leave
    // 5 and 6 in place.
    const busy = holdDatabase();
    // The promise is awaited only after the release: awaiting it here would never end.
    const merged = syncUserChatSessions(server());
    setCurrentUserIdProvider(() => 0);
    await busy.release();
    await merged;
    expect((await sessionRows()).map((r) => r.id)).toEqual([-3, 8, 9, 50, 60]);
    expect((await messageRows()).find((m) => m.id === 't5')).toEqual({ id: 't5', session_id: 50 });
  });

  it("replaces each session's server messages by the server's list", async () => {
    await saveUserChatSession(makeSession(8, 4));
    await saveUserChatMessage(makeMessage('800', 8));
    await saveUserChatMessage(makeMessage('801', 8));
    // 800 is not in the server's list and goes, 801 is in both and stays, 802 is new.
    await syncUserChatSessions([
      makeServerSession(8, 4, { messages: [makeMessage('801', 8), makeMessage('802', 8)] }),
    ]);
    expect((await messageRows()).map((r) => r.id)).toEqual(['801', '802']);
  });

  it('leaves the sessions of kept bots alone on both sides', async () => {
    await seed();
    const before = await rows('SELECT * FROM ai_user_chat_message WHERE session_id IN (5, 6)');
    // Bot 1 is kept, so 5 stays and the server's 50 is not stored. Bot 2 is kept, so 6 is not
    // deleted for being absent from the list. Session 60 is saved as usual.
    await syncUserChatSessions(server(), new Set([1, 2]));
    expect((await sessionRows()).map((r) => r.id)).toEqual([-3, 5, 6, 8, 9, 60]);
    expect(await rows('SELECT * FROM ai_user_chat_message WHERE session_id IN (5, 6)')).toEqual(before);
  });

  describe('failed and interrupted sends the server has after all', () => {
    // The times are offsets from T0, and both helpers use the same text by default, so a local
    // send and a server copy differ in text only where a case asks for it.
    const ask = (id: string, at: number, status: string, content = '你好') =>
      makeMessage(id, 8, T0 + at, {
        status,
        message: new OpenAIMessage({ role: 'user', content }),
      });
    const serverCopy = (id: string, at: number, content = '你好') =>
      makeMessage(id, 8, T0 + at, { message: new OpenAIMessage({ role: 'user', content }) });
    // Times are in microseconds.
    const SECOND = 1_000_000;

    // The columns are the stored messages, the server's list, and the local sends that must
    // remain. A send goes when an unclaimed server message has its text and a time close to it.
    // With sends at 0 and 60 seconds and one copy at 61, the distances are 61 and 1, so t2 goes
    // and t1 stays. A copy that was stored here before the sync is already accounted for and
    // cannot stand for another send.
    it.each([
      ['an interrupted send with its copy', [ask('t1', 0, 'sending')], [serverCopy('81', 2 * SECOND)], []],
      ['a timed-out send with its copy', [ask('t1', 0, 'network_error')], [serverCopy('81', SECOND)], []],
      [
        'a refused send is never delivered',
        [ask('t1', 0, 'sensitive_prompt')],
        [serverCopy('81', 0)],
        ['t1'],
      ],
      ['another text', [ask('t1', 0, 'sending')], [serverCopy('81', 0, '再见')], ['t1']],
      ['a copy from long before', [ask('t1', 0, 'sending')], [serverCopy('81', -3600 * SECOND)], ['t1']],
      [
        'the same text delivered just before, stored here already',
        [serverCopy('81', -60 * SECOND), ask('t1', 0, 'network_error')],
        [serverCopy('81', -60 * SECOND)],
        ['t1'],
      ],
      [
        'one copy stands for one of two same texts, the nearer',
        [ask('t1', 0, 'network_error'), ask('t2', 60 * SECOND, 'network_error')],
        [serverCopy('81', 61 * SECOND)],
        ['t1'],
      ],
    ])('%s', async (_name, local, serverMessages, kept) => {
      await saveUserChatSession(makeSession(8, 4));
      for (const m of local) await saveUserChatMessage(m);
      await syncUserChatSessions([makeServerSession(8, 4, { messages: serverMessages })]);
      const ids = (await messageRows()).map((r) => r.id);
      // The server's ids are digits and sort before 't1', so this joined list is in the order of
      // the query.
      expect(ids).toEqual([...serverMessages.map((m) => m.id), ...kept]);
    });

    it("finds them in a temporary session the server's session supersedes", async () => {
      await saveUserChatSession(makeSession(-4, 4));
      // The helper builds messages for session 8, so this one is moved to the temporary session
      // first.
      await saveUserChatMessage(ask('t1', 0, 'sending').with({ sessionId: -4 }));
      await saveUserChatMessage(makeMessage('t-greeting', -4));
      // Sessions -4 and 8 are tied by bot 4. The copy 81 replaces t1 across the two sessions, and
      // the greeting, which has no copy, moves to 8.
      await syncUserChatSessions([makeServerSession(8, 4, { messages: [serverCopy('81', SECOND)] })]);
      expect(await messageRows()).toEqual([
        { id: '81', session_id: 8 },
        { id: 't-greeting', session_id: 8 },
      ]);
    });
  });

  it.each([
    ['into an empty store', false],
    ['after messages stored before', true],
  ])('keeps the order of a question and its reply made at the same time, %s', async (_name, before) => {
    const older = makeMessage('10', 8, T0, { role: 'assistant' });
    if (before) {
      await saveUserChatSession(makeSession(8, 4));
      await saveUserChatMessage(older);
    }
    // Newest first, as the server lists them.
    const messages = [
      makeMessage('12', 8, T0 + 5, { role: 'assistant' }),
      makeMessage('11', 8, T0 + 5),
      older,
    ];
    // Messages 11 and 12 share the time T0 + 5, so sorting by time leaves them tied. The list has
    // the reply first, yet both readers must give the question first.
    await syncUserChatSessions([makeServerSession(8, 4, { messages })]);
    expect((await findUserChatMessagesOfBot(4)).map((m) => m.id)).toEqual(['10', '11', '12']);
    expect((await findUserChatMessages(8)).map((m) => m.id)).toEqual(['10', '11', '12']);
  });

  it('gives way to a stored row that is newer than the server session', async () => {
    await saveUserChatSession(makeSession(8, 4, { latest: 'local newer', updatedTime: T0 + 40 }));
    await syncUserChatSessions([makeServerSession(8, 4, { latest: 'server older', updatedTime: T0 + 30 })]);
    expect((await sessionRows())[0]).toMatchObject({ latest: 'local newer', updated_time: T0 + 40 });
  });

  it('leaves everything as it was when a later save fails', async () => {
    await seed();
    const before = { sessions: await sessionRows(), messages: await messageRows() };
    // Session 60 is the last of the list and sessions are saved one after the other, so 50 and 8
    // have been saved by then and must be undone.
    await breakTable('ai_user_chat_session', 'INSERT', 'NEW.id = 60');
    await expect(syncUserChatSessions(server())).rejects.toThrow('disk failure');
    expect({ sessions: await sessionRows(), messages: await messageRows() }).toEqual(before);
    expect(await botIds()).toEqual([1, 2, 3, 4, 5]);
  });

  it('clears out a broken local row instead of failing', async () => {
    await saveUserChatSession(makeSession(6, 2));
    await saveUserChatSession(makeSession(8, 4));
    // Both rows lose their text and their bot, so neither can be read or matched by bot. The
    // server's session 8 has the same time as the stored row, which would normally keep that row;
    // being unreadable, it is replaced, and 6 is deleted.
    await getDatabase().execute('UPDATE ai_user_chat_session SET latest = NULL, bot_id = NULL');
    await syncUserChatSessions([makeServerSession(8, 4, { latest: 'repaired' })]);
    expect(await sessionRows()).toEqual([
      { id: 8, bot_id: 4, user_id: 1, latest: 'repaired', updated_time: T0 + 10 },
    ]);
  });

  it('takes more sessions than one statement holds', async () => {
    // Twenty more than the limit, so a list of all these ids needs more than one statement, and a
    // mistake at the boundary would leave some sessions unmerged.
    const count = IDS_PER_STATEMENT + 20;
    const bots = Array.from({ length: count }, (_, k) => k + 1);
    // Every local session is superseded; the last bot also has the server's own id stored,
    // newer than what the server sends.
    await getDatabase().transaction(async (tx) => {
      for (const bot of bots) {
        await saveUserChatSessionTx(tx, makeSession(bot, bot));
        // Messages are inserted through the open transaction, as the sessions are, so the whole
        // seed is stored by one commit.
        await tx.insert('ai_user_chat_message', makeMessage(`m${bot}`, bot).toDatabaseMap());
      }
      await saveUserChatSessionTx(
        tx,
        makeSession(1000 + count, count, { latest: 'local newer', updatedTime: T0 + 40 }),
      );
    });
    const list = bots.map((bot) => makeServerSession(1000 + bot, bot, { latest: `server ${bot}` }));
    await syncUserChatSessions(list);
    const stored = await sessionRows();
    expect(stored.map((r) => r.id)).toEqual(bots.map((bot) => 1000 + bot));
    expect(await messageRows()).toEqual([]);
    // The last bot's stored session, at T0 + 40, is newer than the server's T0 + 10 and keeps its
    // text: the comparison by time must also hold beyond the first statement's ids.
    expect(stored.at(-1)).toMatchObject({ latest: 'local newer', updated_time: T0 + 40 });
    expect(stored[0]).toMatchObject({ latest: 'server 1' });
  });

  it('saves the server sessions one after the other: of two with the same id the newer stays', async () => {
    const list = [
      makeServerSession(8, 4, { latest: 'newer', updatedTime: T0 + 30 }),
      makeServerSession(8, 4, { latest: 'older', updatedTime: T0 + 20 }),
    ];
    // The newer one comes first, so if the last save simply won, 'older' would be stored. The
    // second save has to see the T0 + 30 written by the first.
    await syncUserChatSessions(list);
    expect(await sessionRows()).toEqual([
      { id: 8, bot_id: 4, user_id: 1, latest: 'newer', updated_time: T0 + 30 },
    ]);
  });

  it.each([
    ['an empty store', false],
    ['a store holding the session', true],
  ])(
    '%s: of a session listed twice each message is kept once, as the later listing has it',
    async (_, held) => {
      if (held) {
        await saveUserChatSession(makeSession(8, 4));
        await saveUserChatMessage(makeMessage('800', 8, T0, { content: 'stored' }));
      }
      // The second listing lacks 801, which still stays: the listings are merged rather than the
      // later one replacing the earlier. For 800, found in both, the later text wins, over the
      // stored one too, though the time is the same.
      await syncUserChatSessions([
        makeServerSession(8, 4, {
          messages: [makeMessage('801', 8, T0 + 1), makeMessage('800', 8, T0, { content: 'first listing' })],
        }),
        makeServerSession(8, 4, { messages: [makeMessage('800', 8, T0, { content: 'second listing' })] }),
      ]);
      expect((await findUserChatMessages(8)).map((m) => [m.id, m.message.content])).toEqual([
        ['800', 'second listing'],
        ['801', 'content of 801'],
      ]);
    },
  );

  describe('a sync of a list the store already holds writes only what differs', () => {
    const messagesOf = (id: number) => [0, 1, 2].map((m) => makeMessage(`${id}-${m}`, id, T0 + m));
    // The changes are keyed by session id and replace whole fields, so a case that changes one
    // message has to give the full list of messages.
    const listOf = (changes: Record<number, Partial<ChatSessionWithMessages>> = {}) =>
      [1, 2].map((id) => makeServerSession(id, 10 + id, { messages: messagesOf(id), ...changes[id] }));
    // SQLite counts the rows written since the connection was opened, those written by triggers
    // included, so the difference of two readings shows a write that left the data the same.
    const changes = async () => Number((await rows('SELECT total_changes() AS n'))[0].n);

    // Each message row deleted also puts its id in the search index's queue; a new row (an
    // update by INSERT OR REPLACE too) waits above the index's mark, with nothing written for it.
    it.each<[string, Record<number, Partial<ChatSessionWithMessages>>, number, number, number]>([
      ['the same list', {}, 0, 0, 0],
      [
        'a new message with the oldest gone',
        { 2: { messages: [...messagesOf(2).slice(1), makeMessage('2-3', 2, T0 + 3)] } },
        2,
        1,
        2,
      ],
      [
        'a message with a new time',
        { 1: { messages: messagesOf(1).map((m) => (m.id === '1-1' ? m.with({ updatedTime: T0 + 9 }) : m)) } },
        1,
        0,
        1,
      ],
      ['a renamed bot', { 1: { bot: makeBot(11, { name: '新名字' }) } }, 1, 0, 0],
      ['a newer session', { 2: { updatedTime: T0 + 20 } }, 1, 0, 0],
    ])('%s', async (_, changed, written, queued, waiting) => {
      await syncUserChatSessions(listOf());
      // Indexing writes rows too, so it must be done before the first count is taken. It also
      // brings the backlog to 0, so what waits later comes from the second sync alone.
      await indexAllQueuedMessages();
      const before = await changes();
      const list = listOf(changed);
      await syncUserChatSessions(list);
      // For the new message with the oldest gone, one delete and one insert make 2, and the
      // delete's queue entry makes 3. The backlog is 2: that entry and the new row above the mark.
      // A renamed bot or a newer session writes its one row and leaves the index alone.
      expect((await changes()) - before).toBe(written + queued);
      expect(await searchBacklog()).toBe(waiting);
      const expected = list.flatMap((s) => s.messages.map((m) => m.toDatabaseMap()));
      // The ids are compared as strings to match the text order of the query.
      expect(await rows('SELECT * FROM ai_user_chat_message ORDER BY id')).toEqual(
        expected.sort((a, b) => (String(a.id) < String(b.id) ? -1 : 1)),
      );
    });
  });

  it('with an empty server list deletes every confirmed session of the user', async () => {
    await seed();
    // An empty list counts as the server having no sessions, not as nothing to do: 5, 6 and 8 go.
    // The temporary -3 and user 2's 9 are outside what the list speaks for.
    await syncUserChatSessions([]);
    expect((await sessionRows()).map((r) => r.id)).toEqual([-3, 9]);
  });
});

it('a session row read back equals the saved record, times to the microsecond', async () => {
  // Offsets of 123 and 7 microseconds would be lost if the times were rounded to milliseconds on
  // the way.
  const saved = makeSession(3, 4, { createdTime: T0 - 123, updatedTime: T0 + 7 });
  await saveUserChatSession(saved);
  const [found] = await findUserChatSessions();
  // toEqual does not compare classes, so a plain object with the same fields would pass the next
  // check; this one asks for the record itself.
  expect(found).toBeInstanceOf(UserChatSession);
  expect(found).toEqual(saved);
});
