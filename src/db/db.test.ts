/*
 * Runs the opening code of db.ts against real SQLite files in a temporary directory made anew for
 * each test. The driver opener is wrapped so that each statement's text lands in log before it
 * reaches the Node driver, and tests compare that list with the exported schema statements. What
 * ended up in the file is read by inspect through a connection of its own, after
 * closeNodeDatabases. Older, newer and odd files are first built by hand with better-sqlite3 and
 * then opened through initDatabase.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { setSqlDriverOpener, type SqlDriver } from '../platform/sqlite';
import { closeNodeDatabases, openNodeSqlDriver, setNodeDatabaseDir } from '../platform/sqlite/node';
import { CREATE_INDEXES, CREATE_TABLES, DATABASE_NAME, getDatabase, initDatabase } from './db';
import { FULL_TEXT_TABLE, SEARCH_TABLES } from './search_schema';

let dir: string;
let log: string[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'plovent-'));
  setNodeDatabaseDir(dir);
  log = [];
  // The text is logged when the call is made, so a statement that then fails is still listed.
  // Bound parameters are not recorded.
  setSqlDriverOpener(async (name): Promise<SqlDriver> => {
    const driver = await openNodeSqlDriver(name);
    return {
      exec: (sql) => (log.push(sql), driver.exec(sql)),
      run: (sql, params) => (log.push(sql), driver.run(sql, params)),
      all: (sql, params) => (log.push(sql), driver.all(sql, params)),
      close: () => driver.close(),
    };
  });
});

// The databases are closed before the directory goes, because some systems refuse to delete a file
// that is still open.
afterEach(() => {
  closeNodeDatabases();
  setNodeDatabaseDir(null);
  setSqlDriverOpener(openNodeSqlDriver);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A read-only connection does not create a missing file and cannot change the one under test.
 * Ordering sqlite_master by rowid gives the tables in the order they were created, which the
 * schema test compares.
 */
function inspect(): { version: number; tables: { name: string; sql: string }[] } {
  const file = new Database(join(dir, DATABASE_NAME), { readonly: true });
  try {
    return {
      version: file.pragma('user_version', { simple: true }) as number,
      tables: file
        .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid")
        .all() as { name: string; sql: string }[],
    };
  } finally {
    file.close();
  }
}

// The store in use is module state in db.ts that no hook here resets, so this test has to run
// before the first initDatabase of the file.
it('refuses access before the database is opened', () => {
  expect(() => getDatabase()).toThrow('not open');
});

describe('statements issued while the database opens', () => {
  /** Holds every open until `release` is called. */
  function holdOpens(): { release: (error?: Error) => void } {
    // A promise runs its executor at once, so the real function has replaced this empty one before
    // holdOpens returns.
    let release: (error?: Error) => void = () => {};
    const held = new Promise<void>((resolve, reject) => {
      release = (error) => (error ? reject(error) : resolve());
    });
    // This takes the place of the logging opener, so log stays empty in these tests.
    setSqlDriverOpener(async (name) => {
      await held;
      return openNodeSqlDriver(name);
    });
    return { release };
  }

  it('wait for the open and run after the schema is created, in the order issued', async () => {
    const { release } = holdOpens();
    const opening = initDatabase();
    const db = getDatabase();
    // Nothing is awaited until release, so all three statements are issued while ai_bot does not
    // exist yet. Only the issued order gives 乙: a read run first would find no row, and an update
    // run before the insert would leave 甲.
    const written = db.insert('ai_bot', { id: 1, name: '甲' });
    const renamed = db.update('ai_bot', { name: '乙' }, 'id = ?', [1]);
    const read = db.query('SELECT name FROM ai_bot');
    release();

    await opening;
    await Promise.all([written, renamed]);
    expect(await read).toEqual([{ name: '乙' }]);
    // Once open, the handle is the database itself.
    expect(getDatabase()).toBe(await opening);
  });

  it("fail with the open's error", async () => {
    const { release } = holdOpens();
    const opening = initDatabase();
    const read = getDatabase().query('SELECT 1');
    const transaction = getDatabase().transaction(async () => 1);
    // The held promise rejects, so openNodeSqlDriver is never reached and no file is opened.
    release(new Error('disk I/O error'));

    await expect(opening).rejects.toThrow('disk I/O error');
    await expect(read).rejects.toThrow('disk I/O error');
    await expect(transaction).rejects.toThrow('disk I/O error');
  });
});

