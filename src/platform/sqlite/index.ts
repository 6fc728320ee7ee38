// One async SQL interface for the whole app. Implemented over expo-sqlite on device
// and web, and over better-sqlite3 in Node (tests, benchmarks).
export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

/** The raw statements an engine provides; the queue and transactions are layered on top. */
export interface SqlDriver {
  exec(sql: string): Promise<void>;
  run(sql: string, params?: SqlValue[]): Promise<{ changes: number; lastInsertRowId: number }>;
  all(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /** Ends the connection; nothing may be asked of it afterwards. */
  close(): Promise<void>;
}

/** What store code uses, inside or outside a transaction. */
export interface SqlExecutor {
  execute(sql: string, params?: SqlValue[]): Promise<void>;
  query(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /** INSERT OR REPLACE of one row; keys in the map's order. Returns the row id. */
  insert(table: string, values: Record<string, SqlValue>): Promise<number>;
  /**
   * INSERT OR REPLACE of many rows with the same columns, in their order (a later row with
   * the same key wins), a few hundred per statement; all or none of them are written.
   */
  insertAll(table: string, rows: readonly Record<string, SqlValue>[]): Promise<void>;
  update(
    table: string,
    values: Record<string, SqlValue>,
    where: string,
    whereArgs: SqlValue[],
  ): Promise<number>;
  delete(table: string, where?: string, whereArgs?: SqlValue[]): Promise<number>;
}

export interface SqlDatabase extends SqlExecutor {
  /** Runs `body` holding the connection: other statements wait until it commits or rolls back. */
  transaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /** Closes the connection once every statement asked for before has run. */
  close(): Promise<void>;
}

export interface OpenOptions {
  version: number;
  onCreate?: (db: SqlExecutor, version: number) => Promise<void>;
  onUpgrade?: (db: SqlExecutor, oldVersion: number, newVersion: number) => Promise<void>;
  onDowngrade?: (db: SqlExecutor, oldVersion: number, newVersion: number) => Promise<void>;
}

/** Opens a database file by name (the engine decides the directory) and returns its raw driver. */
export type SqlDriverOpener = (name: string) => Promise<SqlDriver>;

let opener: SqlDriverOpener | null = null;

export function setSqlDriverOpener(open: SqlDriverOpener): void {
  opener = open;
}

export function getSqlDriverOpener(): SqlDriverOpener {
  if (!opener) throw new Error('no SQLite engine installed');
  return opener;
}

/** Deletes a database file by name (closed beforehand); a missing file is no error. */
export type SqlDatabaseRemover = (name: string) => Promise<void>;

let remover: SqlDatabaseRemover | null = null;

export function setSqlDatabaseRemover(remove: SqlDatabaseRemover): void {
  remover = remove;
}

export function getSqlDatabaseRemover(): SqlDatabaseRemover {
  if (!remover) throw new Error('no SQLite engine installed');
  return remover;
}
