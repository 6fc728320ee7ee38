/*
 * Exercises the queued database over the real Node engine: statement order, transactions, the
 * statement helpers, bulk inserts and the schema-version handshake. Tests of the queue and helpers
 * build a `QueuedDatabase` directly over an in-memory driver, while the handshake tests go through
 * `openSqlDatabase` with files in a temporary directory, because they must close a database and
 * find it again. Gates and delayed drivers hold a transaction open at a chosen moment, so that the
 * order of events is forced and not left to timing. The database directory and the driver opener
 * are shared module state, so the tests that change them put them back.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Gate } from '../../testing/gate';
import { MAX_BOUND_VALUES, openSqlDatabase, QueuedDatabase } from './database';
import {
  type OpenOptions,
  setSqlDriverOpener,
  type SqlDriver,
  type SqlExecutor,
  type SqlValue,
} from './index';
import { closeNodeDatabases, openNodeSqlDriver, setNodeDatabaseDir } from './node';

/** Records every SQL text the driver is asked to run. */
function spyOn(driver: SqlDriver, log: string[]): SqlDriver {
  // The comma expression logs first and then forwards, so a statement that fails is in the log
  // too. `exec` is covered as well, which makes BEGIN, COMMIT and ROLLBACK visible.
  return {
    exec: (sql) => (log.push(sql), driver.exec(sql)),
    run: (sql, params) => (log.push(sql), driver.run(sql, params)),
    all: (sql, params) => (log.push(sql), driver.all(sql, params)),
    close: () => driver.close(),
  };
}

/**
 * Bypasses `openSqlDatabase`, so no version is read or stamped. The NOT NULL column gives tests an
 * easy way to make a statement fail inside the engine.
 */
async function memoryDb(): Promise<QueuedDatabase> {
  const db = new QueuedDatabase(await openNodeSqlDriver('test.db'));
  await db.execute('CREATE TABLE t(id INTEGER PRIMARY KEY, name TEXT NOT NULL)');
  return db;
}

/**
 * Sorted by id, so the result shows which rows exist, not the order in which they were written.
 */
const names = async (db: SqlExecutor) =>
  (await db.query('SELECT name FROM t ORDER BY id')).map((r) => r.name);

afterEach(() => closeNodeDatabases());

