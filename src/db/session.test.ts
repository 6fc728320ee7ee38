import { UserChatSession } from '../model/session';
import type { SqlRow } from '../platform/sqlite';
import { setCurrentUserIdProvider } from './current_user';
import { getDatabase, initDatabase } from './db';
import { IDS_PER_STATEMENT } from './id_lists';
import { makeBot, makeMessage, makeServerSession, makeSession, T0 } from './fixtures';
import { saveUserChatMessage } from './message';
import {
  deleteUserChatSession,
  findUserChatSessions,
  saveUserChatSession,
  saveUserChatSessionTx,
  syncUserChatSessions,
  updateUserChatSession,
  updateUserChatSessionLatest,
} from './session';

beforeEach(async () => {
  await initDatabase();
  setCurrentUserIdProvider(() => 1);
});

afterEach(() => setCurrentUserIdProvider(null));

const rows = (sql: string, params: (string | number)[] = []): Promise<SqlRow[]> =>
  getDatabase().query(sql, params);
const sessionRows = () =>
  rows('SELECT id, bot_id, user_id, latest, updated_time FROM ai_user_chat_session ORDER BY id');
const messageRows = () => rows('SELECT id, session_id FROM ai_user_chat_message ORDER BY id');
const botIds = async () => (await rows('SELECT id FROM ai_bot ORDER BY id')).map((r) => r.id);

/** Makes the next statement touching `table` that matches `when` fail, like a full disk would. */
const failWhen = (table: string, event: string, when: string) =>
  getDatabase().execute(
    `CREATE TRIGGER fail_${event.replace(' ', '_')} BEFORE ${event} ON ${table} WHEN ${when} ` +
      `BEGIN SELECT RAISE(ABORT, 'injected failure'); END`,
  );

describe('findUserChatSessions', () => {
  // The whole list and a screenful are read by different statements.
  const reads: [string, number | undefined][] = [
    ['the whole list', undefined],
    ['a screenful', 10],
  ];

  it.each(reads)(
    "%s: the current user's sessions newest first, skipping those whose bot is missing",
    async (_, limit) => {
      await saveUserChatSession(makeSession(1, 11, { updatedTime: T0 + 1 }));
      await saveUserChatSession(makeSession(2, 12, { updatedTime: T0 + 3 }));
      await saveUserChatSession(makeSession(3, 13, { updatedTime: T0 + 2 }));
      await saveUserChatSession(makeSession(4, 14, { updatedTime: T0 + 9, userId: 2 }));
      await getDatabase().delete('ai_bot', 'id = ?', [13]);

      const found = await findUserChatSessions(limit);
      expect(found.map((s) => [s.id, s.bot.id, s.bot.name])).toEqual([
        [2, 12, '机器人12'],
        [1, 11, '机器人11'],
      ]);
      expect(found[0]).toEqual(makeSession(2, 12, { updatedTime: T0 + 3 }));
      expect((await sessionRows()).map((r) => r.id)).toEqual([1, 2, 3, 4]);
    },
  );

  it('gives only the newest sessions when asked for a number of them', async () => {
    for (const id of [1, 2, 3, 4])
      await saveUserChatSession(makeSession(id, 10 + id, { updatedTime: T0 + id }));
    expect((await findUserChatSessions(2)).map((s) => [s.id, s.bot.id])).toEqual([
      [4, 14],
      [3, 13],
    ]);
  });

  it.each(reads)(
    '%s: a row holding a value that JSON cannot carry is read like any other',
    async (_, limit) => {
      await saveUserChatSession(makeSession(1, 11));
      await getDatabase().execute("UPDATE ai_bot SET brief = x'00ff' WHERE id = 11");
      // The record's own refusal, not the engine's JSON error.
      await expect(findUserChatSessions(limit)).rejects.toThrow(/ai_bot.*"brief"/);
    },
  );

  it.each(reads)('%s: asks for user 0 when nobody is signed in', async (_, limit) => {
    await saveUserChatSession(makeSession(1, 11, { userId: 0 }));
    await saveUserChatSession(makeSession(2, 12));
    setCurrentUserIdProvider(null);
    expect((await findUserChatSessions(limit)).map((s) => s.id)).toEqual([1]);
  });

  it.each(reads)('%s: fails with an error naming the broken column', async (_, limit) => {
    await saveUserChatSession(makeSession(1, 11));
    await getDatabase().execute('UPDATE ai_user_chat_session SET latest = NULL');
    await expect(findUserChatSessions(limit)).rejects.toThrow(/ai_user_chat_session.*"latest"/);
  });
});

