/*
 * Exercises the message store on a database opened by initDatabase before each test. Rows are
 * written with the store's own functions and read back either through findUserChatMessages, which
 * skips what it cannot parse, or as raw rows, which show everything stored. Damaged rows are made
 * with a direct UPDATE, and breakTable makes a chosen write fail so that the rollback can be
 * checked. The complete id lists expected here assume that the store starts empty.
 */
import type { ChatSessionWithMessages } from '../model/session';
import type { SqlRow } from '../platform/sqlite';
import { makeMessage, makeServerSession, T0 } from '../testing/fixtures';
import { breakTable } from '../testing/store';
import { getDatabase, initDatabase } from './db';
import { IDS_PER_STATEMENT } from './id_lists';
import {
  deleteUserChatMessages,
  findUserChatMessages,
  saveUserChatMessage,
  syncUserChatSessionMessagesTx,
  updateUserChatMessageStatus,
} from './message';

/**
 * The function under test works inside its caller's transaction; this supplies one, so a throw
 * undoes the whole sync.
 */
const syncUserChatSessionMessages = (sessions: ChatSessionWithMessages[]) =>
  getDatabase().transaction((tx) => syncUserChatSessionMessagesTx(tx, sessions));

beforeEach(async () => {
  await initDatabase();
});

const messageRows = (): Promise<SqlRow[]> =>
  getDatabase().query('SELECT id, session_id, message FROM ai_user_chat_message ORDER BY id');
const ids = async () => (await messageRows()).map((r) => r.id);

describe('findUserChatMessages', () => {
  it('returns the newest 100 of the session, oldest first', async () => {
    // Saved in a shuffled order so that only the query's ordering can sort them.
    const order = Array.from({ length: 250 }, (_, i) => (i * 97) % 250);
    // 97 and 250 share no factor, so i * 97 % 250 gives each number from 0 to 249 once: 0, 97,
    // 194, 41 and so on.
    for (const i of order) await saveUserChatMessage(makeMessage(`m${i}`, 1, T0 + i));
    // This row is newer than all of session 1, so a query that forgot the session would return it.
    await saveUserChatMessage(makeMessage('newest elsewhere', 2, T0 + 1000));

    const found = await findUserChatMessages(1);
    expect(found).toHaveLength(100);
    // Of m0 to m249 the newest hundred are m150 to m249.
    expect(found.map((m) => m.id)).toEqual(Array.from({ length: 100 }, (_, i) => `m${150 + i}`));
  });

  it('reads back the saved message exactly, status and microseconds included', async () => {
    const saved = makeMessage('t1', -7, T0 + 3, { status: 'network_error', updatedTime: T0 + 4 });
    await saveUserChatMessage(saved);
    expect(await findUserChatMessages(-7)).toEqual([saved]);
    // The exact text is compared, so a change in key order or an added key in the stored JSON
    // fails here.
    expect((await messageRows())[0].message).toBe('{"role":"user","content":"content of t1"}');
  });

  it('replaces a message saved again under the same id', async () => {
    await saveUserChatMessage(makeMessage('m', 1));
    await saveUserChatMessage(makeMessage('m', 1, T0, { status: 'too_fast' }));
    expect((await findUserChatMessages(1)).map((m) => m.status)).toEqual(['too_fast']);
  });

  // The last case is valid JSON that lacks its content, so parsing alone does not reveal it. The
  // first item of each pair only fills in the test's title.
  it.each([
    ['created_time', 'created_time = NULL'],
    ['status', 'status = NULL'],
    ['message', "message = '{not json'"],
    ['message', `message = '{"role":"user"}'`],
  ])('leaves out a row whose %s is broken and gives the others', async (_column, change) => {
    // The character codes 97, 109 and 122 serve as time offsets, which puts the row to be broken
    // between two good ones.
    for (const id of ['a', 'm', 'z']) await saveUserChatMessage(makeMessage(id, 1, T0 + id.charCodeAt(0)));
    await getDatabase().execute(`UPDATE ai_user_chat_message SET ${change} WHERE id = 'm'`);
    expect((await findUserChatMessages(1)).map((m) => m.id)).toEqual(['a', 'z']);
  });

  it('changes the state of one message', async () => {
    await saveUserChatMessage(makeMessage('t1', 1, T0, { status: 'sending' }));
    // The second message starts in the same state, so an update that was not limited to one id
    // would show.
    await saveUserChatMessage(makeMessage('t2', 1, T0 + 1, { status: 'sending' }));
    await updateUserChatMessageStatus('t1', 'network_error');
    expect((await findUserChatMessages(1)).map((m) => m.status)).toEqual(['network_error', 'sending']);
  });
});

