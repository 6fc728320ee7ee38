// The one queue over the one connection, the transactions and the schema-version
// handshake, written once over any SqlDriver so every platform behaves the same.
import {
  getSqlDriverOpener,
  type OpenOptions,
  type SqlDatabase,
  type SqlDriver,
  type SqlExecutor,
  type SqlRow,
  type SqlValue,
} from './index';

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

function checkIdentifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`invalid SQL identifier: ${JSON.stringify(name)}`);
  return name;
}

function columnsOf(values: Record<string, SqlValue>): string[] {
  const columns = Object.keys(values);
  if (columns.length === 0) throw new Error('no column values given');
  return columns.map(checkIdentifier);
}

// Statements built here are cached by text: the same table and columns give the same SQL,
// so a driver that caches prepared statements reuses them.
const insertSql = new Map<string, string>();

function buildInsert(table: string, columns: string[], rowCount = 1): string {
  const key = `${checkIdentifier(table)}(${columns.join(',')})*${rowCount}`;
  let sql = insertSql.get(key);
  if (sql === undefined) {
    const row = `(${columns.map(() => '?').join(', ')})`;
    sql =
      `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) ` +
      `VALUES ${Array.from({ length: rowCount }, () => row).join(', ')}`;
    insertSql.set(key, sql);
  }
  return sql;
}

// The fewest values one statement may bind on any engine in use.
export const MAX_BOUND_VALUES = 999;

/** The columns shared by every row, checked before anything is written. */
function sharedColumnsOf(rows: readonly Record<string, SqlValue>[]): string[] {
  const columns = columnsOf(rows[0]);
  for (const row of rows) {
    const keys = Object.keys(row);
    if (keys.length !== columns.length || !columns.every((c) => c in row)) {
      throw new Error('rows to insert differ in their columns');
    }
  }
  return columns;
}

/** Statement helpers shared by the queued handle and the transaction handle. */
abstract class Executor implements SqlExecutor {
  protected abstract run(
    sql: string,
    params: SqlValue[],
  ): Promise<{ changes: number; lastInsertRowId: number }>;
  protected abstract all(sql: string, params: SqlValue[]): Promise<SqlRow[]>;

  async execute(sql: string, params: SqlValue[] = []): Promise<void> {
    await this.run(sql, params);
  }

  async query(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    return this.all(sql, params);
  }

  async insert(table: string, values: Record<string, SqlValue>): Promise<number> {
    const columns = columnsOf(values);
    const result = await this.run(buildInsert(table, columns), Object.values(values));
    return result.lastInsertRowId;
  }

  async insertAll(table: string, rows: readonly Record<string, SqlValue>[]): Promise<void> {
    if (rows.length === 0) return;
    const columns = sharedColumnsOf(rows);
    const perStatement = Math.max(1, Math.floor(MAX_BOUND_VALUES / columns.length));
    for (let k = 0; k < rows.length; k += perStatement) {
      const chunk = rows.slice(k, k + perStatement);
      const values = chunk.flatMap((row) => columns.map((c) => row[c]));
      await this.run(buildInsert(table, columns, chunk.length), values);
    }
  }

  async update(
    table: string,
    values: Record<string, SqlValue>,
    where: string,
    whereArgs: SqlValue[],
  ): Promise<number> {
    const columns = columnsOf(values);
    const sql = `UPDATE ${checkIdentifier(table)} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE ${where}`;
    const result = await this.run(sql, [...Object.values(values), ...whereArgs]);
    return result.changes;
  }

  async delete(table: string, where?: string, whereArgs: SqlValue[] = []): Promise<number> {
    const sql = `DELETE FROM ${checkIdentifier(table)}${where ? ` WHERE ${where}` : ''}`;
    const result = await this.run(sql, whereArgs);
    return result.changes;
  }
}

/**
 * The handle given to a transaction body. Its statements go straight to the driver: the
 * transaction already holds the queue, so queueing them would wait for itself.
 */
class TransactionExecutor extends Executor {
  private open = true;
  private readonly pending = new Set<Promise<unknown>>();

  constructor(private readonly driver: SqlDriver) {
    super();
  }

  private track<T>(start: () => Promise<T>): Promise<T> {
    if (!this.open) throw new Error('transaction already ended');
    const promise = start();
    const settled = promise.then(
      () => undefined,
      () => undefined,
    );
    this.pending.add(settled);
    void settled.then(() => this.pending.delete(settled));
    return promise;
  }

  protected run(sql: string, params: SqlValue[]) {
    return this.track(() => this.driver.run(sql, params));
  }

  protected all(sql: string, params: SqlValue[]) {
    return this.track(() => this.driver.all(sql, params));
  }