describe('saveUserChatSession', () => {
  it.each([
    ['no stored row', null, true],
    ['an older stored row', T0 + 9, true],
    ['a stored row of the same time', T0 + 10, false],
    ['a newer stored row', T0 + 11, false],
  ])('with %s', async (_, storedTime, written) => {
    if (storedTime !== null) {
      await saveUserChatSession(
        makeSession(1, 11, { updatedTime: storedTime, latest: 'stored', bot: makeBot(11, { name: 'old' }) }),
      );
    }
    const session = makeSession(1, 11, { updatedTime: T0 + 10, latest: 'mine' });
    await saveUserChatSession(session);

    const expected = written
      ? { updatedTime: T0 + 10, latest: 'mine' }
      : { updatedTime: storedTime, latest: 'stored' };
    expect({ updatedTime: session.updatedTime, latest: session.latest }).toEqual(expected);
    expect(await sessionRows()).toEqual([
      { id: 1, bot_id: 11, user_id: 1, latest: expected.latest, updated_time: expected.updatedTime },
    ]);
    // The bot is always saved, whatever happens to the session row.
    expect((await rows('SELECT name FROM ai_bot'))[0].name).toBe('机器人11');
  });

  it('overwrites a stored row too broken to compare', async () => {
    await saveUserChatSession(makeSession(1, 11, { updatedTime: T0 + 99 }));
    await getDatabase().execute('UPDATE ai_user_chat_session SET latest = NULL');
    const session = makeSession(1, 11, { latest: 'fresh' });
    await saveUserChatSession(session);
    expect(session.latest).toBe('fresh');
    expect((await sessionRows())[0]).toMatchObject({ latest: 'fresh', updated_time: T0 + 10 });
  });

  it('rolls the bot back when the session row cannot be written', async () => {
    await failWhen('ai_user_chat_session', 'INSERT', 'NEW.id = 1');
    await expect(saveUserChatSession(makeSession(1, 11))).rejects.toThrow('injected failure');
    expect(await botIds()).toEqual([]);
    expect(await sessionRows()).toEqual([]);
  });
});