describe('queue and transactions', () => {
  it('runs statements in the order issued', async () => {
    const db = await memoryDb();
    const done: number[] = [];
    // All four inserts are issued before any is awaited. Each joins the queue while `map` runs,
    // and `done` records the order in which they finish.
    await Promise.all(
      [1, 2, 3, 4].map((id) => db.insert('t', { id, name: `n${id}` }).then(() => done.push(id))),
    );
    expect(done).toEqual([1, 2, 3, 4]);
    expect(await names(db)).toEqual(['n1', 'n2', 'n3', 'n4']);
  });

  it('holds statements issued during a transaction until it commits', async () => {
    const db = await memoryDb();
    const events: string[] = [];
    // Keeps the transaction body waiting after its insert, so that the outside query is known to
    // be queued while the transaction is still open.
    const inside = new Gate();
    const tx = db.transaction(async (t) => {
      await t.insert('t', { id: 1, name: 'inside' });
      await inside.opened;
      events.push('body end');
    });
    const outside = db.query('SELECT count(*) AS n FROM t').then((rows) => {
      events.push('outside');
      return rows[0].n;
    });
    // Gives pending callbacks a turn. A query that had slipped past the queue could have logged
    // 'outside' by now, which the empty list would reveal.
    await new Promise((resolve) => setImmediate(resolve));
    expect(events).toEqual([]);
    inside.open();
    await tx;
    // The count is 1 because the query ran after the commit and saw the inserted row.
    expect(await outside).toBe(1);
    expect(events).toEqual(['body end', 'outside']);
  });

  it('rolls a failing transaction back entirely; statements queued meanwhile still run', async () => {
    const db = await memoryDb();
    await db.insert('t', { id: 1, name: 'kept' });
    const inside = new Gate();
    const tx = db.transaction(async (t) => {
      await t.update('t', { name: 'changed' }, 'id = ?', [1]);
      await t.insert('t', { id: 2, name: 'lost' });
      await inside.opened;
      throw new Error('body failed');
    });
    // If this slipped into the open transaction it would be rolled back with it.
    const queued = db.insert('t', { id: 3, name: 'after' });
    // The gate must open before `tx` is awaited, or the body would never finish. Afterwards row 1
    // is back to 'kept', row 2 is gone, and row 3 remains because its insert ran after the
    // rollback.
    inside.open();
    await expect(tx).rejects.toThrow('body failed');
    await queued;
    expect(await names(db)).toEqual(['kept', 'after']);
  });

  it('rolls back when a statement inside fails, and re-throws its error', async () => {
    const db = await memoryDb();
    await expect(
      db.transaction(async (t) => {
        await t.insert('t', { id: 1, name: 'first' });
        // The null breaks the NOT NULL rule, so this insert rejects and the error leaves the body.
        // The rollback then removes row 1 too, although its own insert had succeeded.
        await t.insert('t', { id: 2, name: null });
      }),
    ).rejects.toThrow(/NOT NULL/);
    expect(await names(db)).toEqual([]);
    // A rejected job must not block the queue: `enqueue` keeps a caught copy of each result as its
    // tail, so this insert still gets its turn.
    await db.insert('t', { id: 5, name: 'queue goes on' });
    expect(await names(db)).toEqual(['queue goes on']);
  });

  it('returns the body result and commits', async () => {
    const db = await memoryDb();
    const result = await db.transaction(async (t) => {
      await t.insert('t', { id: 1, name: 'a' });
      return 'ok';
    });
    expect(result).toBe('ok');
    expect(await names(db)).toEqual(['a']);
  });

  it('keeps a statement the body started but did not wait for inside the transaction', async () => {
    // An engine that answers later, as expo-sqlite does.
    const driver = await openNodeSqlDriver('test.db');
    // Waits 5 ms before the driver is called, so the insert has not reached the engine when the
    // body ends. `exec` is not delayed: without the wait in `end()`, ROLLBACK would overtake the
    // insert, which would then run outside the transaction and stay.
    const later = <T>(job: () => Promise<T>) =>
      new Promise<void>((resolve) => setTimeout(resolve, 5)).then(job);
    const db = new QueuedDatabase({
      exec: (sql) => driver.exec(sql),
      run: (sql, params) => later(() => driver.run(sql, params)),
      all: (sql, params) => later(() => driver.all(sql, params)),
      close: () => driver.close(),
    });
    await db.execute('CREATE TABLE t(id INTEGER PRIMARY KEY, name TEXT NOT NULL)');
    const unawaited = db.transaction(async (t) => {
      void t.insert('t', { id: 1, name: 'rolled back' });
      throw new Error('body failed');
    });
    await expect(unawaited).rejects.toThrow('body failed');
    // The same on the successful path: the body returns at once, and COMMIT has to wait for the
    // insert that is still under way.
    await db.transaction(async (t) => {
      void t.insert('t', { id: 2, name: 'committed' });
    });
    expect(await names(db)).toEqual(['committed']);
  });

  it('refuses a transaction handle once its transaction has ended', async () => {
    const db = await memoryDb();
    let leaked: SqlExecutor | null = null;
    await db.transaction(async (t) => {
      // Keeps the handle beyond its transaction. Such a handle talks straight to the driver, so if
      // it still worked it would bypass the queue and could write into someone else's transaction.
      leaked = t;
    });
    // The check throws synchronously, but inside an async helper, so the caller sees a rejection.
    // The driver is not reached, which is why the table stays empty.
    await expect(leaked!.query('SELECT 1')).rejects.toThrow('transaction already ended');
    await expect(leaked!.insert('t', { id: 1, name: 'x' })).rejects.toThrow('transaction already ended');
    expect(await names(db)).toEqual([]);
  });

  it('keeps the queue going after a failing statement outside a transaction', async () => {
    const db = await memoryDb();
    const failing = db.execute('INSERT INTO missing VALUES (1)');
    // Queued before the failure of the statement ahead of it is known, so it depends on the queue
    // surviving a rejected job.
    const next = db.insert('t', { id: 1, name: 'next' });
    await expect(failing).rejects.toThrow(/no such table/);
    await next;
    expect(await names(db)).toEqual(['next']);
  });
});

