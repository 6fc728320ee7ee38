/*
 * Runs the search of stored messages against real SQLite databases, from the write of a message
 * through the index to the hits. The first suite goes through the same cases twice, with and
 * without the full-text table, on a small fixture that is stored and indexed before each case. A
 * case then writes, drains the queue and searches; one group leaves the draining out on purpose,
 * to see what a search makes of a lagging index. The last suite builds older store files by hand,
 * lets initDatabase upgrade them and checks that their messages get indexed. The opener, the
 * signed-in user and the database folder are module-wide settings, so the suites put back what
 * they change.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { setSqlDriverOpener } from '../platform/sqlite';
import { closeNodeDatabases, openNodeSqlDriver, setNodeDatabaseDir } from '../platform/sqlite/node';
import { makeBot, makeMessage, makeServerSession, makeSession, T0 } from '../testing/fixtures';
import { openWithoutFullText } from '../testing/sqlite';
import { FULL_TEXT_TABLE } from './search_schema';
import { setCurrentUserIdProvider } from './current_user';
import {
  CREATE_INDEXES,
  CREATE_TABLES,
  DATABASE_NAME,
  DATABASE_VERSION,
  getDatabase,
  initDatabase,
} from './db';
import { deleteUserChatMessages, saveUserChatMessage, updateUserChatMessageStatus } from './message';
import {
  indexAllQueuedMessages,
  indexQueuedMessages,
  INDEX_CHUNK,
  searchBacklog,
  searchConversations,
  searchMessagesOfBot,
} from './search';
import {
  deleteSessionMessages,
  deleteUserChatSession,
  saveGreeting,
  saveOutgoingMessage,
  saveSendAnswer,
  saveUserChatSession,
  syncUserChatSessions,
} from './session';

// Bots 1 and 2 are the signed-in user's (1); bot 3's session is another user's in the same file.
const FIXTURE: [id: string, session: number, content: string][] = [
  ['a', 10, '快速**排序**算法的时间复杂度是多少？'],
  ['b', 10, '归并排序是稳定的。\n\n1. 学习 *Python* 的列表推导式\n2. `sorted()` 很有用'],
  ['c', 20, 'ＰＹＴＨＯＮ 全角字母'],
  ['d', 20, '我喜欢这门课 😀'],
  ['e', 20, 'JavaScript 的 sort() 方法'],
  ['x', 30, '别人的排序 学习 python 😀 列表'],
];

/**
 * Times rise by a second in fixture order, "a" at T0 + 1000 up to "x" at T0 + 6000, so the
 * messages that cases add at T0 + 9000 are newer than all of these.
 */
async function storeFixture(): Promise<void> {
  setCurrentUserIdProvider(() => 1);
  await saveUserChatSession(makeSession(10, 1));
  await saveUserChatSession(makeSession(20, 2));
  await saveUserChatSession(makeSession(30, 3, { userId: 2 }));
  let time = T0;
  for (const [id, session, content] of FIXTURE) {
    await saveUserChatMessage(makeMessage(id, session, (time += 1000), { content }));
  }
  // With the index drained here, a case starts from a backlog of zero: what waits later comes from
  // its own writes.
  await indexAllQueuedMessages();
}

/** Whether the index holds exactly the stored messages, nothing of those gone. */
async function indexedIds(): Promise<string[][]> {
  // Gives both lists, index first, instead of a verdict: a failed comparison then shows which ids
  // are left over or lacking.
  const db = getDatabase();
  const ids = async (sql: string) => (await db.query(sql)).map((r) => String(r.id));
  return [
    await ids('SELECT id FROM search_doc ORDER BY id'),
    await ids('SELECT id FROM ai_user_chat_message ORDER BY id'),
  ];
}

/** The ids of the signed-in user's matches, each conversation's newest first. */
async function found(query: string): Promise<string[]> {
  const ids: string[] = [];
  // Goes through both searches, so a message is listed only when the grouped search finds its
  // conversation and the search within that conversation finds the message.
  for (const c of await searchConversations(query)) {
    ids.push(...(await searchMessagesOfBot(query, c.botId)).map((h) => h.message.id));
  }
  // Sorted by id in the end, so expected lists are in id order and say nothing about time; the
  // order of hits is checked by cases that call the searches directly.
  return ids.sort();
}

const engines = [
  ['with the full-text table', false],
  ['without FTS5 (as in the browser)', true],
] as const;