describe('deleting messages', () => {
  beforeEach(async () => {
    for (const [id, session] of [
      ['a', 1],
      ['b', 1],
      ['c', 2],
      ['d', 2],
    ] as const) {
      await saveUserChatMessage(makeMessage(id, session));
    }
  });

  it('deletes the listed ids and nothing else', async () => {
    // a and c belong to different sessions, each of which keeps its other message. An id that
    // matches no row is not an error.
    await deleteUserChatMessages(['a', 'c', 'unknown']);
    expect(await ids()).toEqual(['b', 'd']);
  });

  it('runs an empty list as an empty transaction', async () => {
    await deleteUserChatMessages([]);
    expect(await ids()).toEqual(['a', 'b', 'c', 'd']);
  });

  it('deletes none of the list when one delete fails', async () => {
    // The condition lets a be deleted first and fails at c, so finding a afterwards proves the
    // rollback.
    await breakTable('ai_user_chat_message', 'DELETE', "OLD.id = 'c'");
    await expect(deleteUserChatMessages(['a', 'c'])).rejects.toThrow('disk failure');
    expect(await ids()).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('syncUserChatSessionMessages', () => {
  // Session 5 holds two server messages and a temporary one, session 6 a single server message,
  // and session 7 is never passed to the sync.
  beforeEach(async () => {
    await saveUserChatMessage(makeMessage('old', 5));
    await saveUserChatMessage(makeMessage('kept', 5));
    await saveUserChatMessage(makeMessage('t0c5e0b9a', 5, T0, { status: 'network_error' }));
    await saveUserChatMessage(makeMessage('gone', 6));
    await saveUserChatMessage(makeMessage('other', 7));
  });

  it('replaces the server messages of each session and keeps the temporary ones', async () => {
    await syncUserChatSessionMessages([
      makeServerSession(5, 1, { messages: [makeMessage('kept', 5, T0 + 1), makeMessage('new', 5, T0 + 2)] }),
      makeServerSession(6, 2, { messages: [] }),
    ]);
    // The empty list for session 6 removes gone, while other survives because its session was not
    // listed. The temporary message stays although the server's list lacks it.
    expect(await ids()).toEqual(['kept', 'new', 'other', 't0c5e0b9a']);
    expect((await findUserChatMessages(5)).map((m) => [m.id, m.createdTime])).toEqual([
      ['t0c5e0b9a', T0],
      ['kept', T0 + 1],
      ['new', T0 + 2],
    ]);
  });

  it('leaves every session as it was when a save fails', async () => {
    // The sync deletes before it inserts, so gone and old have already been removed when new
    // fails. Both must come back, and fresh must not appear.
    await breakTable('ai_user_chat_message', 'INSERT', "NEW.id = 'new'");
    await expect(
      syncUserChatSessionMessages([
        makeServerSession(6, 2, { messages: [makeMessage('fresh', 6)] }),
        makeServerSession(5, 1, { messages: [makeMessage('kept', 5), makeMessage('new', 5)] }),
      ]),
    ).rejects.toThrow('disk failure');
    expect(await ids()).toEqual(['gone', 'kept', 'old', 'other', 't0c5e0b9a']);
  });

  // Each change makes the stored digest differ from the server's. A NULL status, for example,
  // turns that row's part into NULL, which group_concat skips, while the count still says 2.
  it.each(['status = NULL', 'updated_time = NULL', "updated_time = 'soon'", "status = 'too_fast'"])(
    'writes again a server message stored with %s, in a list that is otherwise the same',
    async (change) => {
      // A function rather than a constant, so that each sync gets newly built objects.
      const list = () => [
        makeServerSession(5, 1, {
          messages: [makeMessage('kept', 5, T0 + 1), makeMessage('old', 5, T0 + 2)],
        }),
      ];
      // The first sync brings the stored rows level with the list, so that afterwards the damage
      // to kept is the only difference.
      await syncUserChatSessionMessages(list());
      await getDatabase().execute(`UPDATE ai_user_chat_message SET ${change} WHERE id = 'kept'`);
      await syncUserChatSessionMessages(list());
      expect(await findUserChatMessages(5)).toEqual([
        makeMessage('t0c5e0b9a', 5, T0, { status: 'network_error' }),
        ...list()[0].messages,
      ]);
    },
  );

  it('takes more sessions and messages than one statement holds', async () => {
    // With 500 ids per statement, 520 sessions make one statement of 500 and one of 20. The ids
    // run from 100 to 619, and the last three, 617 to 619, fall in the second.
    const count = IDS_PER_STATEMENT + 20;
    const sessionIds = Array.from({ length: count }, (_, k) => 100 + k);
    // The last sessions' old messages sit beyond the first statement's ids.
    for (const id of sessionIds.slice(-3)) await saveUserChatMessage(makeMessage(`stale${id}`, id));
    const sessions = sessionIds.map((id) =>
      makeServerSession(id, id, { messages: [makeMessage(`s${id}`, id)] }),
    );
    await syncUserChatSessionMessages(sessions);
    const stored = (await ids()).map(String);
    expect(stored.filter((id) => id.startsWith('stale'))).toEqual([]);
    // The pattern wants digits straight after the s, so a leftover such as stale617 could not be
    // counted as a new message.
    expect(stored.filter((id) => /^s\d+$/.test(id))).toHaveLength(count);
    expect(stored).toContain('other');
    expect(stored).toContain('t0c5e0b9a');
  });
});