describe('updateUserChatSession (rename)', () => {
  it('moves the messages of a temporary session to the server id, through copy', async () => {
    const temporary = makeSession(-7, 7, { latest: 'pending' });
    await saveUserChatSession(temporary);
    await saveUserChatMessage(makeMessage('t-a', -7));
    await saveUserChatMessage(makeMessage('t-b', -7));
    await saveUserChatMessage(makeMessage('other', -8));

    await temporary.copy(makeSession(42, 7, { latest: 'reply', updatedTime: T0 + 20 }));
    expect(temporary.id).toBe(42);
    expect(await sessionRows()).toEqual([
      { id: 42, bot_id: 7, user_id: 1, latest: 'reply', updated_time: T0 + 20 },
    ]);
    expect(await messageRows()).toEqual([
      { id: 'other', session_id: -8 },
      { id: 't-a', session_id: 42 },
      { id: 't-b', session_id: 42 },
    ]);
  });

  it('moves nothing when the message move fails', async () => {
    const temporary = makeSession(-7, 7);
    await saveUserChatSession(temporary);
    await saveUserChatMessage(makeMessage('t-a', -7));
    await failWhen('ai_user_chat_message', 'UPDATE', 'NEW.session_id = 42');
    await expect(updateUserChatSession(temporary, makeSession(42, 7))).rejects.toThrow('injected failure');
    expect((await sessionRows()).map((r) => r.id)).toEqual([-7]);
    expect(await messageRows()).toEqual([{ id: 't-a', session_id: -7 }]);
  });

  it('replaces a row a sync already stored under the new id', async () => {
    await saveUserChatSession(makeSession(-7, 7));
    await saveUserChatSession(makeSession(42, 7, { latest: 'from sync' }));
    await updateUserChatSession(makeSession(-7, 7), makeSession(42, 7, { latest: 'renamed' }));
    expect(await sessionRows()).toEqual([
      { id: 42, bot_id: 7, user_id: 1, latest: 'renamed', updated_time: T0 + 10 },
    ]);
  });

  it('leaves the new row alone when the old one is gone', async () => {
    await saveUserChatSession(makeSession(42, 7, { latest: 'from sync' }));
    await updateUserChatSession(makeSession(-7, 7), makeSession(42, 7, { latest: 'renamed' }));
    expect((await sessionRows())[0]).toMatchObject({ id: 42, latest: 'from sync' });
  });

  it('updates the columns in place when the id stays', async () => {
    await saveUserChatSession(makeSession(5, 7));
    await saveUserChatMessage(makeMessage('m', 5));
    await updateUserChatSession(makeSession(5, 7), makeSession(5, 7, { latest: 'new', updatedTime: T0 }));
    expect(await sessionRows()).toEqual([{ id: 5, bot_id: 7, user_id: 1, latest: 'new', updated_time: T0 }]);
    expect(await messageRows()).toEqual([{ id: 'm', session_id: 5 }]);
  });
});

it('updateUserChatSessionLatest changes only the preview and the time', async () => {
  await saveUserChatSession(makeSession(5, 7));
  await updateUserChatSessionLatest(
    makeSession(5, 99, { latest: 'newest', updatedTime: T0 + 50, userId: 3 }),
  );
  expect(await sessionRows()).toEqual([
    { id: 5, bot_id: 7, user_id: 1, latest: 'newest', updated_time: T0 + 50 },
  ]);
});