describe.each(engines)('search %s', (_, withoutFullText) => {
  beforeEach(async () => {
    // Must come before initDatabase: whether the store gets a full-text table is settled when it
    // is made.
    if (withoutFullText) setSqlDriverOpener(openWithoutFullText(openNodeSqlDriver));
    await initDatabase();
    await storeFixture();
  });

  afterEach(() => {
    setSqlDriverOpener(openNodeSqlDriver);
    setCurrentUserIdProvider(null);
  });

  // Guards the suite itself: if the wrapped opener still gave a store with search_fts, both rounds
  // would test the same engine and pass unnoticed.
  it('uses the engine it was given', async () => {
    const tables = await getDatabase().query("SELECT name FROM sqlite_schema WHERE name = 'search_fts'");
    expect(tables.length).toBe(withoutFullText ? 0 : 1);
  });

  // Message "x" holds 排序, 学, python and 😀 too but belongs to user 2, so its absence from these
  // lists is part of each such check. Operators typed by the user count as plain words: in "排序 NOT
  // 学" the word "not" has to be in the text, and no message has it. Latin words match from their
  // start, so "pyth" finds and "thon" does not; Chinese characters must stand side by side, so
  // "排算" misses "排序算法".
  it.each([
    ['one Chinese character', '学', ['b']],
    ['two Chinese characters', '排序', ['a', 'b']],
    ['four characters across Markdown emphasis', '排序算法', ['a']],
    ['characters that are only apart in the text', '排算', []],
    ['a Latin word', 'python', ['b', 'c']],
    ['a word in capitals (the text in full-width letters)', 'PYTHON', ['b', 'c']],
    ['a full-width query', 'ｐｙｔｈｏｎ', ['b', 'c']],
    ['the start of a word', 'pyth', ['b', 'c']],
    ['the middle of a word', 'thon', []],
    ['mixed text', 'Python 列表', ['b']],
    ['mixed text without a space', 'python列表', ['b']],
    ['code inside backticks', 'sorted', ['b']],
    ['quotes typed by the user', '"排序"', ['a', 'b']],
    ['FTS operators typed by the user', '排序 NOT 学', []],
    ['a prefix star and a minus', '排序 -学*', ['b']],
    ['an SQL-looking query', "' OR 1=1 --", []],
    ['an unbalanced quote', '"学', ['b']],
    ['a column filter and a group', '{terms}: (学)', []],
    ['an emoji', '😀', ['d']],
    ['an emoji with a variation selector', '😀\uFE0F', ['d']],
    ['nothing searchable', '？？ ** ', []],
    ['text that is not there', '无此内容', []],
  ])('finds %s: %j', async (_, query, expected) => {
    expect(await found(query)).toEqual(expected);
  });

  it('finds a pasted passage of more words and runs than one statement can check one by one', async () => {
    // 1200 runs of three characters and as many words: each run and word is a unit to look for.
    const runs = Array.from({ length: 1200 }, (_, k) =>
      String.fromCodePoint(0x4e00 + 3 * k, 0x4e01 + 3 * k, 0x4e02 + 3 * k),
    );
    // No character repeats, as run k starts at 0x4e00 + 3k. In holdsAll the first 100 needles are
    // bound singly and the rest go as one JSON value: of the 1200 runs that the full-text search
    // checks again, 1100 go that way.
    const passage = runs.map((run, k) => `${run} w${k}`).join('，');
    await saveUserChatMessage(makeMessage('long', 20, T0 + 9000, { content: passage }));
    await indexAllQueuedMessages();
    expect(await found(passage)).toEqual(['long']);
    // One more run that no message holds must turn the hit into none; without this, a statement
    // that skipped the needles past the first hundred could still pass.
    expect(await found(`${passage} 无此内容`)).toEqual([]);
  });

  it('groups the matches by conversation, most recent first, with the count and the newest', async () => {
    // "c" at T0 + 3000 is newer than "b" at T0 + 2000, so bot 2 comes before bot 1.
    const conversations = await searchConversations('python');
    expect(conversations.map((c) => [c.botId, c.bot?.name, c.count, c.newest.id])).toEqual([
      [2, '机器人2', 1, 'c'],
      [1, '机器人1', 1, 'b'],
    ]);
    const both = await searchConversations('排序');
    expect(both.map((c) => [c.botId, c.count, c.newest.id])).toEqual([[1, 2, 'b']]);
  });

  it("never finds another user's messages, in any conversation", async () => {
    // The index holds everyone's messages and the user is read at each search, so changing the
    // provider is enough; nothing is indexed again.
    setCurrentUserIdProvider(() => 2);
    expect(await found('别人')).toEqual(['x']);
    setCurrentUserIdProvider(() => 1);
    expect(await found('别人')).toEqual([]);
    // Asks for bot 3 directly, because found() would not get that far: the search within one
    // conversation has to check the user by itself.
    expect(await searchMessagesOfBot('排序', 3)).toEqual([]);
  });

  describe('follows every write', () => {
    it('a send: the outgoing message, then the answer under the server session', async () => {
      const bot = makeBot(4);
      const temporary = makeSession(-4, bot, { latest: '' });
      await saveOutgoingMessage(temporary, makeMessage('t1', -4, T0 + 9000, { content: '二叉树的遍历' }));
      await indexAllQueuedMessages();
      expect(await found('二叉树')).toEqual(['t1']);

      const server = makeSession(40, bot);
      // The answer replaces "t1" by "s1" with the same text, so a leftover entry would show as a
      // second hit below.
      await saveSendAnswer(-4, 't1', server, [
        makeMessage('s1', 40, T0 + 9001, { content: '二叉树的遍历' }),
        makeMessage('s2', 40, T0 + 9002, { role: 'assistant', content: '**前序**遍历先访问根' }),
      ]);
      await indexAllQueuedMessages();
      expect(await found('二叉树')).toEqual(['s1']);
      // The emphasis marks stand between 前序 and 遍历 in the stored text; the two are neighbours only
      // once the Markdown is read away.
      expect(await found('前序遍历')).toEqual(['s2']);
      expect((await searchConversations('遍历')).map((c) => [c.botId, c.count])).toEqual([[4, 2]]);
    });

    it('the rename of a temporary session keeps its failed messages and greetings found', async () => {
      const bot = makeBot(5);
      await saveGreeting(
        makeSession(-5, bot),
        makeMessage('t-greet', -5, T0 + 9000, { content: '您已添加 图书管理员' }),
      );
      await saveUserChatMessage(
        makeMessage('t-failed', -5, T0 + 9001, { content: '图书推荐', status: 'network_error' }),
      );
      // No stored message has the id "t-none", so the two messages of session -5 are not replaced
      // and have to move to session 50.
      await saveSendAnswer(-5, 't-none', makeSession(50, bot), [makeMessage('s5', 50, T0 + 9002)]);
      await indexAllQueuedMessages();
      // Hits reach their bot through the session id kept in the index entry, so an entry still
      // under -5 would not lead to session 50.
      const hits = await searchMessagesOfBot('图书', 5);
      expect(hits.map((h) => [h.message.id, h.message.sessionId])).toEqual([
        ['t-failed', 50],
        ['t-greet', 50],
      ]);
    });

    it('deletes of messages and of whole sessions', async () => {
      await deleteUserChatMessages(['a']);
      await deleteSessionMessages(makeSession(20, 2), ['c']);
      await indexAllQueuedMessages();
      expect(await found('排序')).toEqual(['b']);
      expect(await found('python')).toEqual(['b']);

      await deleteUserChatSession(makeSession(10, 1));
      await indexAllQueuedMessages();
      expect(await found('排序')).toEqual([]);
      expect(await found('学')).toEqual([]);
      // "x" is in both lists: the index is compared with the whole store, not with one user's
      // part.
      const [indexed, stored] = await indexedIds();
      expect(indexed).toEqual(stored);
    });

    // indexChunkTx takes a message as fresh when its rowid is above the mark. A reused rowid is at
    // or below a mark that has already passed it, so this is where a new message could be missed
    // or a deleted one's entry kept.
    it.each([
      ['indexed', true],
      ['not yet indexed', false],
    ])('a new message under the rowid of deleted newest ones, their deletes %s', async (_, drained) => {
      // SQLite gives the next row the highest rowid left plus one: a deleted row's own.
      await deleteUserChatMessages(['x', 'e']);
      // Undrained, the deletes and the new messages under the same rowids are waiting together
      // when the index next runs.
      if (drained) await indexAllQueuedMessages();
      await saveUserChatMessage(makeMessage('z', 20, T0 + 9001, { content: '跳表' }));
      await saveUserChatMessage(makeMessage('w', 20, T0 + 9002, { content: '红黑树和跳表' }));
      await indexAllQueuedMessages();
      expect(await found('跳表')).toEqual(['w', 'z']);
      expect(await found('javascript')).toEqual([]);
      const [indexed, stored] = await indexedIds();
      expect(indexed).toEqual(stored);
    });

    it("a sync's rewrites, deletes and moves", async () => {
      const bot = makeBot(2);
      await saveUserChatSession(makeSession(-2, bot));
      await saveUserChatMessage(makeMessage('t-kept', -2, T0 + 9000, { content: '临时的排序问题' }));
      await syncUserChatSessions([
        makeServerSession(20, bot, {
          messages: [
            // "c" changed its text on the server; "d" and "e" are gone.
            makeMessage('c', 20, T0, { content: '改过的内容', updatedTime: T0 + 5 }),
            makeMessage('f', 20, T0 + 1, { content: '新的排序消息' }),
          ],
        }),
        makeServerSession(10, 1, { messages: [] }),
      ]);
      await indexAllQueuedMessages();
      // Both earlier matches must be gone: "b" with the empty list of session 10, "c" by its new
      // text.
      expect(await found('python')).toEqual([]);
      expect(await found('改过')).toEqual(['c']);
      expect(await found('😀')).toEqual([]);
      // Session 10's server messages are gone; the temporary one moved into session 20.
      expect(await found('排序')).toEqual(['f', 't-kept']);
      const [indexed, stored] = await indexedIds();
      expect(indexed).toEqual(stored);
    });

    // The backlog counts the queue and the rows above the mark, so a status written by replacing
    // the row, which gives it a new rowid, would show here too.
    it('a change of state alone queues nothing', async () => {
      await updateUserChatMessageStatus('a', 'network_error');
      expect(await searchBacklog()).toBe(0);
    });
  });

  // While the background build is at work a search does not wait for it: the index may still
  // hold entries of messages that are gone or were rewritten.
  describe('before the index has taken in a write', () => {
    it.each([
      [
        'the newest match deleted: the older one stays, counted alone',
        () => deleteUserChatMessages(['b']),
        '排序',
        [[1, 1, 'a']],
      ],
      [
        'the only match deleted, its rowid taken by a message that does not match',
        async () => {
          // "e" and "x" were the fifth and sixth rows, so "z" takes rowid 5 while the entry there
          // still holds the JavaScript text of "e". The search compares the id as well as the
          // rowid, and "e" is not "z".
          await deleteUserChatMessages(['x', 'e']);
          await saveUserChatMessage(makeMessage('z', 20, T0 + 9001, { content: '别的内容' }));
        },
        'javascript',
        [],
      ],
      [
        'a match rewritten by a sync',
        () =>
          syncUserChatSessions([
            makeServerSession(10, 1, {
              messages: [
                makeMessage('b', 10, T0 + 2000, { content: FIXTURE[1][2] }),
                makeMessage('a', 10, T0 + 1000, { content: '改过的内容', updatedTime: T0 + 5 }),
              ],
            }),
          ]),
        '排序',
        [[1, 1, 'b']],
      ],
    ])('%s', async (_, write, query, expected) => {
      // Nothing is indexed between the write and the search: dropping the outdated entries is up
      // to the search's own check against the stored messages.
      await write();
      const conversations = await searchConversations(query);
      expect(conversations.map((c) => [c.botId, c.count, c.newest.id])).toEqual(expected);
    });
  });

  it('indexes the queue a chunk per call and tells what is left', async () => {
    const many = Array.from({ length: INDEX_CHUNK + 5 }, (_, k) =>
      makeMessage(`n${k}`, 10, T0 + 10_000 + k, { content: `第${k}条：哈希表` }),
    );
    // Inserted past the save functions, in one transaction, so the rows have to be noticed by the
    // database itself.
    await getDatabase().transaction(async (tx) => {
      for (const m of many) await tx.insert('ai_user_chat_message', m.toDatabaseMap());
    });
    expect(await searchBacklog()).toBe(INDEX_CHUNK + 5);
    // Of the 205 messages the first call takes 200 and leaves 5.
    expect(await indexQueuedMessages()).toBe(INDEX_CHUNK);
    expect(await searchBacklog()).toBe(5);
    await indexAllQueuedMessages();
    expect((await searchConversations('哈希表'))[0].count).toBe(INDEX_CHUNK + 5);
  });
});