it('creates the four tables as written, in order, the message index and the search index in one transaction stamped version 4', async () => {
  await initDatabase();
  // The stamp is written before COMMIT, so tables and version become durable together. A creation
  // cut short leaves the version at 0, and the next open starts it again.
  expect(log).toEqual([
    'PRAGMA user_version',
    'BEGIN',
    ...CREATE_TABLES,
    ...CREATE_INDEXES,
    ...SEARCH_TABLES,
    FULL_TEXT_TABLE,
    'PRAGMA user_version = 4',
    'COMMIT',
  ]);
  closeNodeDatabases();
  const { version, tables } = inspect();
  expect(version).toBe(4);
  const appTables = ['ai_user_contact', 'ai_bot', 'ai_user_chat_message', 'ai_user_chat_session'];
  expect(tables.map((t) => t.name).slice(0, 4)).toEqual(appTables);
  expect(tables.slice(0, 4).map((t) => t.sql)).toEqual(CREATE_TABLES);
  // The last four names are tables SQLite's FTS5 makes by itself along with search_fts, which is
  // why no statement in the log creates them.
  expect(tables.slice(4).map((t) => t.name)).toEqual([
    'search_queue',
    'search_mark',
    'search_doc',
    'search_fts',
    'search_fts_data',
    'search_fts_idx',
    'search_fts_docsize',
    'search_fts_config',
  ]);
  // SQLite keeps the text of a CREATE TABLE, so the line break, the indentation and the missing
  // space after the comma are part of what is compared.
  expect(CREATE_TABLES[0]).toContain('bot_id INTEGER,\n       remark TEXT,created_time');
});

it('opens an existing file without executing any statement but the version read', async () => {
  await initDatabase();
  await getDatabase().insert('ai_user_chat_message', { id: 'm1', session_id: 1 });
  closeNodeDatabases();
  log.length = 0;
  await initDatabase();
  // The log is compared before the next query, which would add its own text to it.
  expect(log).toEqual(['PRAGMA user_version']);
  expect(await getDatabase().query('SELECT id FROM ai_user_chat_message')).toEqual([{ id: 'm1' }]);
});

// 5 is above DATABASE_VERSION and -2 is below every known one. Neither may reach onUpgrade, where
// -2 would pass the oldVersion < 2 test and get a search index.
it.each([5, -2])('opens a file stamped version %i unchanged', async (stamped) => {
  const file = new Database(join(dir, DATABASE_NAME));
  file.exec('CREATE TABLE other(x TEXT)');
  file.prepare('INSERT INTO other VALUES (?)').run('kept');
  file.pragma(`user_version = ${stamped}`);
  file.close();
  const before = inspect();

  await initDatabase();
  expect(log).toEqual(['PRAGMA user_version']);
  expect(await getDatabase().query('SELECT x FROM other')).toEqual([{ x: 'kept' }]);
  closeNodeDatabases();
  expect(inspect()).toEqual(before);
  expect(before.version).toBe(stamped);
});

describe('a store written by an older version', () => {
  // The name pattern leaves out the sqlite_autoindex entry that SQLite makes for the TEXT primary
  // key of the messages.
  const indexNames = () =>
    getDatabase()
      .query("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'ai_%' ORDER BY name")
      .then((rows) => rows.map((r) => r.name));

  // Version 1 also takes the search index step, while version 3 skips both search steps and gets
  // only CREATE_INDEXES. The second case already has the first index, so it depends on IF NOT
  // EXISTS.
  it.each([
    ['version 1 with the tables alone', 1, CREATE_TABLES],
    ['version 1 with the message index', 1, [...CREATE_TABLES, CREATE_INDEXES[0]]],
    ['version 3 stepped up from one without them', 3, [...CREATE_TABLES, ...SEARCH_TABLES]],
  ])('%s gets the indexes its reads use, every row kept', async (_, stamped, statements) => {
    const file = new Database(join(dir, DATABASE_NAME));
    for (const sql of statements) file.exec(sql);
    file.prepare('INSERT INTO ai_user_chat_message (id, session_id) VALUES (?, ?)').run('m1', 1);
    file.pragma(`user_version = ${stamped}`);
    file.close();

    await initDatabase();
    expect(await indexNames()).toEqual(['ai_user_chat_message_session', 'ai_user_chat_session_user']);
    expect(await getDatabase().query('SELECT id FROM ai_user_chat_message')).toEqual([{ id: 'm1' }]);
  });
});