describe('statement helpers', () => {
  it('binds every value, so quotes and SQL in values are stored as text', async () => {
    const db = await memoryDb();
    // Pasted into the SQL text, this would end the string literal and start a second statement. As
    // a bound value it is stored character for character, by the insert and by the update.
    const evil = "x'); DROP TABLE t; --";
    await db.insert('t', { id: 1, name: evil });
    await db.update('t', { name: `${evil}!` }, 'id = ?', [1]);
    expect(await names(db)).toEqual([`${evil}!`]);
  });

  it('replaces a row with the same primary key and returns changed-row counts', async () => {
    const db = await memoryDb();
    await db.insert('t', { id: 1, name: 'a' });
    // The insert is an INSERT OR REPLACE, so id 1 changes from 'a' to 'b' without a key conflict.
    await db.insert('t', { id: 1, name: 'b' });
    await db.insert('t', { id: 2, name: 'c' });
    expect(await names(db)).toEqual(['b', 'c']);
    // Both rows have an id above 0, hence 2. One row is then deleted by id, and the delete without
    // a condition removes the one that is left, hence 1 each time.
    expect(await db.update('t', { name: 'z' }, 'id > ?', [0])).toBe(2);
    expect(await db.delete('t', 'id = ?', [2])).toBe(1);
    expect(await db.delete('t')).toBe(1);
  });

  it.each([
    ['table', (db: SqlExecutor) => db.insert('t; DROP TABLE t', { id: 1 })],
    ['column', (db: SqlExecutor) => db.insert('t', { 'id) VALUES (1); --': 1 })],
    ['column starting with a digit', (db: SqlExecutor) => db.insert('t', { '1id': 1 })],
    ['update table', (db: SqlExecutor) => db.update('t x', { name: 'a' }, 'id = ?', [1])],
    ['update column', (db: SqlExecutor) => db.update('t', { 'name=name': 'a' }, 'id = ?', [1])],
    ['delete table', (db: SqlExecutor) => db.delete('"t"')],
  ])('rejects a bad identifier (%s) before running anything', async (_, call) => {
    const db = await memoryDb();
    await db.insert('t', { id: 9, name: 'safe' });
    // Names cannot be bound as parameters, so they are checked while the SQL is being built,
    // before `run` is called. The row stored beforehand shows that the table was left as it was.
    await expect(call(db)).rejects.toThrow('invalid SQL identifier');
    expect(await names(db)).toEqual(['safe']);
  });

  it('rejects an insert or update with no columns', async () => {
    const db = await memoryDb();
    // Without columns there is no valid statement to build, so the helpers stop before they reach
    // the queue.
    await expect(db.insert('t', {})).rejects.toThrow('no column values');
    await expect(db.update('t', {}, 'id = ?', [1])).rejects.toThrow('no column values');
  });
});