  /** Closes the handle once every statement it started has finished. */
  async end(): Promise<void> {
    this.open = false;
    while (this.pending.size > 0) await Promise.all(this.pending);
  }
}

/** Runs every statement on one FIFO queue; a transaction holds the queue until it ends. */
export class QueuedDatabase extends Executor implements SqlDatabase {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly driver: SqlDriver) {
    super();
  }

  private enqueue<T>(job: () => Promise<T>): Promise<T> {
    const result = this.tail.then(job);
    this.tail = result.catch(() => undefined);
    return result;
  }

  protected run(sql: string, params: SqlValue[]) {
    return this.enqueue(() => this.driver.run(sql, params));
  }

  protected all(sql: string, params: SqlValue[]) {
    return this.enqueue(() => this.driver.all(sql, params));
  }

  close(): Promise<void> {
    return this.enqueue(() => this.driver.close());
  }

  /** Outside a transaction the statements of one call still go in together or not at all. */
  override async insertAll(table: string, rows: readonly Record<string, SqlValue>[]): Promise<void> {
    if (rows.length === 0) return;
    return this.transaction((tx) => tx.insertAll(table, rows));
  }

  /**
   * BEGIN … COMMIT around `body`; any throw rolls back and is re-thrown. The body must use
   * `tx`, never this handle: a statement queued behind its own transaction never runs.
   */
  transaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      const tx = new TransactionExecutor(this.driver);
      await this.driver.exec('BEGIN');
      let result: T;
      try {
        result = await body(tx);
        await tx.end();
      } catch (error) {
        await tx.end();
        await this.driver.exec('ROLLBACK').catch(() => undefined);
        throw error;
      }
      try {
        await this.driver.exec('COMMIT');
      } catch (error) {
        // A failed COMMIT can leave the transaction open; close it so the queue goes on.
        await this.driver.exec('ROLLBACK').catch(() => undefined);
        throw error;
      }
      return result;
    });
  }
}

async function readUserVersion(db: SqlExecutor): Promise<number> {
  const rows = await db.query('PRAGMA user_version');
  const version = rows[0]?.user_version;
  if (typeof version !== 'number') throw new Error('cannot read the schema version');
  return version;
}

/**
 * Opens `name` through the installed engine and brings its schema to `options.version`:
 * a new file (version 0) gets `onCreate`, an older one (from version 1) `onUpgrade`, a newer one
 * `onDowngrade`, each in one transaction that also stamps the version. A version change
 * without its callback leaves the file exactly as it is.
 */
export async function openSqlDatabase(name: string, options: OpenOptions): Promise<SqlDatabase> {
  const { version } = options;
  if (!Number.isInteger(version) || version < 1) {
    throw new Error(`invalid schema version: ${version}`);
  }
  const driver = await getSqlDriverOpener()(name);
  const db = new QueuedDatabase(driver);
  const current = await readUserVersion(db);
  if (current === version) return db;

  let step: ((tx: SqlExecutor) => Promise<void>) | null = null;
  if (current === 0) {
    const { onCreate } = options;
    step = async (tx) => {
      if (onCreate) await onCreate(tx, version);
    };
  } else if (current > 0 && current < version && options.onUpgrade) {
    // A negative stamp is no version this code wrote: it stays as it is.
    const { onUpgrade } = options;
    step = (tx) => onUpgrade(tx, current, version);
  } else if (current > version && options.onDowngrade) {
    const { onDowngrade } = options;
    step = (tx) => onDowngrade(tx, current, version);
  }
  if (step) {
    const migrate = step;
    await db.transaction(async (tx) => {
      await migrate(tx);
      // PRAGMA takes no bound parameters; `version` is a checked integer.
      await tx.execute(`PRAGMA user_version = ${version}`);
    });
  }
  return db;
}

/**
 * A handle to use before the database is open: every call waits for `opening`, in the order of
 * the calls, and fails with its error when it fails.
 */
export function whenOpened(opening: Promise<SqlDatabase>): SqlDatabase {
  return {
    execute: (sql, params) => opening.then((db) => db.execute(sql, params)),
    query: (sql, params) => opening.then((db) => db.query(sql, params)),
    insert: (table, values) => opening.then((db) => db.insert(table, values)),
    insertAll: (table, rows) => opening.then((db) => db.insertAll(table, rows)),
    update: (table, values, where, whereArgs) =>
      opening.then((db) => db.update(table, values, where, whereArgs)),
    delete: (table, where, whereArgs) => opening.then((db) => db.delete(table, where, whereArgs)),
    transaction: (body) => opening.then((db) => db.transaction(body)),
    close: () => opening.then((db) => db.close()),
  };
}