it('deleteUserChatSession removes the row and its messages only', async () => {
  await saveUserChatSession(makeSession(5, 7));
  await saveUserChatSession(makeSession(6, 8));
  await saveUserChatMessage(makeMessage('a', 5));
  await saveUserChatMessage(makeMessage('b', 6));
  await deleteUserChatSession(makeSession(5, 7));
  expect((await sessionRows()).map((r) => r.id)).toEqual([6]);
  expect(await messageRows()).toEqual([{ id: 'b', session_id: 6 }]);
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
      await saveUserChatMessage(makeMessage(`m${id}`, id));
      await saveUserChatMessage(makeMessage(`t${id}`, id));
    }
  }
  const server = () => [
    makeServerSession(50, 1, { latest: 'server 50' }),
    makeServerSession(8, 4, { latest: 'server 8', updatedTime: T0 + 30 }),
    makeServerSession(60, 6, { latest: 'server 60' }),
  ];

  it('deletes superseded and vanished sessions with their messages, keeps temporary ones, saves the rest', async () => {
    await seed();
    await syncUserChatSessions(server());
    expect(await sessionRows()).toEqual([
      { id: -3, bot_id: 3, user_id: 1, latest: 'latest of -3', updated_time: T0 + 10 },
      { id: 8, bot_id: 4, user_id: 1, latest: 'server 8', updated_time: T0 + 30 },
      { id: 9, bot_id: 5, user_id: 2, latest: 'latest of 9', updated_time: T0 + 10 },
      { id: 50, bot_id: 1, user_id: 1, latest: 'server 50', updated_time: T0 + 10 },
      { id: 60, bot_id: 6, user_id: 1, latest: 'server 60', updated_time: T0 + 10 },
    ]);
    expect((await messageRows()).map((r) => r.id)).toEqual(['m-3', 'm8', 'm9', 't-3', 't8', 't9']);
    expect(await botIds()).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('gives a server session the stored preview and time when the stored row is newer', async () => {
    await saveUserChatSession(makeSession(8, 4, { latest: 'local newer', updatedTime: T0 + 40 }));
    const list = [makeServerSession(8, 4, { latest: 'server older', updatedTime: T0 + 30 })];
    await syncUserChatSessions(list);
    expect(list[0]).toMatchObject({ latest: 'local newer', updatedTime: T0 + 40 });
    expect((await sessionRows())[0]).toMatchObject({ latest: 'local newer', updated_time: T0 + 40 });
  });

  it('leaves everything as it was when a later save fails', async () => {
    await seed();
    const before = { sessions: await sessionRows(), messages: await messageRows() };
    await failWhen('ai_user_chat_session', 'INSERT', 'NEW.id = 60');
    await expect(syncUserChatSessions(server())).rejects.toThrow('injected failure');
    expect({ sessions: await sessionRows(), messages: await messageRows() }).toEqual(before);
    expect(await botIds()).toEqual([1, 2, 3, 4, 5]);
  });

  it('clears out a broken local row instead of failing', async () => {
    await saveUserChatSession(makeSession(6, 2));
    await saveUserChatSession(makeSession(8, 4));
    await getDatabase().execute('UPDATE ai_user_chat_session SET latest = NULL, bot_id = NULL');
    await syncUserChatSessions([makeServerSession(8, 4, { latest: 'repaired' })]);
    expect(await sessionRows()).toEqual([
      { id: 8, bot_id: 4, user_id: 1, latest: 'repaired', updated_time: T0 + 10 },
    ]);
  });

  it('takes more sessions than one statement holds', async () => {
    const count = IDS_PER_STATEMENT + 20;
    const bots = Array.from({ length: count }, (_, k) => k + 1);
    // Every local session is superseded; the last bot also has the server's own id stored,
    // newer than what the server sends.
    await getDatabase().transaction(async (tx) => {
      for (const bot of bots) {
        await saveUserChatSessionTx(tx, makeSession(bot, bot));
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
    expect(stored.at(-1)).toMatchObject({ latest: 'local newer', updated_time: T0 + 40 });
    expect(list.at(-1)).toMatchObject({ latest: 'local newer', updatedTime: T0 + 40 });
    expect(stored[0]).toMatchObject({ latest: 'server 1' });
  });

  it('saves the server sessions one after the other: of two with the same id the newer stays', async () => {
    const list = [
      makeServerSession(8, 4, { latest: 'newer', updatedTime: T0 + 30 }),
      makeServerSession(8, 4, { latest: 'older', updatedTime: T0 + 20 }),
    ];
    await syncUserChatSessions(list);
    expect(await sessionRows()).toEqual([
      { id: 8, bot_id: 4, user_id: 1, latest: 'newer', updated_time: T0 + 30 },
    ]);
    expect(list[1]).toMatchObject({ latest: 'newer', updatedTime: T0 + 30 });
  });

  it('with an empty server list deletes every confirmed session of the user', async () => {
    await seed();
    await syncUserChatSessions([]);
    expect((await sessionRows()).map((r) => r.id)).toEqual([-3, 9]);
  });
});

it('a session row read back equals the saved record, times to the microsecond', async () => {
  const saved = makeSession(3, 4, { createdTime: T0 - 123, updatedTime: T0 + 7 });
  await saveUserChatSession(saved);
  const [found] = await findUserChatSessions();
  expect(found).toBeInstanceOf(UserChatSession);
  expect(found).toEqual(saved);
});