// With 999 bound values and two columns, `perStatement` is 499, which binds 998 values. So 499
// rows take one statement, 500 take two (499 and 1), and 3 * 499 + 7 = 1504 take four, the last
// with 7 rows.
describe('insertAll', () => {
  // Two columns: this many rows fill one statement.
  const perStatement = Math.floor(MAX_BOUND_VALUES / 2);
  // Ids rise from 1, so the id order used by `names` is also the order of the input.
  const rowsUpTo = (n: number) => Array.from({ length: n }, (_, k) => ({ id: k + 1, name: `n${k + 1}` }));

  it.each([
    ['one row', 1],
    ['a full statement', perStatement],
    ['one row more than a statement holds', perStatement + 1],
    ['several statements', 3 * perStatement + 7],
  ])('writes every row: %s', async (_, n) => {
    const db = await memoryDb();
    await db.insertAll('t', rowsUpTo(n));
    expect(await names(db)).toEqual(rowsUpTo(n).map((r) => r.name));
  });

  it('writes the rows in their order, so a later row with the same key wins, also over a stored one', async () => {
    const db = await memoryDb();
    await db.insert('t', { id: 1, name: 'stored' });
    // The second row lists its keys in the other order. Values are picked by the column names of
    // the first row, so 2 still goes to `id`. Row 1 goes from 'stored' to 'first' to 'last'.
    await db.insertAll('t', [
      { id: 1, name: 'first' },
      { name: 'two', id: 2 },
      { id: 1, name: 'last' },
    ]);
    expect(await names(db)).toEqual(['last', 'two']);
  });

  it('outside a transaction writes all statements or none', async () => {
    const db = await memoryDb();
    await db.execute(
      "CREATE TRIGGER fail BEFORE INSERT ON t WHEN NEW.id = 9999 BEGIN SELECT RAISE(ABORT, 'injected'); END",
    );
    // These 505 rows need two statements, and the bad row is in the second. ABORT undoes only the
    // statement that raised it; the 499 rows of the first disappear because `insertAll` wraps both
    // in one transaction.
    const rows = [...rowsUpTo(perStatement + 5), { id: 9999, name: 'bad' }];
    await expect(db.insertAll('t', rows)).rejects.toThrow('injected');
    expect(await names(db)).toEqual([]);
  });

  // The middle case has the right number of columns but a wrong name, so comparing counts alone
  // would let it through. The check covers all rows before the first statement is run.
  it.each<[string, Record<string, SqlValue>[]]>([
    ['a missing column', [{ id: 1, name: 'a' }, { id: 2 }]],
    [
      'another column',
      [
        { id: 1, name: 'a' },
        { id: 2, title: 'b' },
      ],
    ],
    ['an extra column', [{ id: 1 }, { id: 2, name: 'b' }]],
  ])('rejects rows with %s before writing any', async (_, rows) => {
    const db = await memoryDb();
    await expect(db.insertAll('t', rows)).rejects.toThrow('differ in their columns');
    expect(await names(db)).toEqual([]);
  });

  it('does nothing with no rows', async () => {
    const db = await memoryDb();
    // The early return matters, since the columns are taken from the first row and there is none
    // here.
    await db.insertAll('t', []);
    expect(await names(db)).toEqual([]);
  });
});