// Uses files on disk, since a store has to be written and closed before the app's own code opens
// it.
describe('a store from before search', () => {
  let dir: string;

  /** Writes the session into an older store file the way the app's own map of it reads. */
  const insertSession = (file: Database.Database, session: ReturnType<typeof makeSession>) => {
    // Keys and values of one object come in the same order, so the placeholders line up with the
    // column names.
    const row = session.toDatabaseMap();
    const columns = Object.keys(row);
    file
      .prepare(
        `INSERT INTO ai_user_chat_session (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      )
      .run(...Object.values(row));
  };

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'search-upgrade-'));
    setNodeDatabaseDir(dir);
  });

  afterEach(() => {
    // The connections are closed before the folder goes, as some systems refuse to delete a file
    // that is open.
    closeNodeDatabases();
    setNodeDatabaseDir(null);
    setCurrentUserIdProvider(null);
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps every row, queues every message and finds them once indexed', async () => {
    const file = new Database(join(dir, DATABASE_NAME));
    // Makes the plain tables and indexes without those of search, which the upgrade has to add.
    for (const sql of [...CREATE_TABLES, ...CREATE_INDEXES]) file.exec(sql);
    const session = makeSession(10, 1);
    file.prepare('INSERT INTO ai_bot (id, name) VALUES (1, ?)').run('老版本的机器人');
    insertSession(file, session);
    const insert = file.prepare('INSERT INTO ai_user_chat_message VALUES (?, ?, ?, ?, ?, ?)');
    for (let k = 0; k < 300; k++)
      insert.run(`m${k}`, 10, JSON.stringify({ role: 'user', content: `旧消息${k}` }), T0 + k, T0 + k, '');
    // A row this code cannot read stays too.
    insert.run('broken', 10, '{not json', T0, T0, '');
    // A version below DATABASE_VERSION is what tells initDatabase that there is something to
    // upgrade.
    file.pragma('user_version = 1');
    const before = file.prepare('SELECT * FROM ai_user_chat_message ORDER BY id').all();
    file.close();

    await initDatabase();
    setCurrentUserIdProvider(() => 1);
    const db = getDatabase();
    expect(await db.query('SELECT * FROM ai_user_chat_message ORDER BY id')).toEqual(before);
    expect((await db.query('PRAGMA user_version'))[0].user_version).toBe(DATABASE_VERSION);
    // 300 readable messages and the broken one: the backlog counts rows, whether or not they can
    // be read.
    expect(await searchBacklog()).toBe(301);
    await indexAllQueuedMessages();
    // The broken row is taken as well, with an empty text; left waiting, it would keep the backlog
    // from reaching zero.
    expect(await searchBacklog()).toBe(0);
    expect((await searchConversations('旧消息'))[0].count).toBe(300);
    expect((await searchMessagesOfBot('旧消息299', 1)).map((h) => h.message.id)).toEqual(['m299']);
  });

  it('takes in an index that queued every message: the queued ones wait, new ones go above the mark', async () => {
    const file = new Database(join(dir, DATABASE_NAME));
    for (const sql of [...CREATE_TABLES, ...CREATE_INDEXES]) file.exec(sql);
    // In this layout each insert is queued by a trigger and there is no mark, so the three
    // messages inserted below are in the queue before the app opens the file.
    file.exec(`CREATE TABLE search_queue(doc INTEGER PRIMARY KEY);
      CREATE TABLE search_doc(doc INTEGER PRIMARY KEY, id TEXT NOT NULL UNIQUE, session_id INTEGER,
        created_time INTEGER, text TEXT NOT NULL);
      CREATE TRIGGER search_message_insert AFTER INSERT ON ai_user_chat_message
        BEGIN INSERT OR IGNORE INTO search_queue(doc) VALUES (new.rowid); END;
      CREATE TRIGGER search_message_delete AFTER DELETE ON ai_user_chat_message
        BEGIN INSERT OR IGNORE INTO search_queue(doc) VALUES (old.rowid); END;`);
    file.exec(FULL_TEXT_TABLE);
    insertSession(file, makeSession(10, 1));
    const insert = file.prepare('INSERT INTO ai_user_chat_message VALUES (?, ?, ?, ?, ?, ?)');
    for (let k = 0; k < 3; k++)
      insert.run(
        `m${k}`,
        10,
        JSON.stringify({ role: 'user', content: `排队的消息${k}` }),
        T0 + k,
        T0 + k,
        '',
      );
    file.pragma('user_version = 2');
    file.close();

    await initDatabase();
    setCurrentUserIdProvider(() => 1);
    // Three, not six: a mark that started below the queued rows would count each of them twice, in
    // the queue and above the mark.
    expect(await searchBacklog()).toBe(3);
    await saveUserChatMessage(makeMessage('m3', 10, T0 + 3, { content: '排队的消息3' }));
    const db = getDatabase();
    // The queue keeps its three while the backlog goes to four, so "m3" waits above the mark and
    // the insert trigger of the older layout no longer fires.
    expect(await db.query('SELECT doc FROM search_queue')).toHaveLength(3);
    expect(await searchBacklog()).toBe(4);
    await indexAllQueuedMessages();
    expect(await searchBacklog()).toBe(0);
    expect((await searchConversations('排队'))[0].count).toBe(4);
  });
});