describe('openSqlDatabase', () => {
  let dir: string;
  let log: string[];

  // A real directory is needed because these tests reopen a database by name, and an in-memory one
  // would start empty each time.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'sqlite-open-'));
    setNodeDatabaseDir(dir);
    log = [];
    setSqlDriverOpener(async (name) => spyOn(await openNodeSqlDriver(name), log));
  });

  afterEach(() => {
    // Closed before the directory is deleted, since some systems refuse to remove a file that is
    // still open.
    closeNodeDatabases();
    setNodeDatabaseDir(null);
    setSqlDriverOpener(openNodeSqlDriver);
    rmSync(dir, { recursive: true, force: true });
  });

  // Makes new mocks on each call, so calls made while a test prepares its file are not counted
  // against the open being tested.
  const callbacks = () => ({
    onCreate: jest.fn(async (db: SqlExecutor) => {
      await db.execute('CREATE TABLE t(id INTEGER PRIMARY KEY, name TEXT)');
    }),
    onUpgrade: jest.fn(async (db: SqlExecutor) => {
      await db.execute('ALTER TABLE t ADD COLUMN extra TEXT');
    }),
    onDowngrade: jest.fn(async () => {}),
  });

  const version = async (db: SqlExecutor) => (await db.query('PRAGMA user_version'))[0].user_version;

  it('creates a new file and stamps its version; a second open runs no statement but the version read', async () => {
    const first = callbacks();
    const db = await openSqlDatabase('a.db', { version: 2, ...first });
    expect(first.onCreate).toHaveBeenCalledWith(expect.anything(), 2);
    expect(await version(db)).toBe(2);
    await db.insert('t', { id: 1, name: 'kept' });
    closeNodeDatabases();

    // Emptied in place, so that the statements which created the file do not count. BEGIN or
    // COMMIT would show up in the log as well, so a single entry proves that no transaction was
    // started.
    log.length = 0;
    const again = callbacks();
    const reopened = await openSqlDatabase('a.db', { version: 2, ...again });
    expect(log).toEqual(['PRAGMA user_version']);
    expect(again.onCreate).not.toHaveBeenCalled();
    expect(again.onUpgrade).not.toHaveBeenCalled();
    expect(again.onDowngrade).not.toHaveBeenCalled();
    expect(await reopened.query('SELECT name FROM t')).toEqual([{ name: 'kept' }]);
  });

  it.each([
    ['older', 1, 3, 'onUpgrade'],
    ['newer', 5, 3, 'onDowngrade'],
  ] as const)('gives an %s file %s → %s to %s and stamps the new version', async (_, from, to, name) => {
    // Prepares a file stamped `from`: a new file has version 0, so this open runs `onCreate` and
    // stamps it. The second open then makes one call with both versions, for example (tx, 1, 3),
    // not one for each step between them.
    await openSqlDatabase('b.db', { version: from, ...callbacks() });
    closeNodeDatabases();
    const cb = callbacks();
    const db = await openSqlDatabase('b.db', { version: to, ...cb });
    expect(cb[name]).toHaveBeenCalledWith(expect.anything(), from, to);
    expect(cb.onCreate).not.toHaveBeenCalled();
    expect(await version(db)).toBe(to);
  });

  it.each([
    ['older', 1, 3],
    ['newer', 5, 3],
  ])('opens an %s file unchanged when no callback handles it', async (_, from, to) => {
    await openSqlDatabase('c.db', { version: from, ...callbacks() });
    closeNodeDatabases();
    // Without a callback no step is chosen and no transaction runs, so the stamp stays at `from`;
    // the database is still returned and usable.
    const db = await openSqlDatabase('c.db', { version: to });
    expect(await version(db)).toBe(from);
  });

  it('leaves a new file empty and unstamped when creating fails', async () => {
    const options: OpenOptions = {
      version: 1,
      // The first statement succeeds and the second is a syntax error, so the rollback has a real
      // table to undo.
      onCreate: async (db) => {
        await db.execute('CREATE TABLE t(id INTEGER PRIMARY KEY)');
        await db.execute('CREATE TABLE broken(');
      },
    };
    await expect(openSqlDatabase('d.db', options)).rejects.toThrow();
    closeNodeDatabases();
    // Passes no `onCreate`, so this open creates no table itself: any table found would be left
    // over from the failed attempt.
    const db = await openSqlDatabase('d.db', { version: 1 });
    expect(await db.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
  });

  it('rejects a version that is not a positive integer', async () => {
    // 0 is what SQLite reports for a file that was never stamped, so it cannot be a target. The
    // check comes before the opener is called, so no file is created.
    await expect(openSqlDatabase('e.db', { version: 0 })).rejects.toThrow('invalid schema version');
    await expect(openSqlDatabase('e.db', { version: 1.5 })).rejects.toThrow('invalid schema version');
  });
});

describe('node engine', () => {
  afterEach(() => setNodeDatabaseDir(null));

  it('gives each open its own in-memory database when no directory is set', async () => {
    const a = new QueuedDatabase(await openNodeSqlDriver('same.db'));
    const b = new QueuedDatabase(await openNodeSqlDriver('same.db'));
    await a.execute('CREATE TABLE only_in_a(x)');
    // Both opens use the same name, yet the second finds no trace of the first one's table.
    expect(await b.query("SELECT name FROM sqlite_master WHERE name = 'only_in_a'")).toEqual([]);
  });

  it.each(['../escape.db', 'sub/dir.db', '', '..'])('refuses the file name %j', async (name) => {
    setNodeDatabaseDir(tmpdir());
    await expect(openNodeSqlDriver(name)).rejects.toThrow('invalid database name');
  });
});
