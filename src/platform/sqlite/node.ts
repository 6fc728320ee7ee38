// better-sqlite3 behind the async SqlDriver, for tests, benchmarks and tools in Node.
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { basename, join } from 'node:path';

import type { SqlDriver, SqlRow, SqlValue } from './index';

// Store code sends the same few statement texts again and again; preparing each once
// keeps bulk writes close to a hand-written prepared loop.
const STATEMENT_CACHE_SIZE = 200;

/**
 * better-sqlite3 builds its errors in the realm that first loaded the addon; re-raising them as
 * plain errors of this realm keeps `instanceof Error` true wherever the module is loaded again
 * (Jest loads it once per worker but gives every test file a realm of its own).
 */
function rethrow(error: unknown): never {
  if (error instanceof Error) throw error;
  const { message, code } = error as { message?: unknown; code?: unknown };
  throw Object.assign(new Error(String(message)), typeof code === 'string' ? { code } : {});
}

function guarded<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => Promise<R> {
  return async (...args) => {
    try {
      return fn(...args);
    } catch (error) {
      rethrow(error);
    }
  };
}

export function betterSqliteDriver(db: Database.Database): SqlDriver {
  const statements = new Map<string, Database.Statement>();
  const prepare = (sql: string): Database.Statement => {
    let statement = statements.get(sql);
    if (statement === undefined) {
      statement = db.prepare(sql);
      if (statements.size >= STATEMENT_CACHE_SIZE) statements.clear();
      statements.set(sql, statement);
    }
    return statement;
  };
  return {
    exec: guarded((sql: string) => {
      db.exec(sql);
    }),
    close: guarded(() => {
      if (db.open) db.close();
      opened.delete(db);
    }),
    run: guarded((sql: string, params: SqlValue[] = []) => {
      const result = prepare(sql).run(...params);
      return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
    }),
    all: guarded((sql: string, params: SqlValue[] = []) => {
      const statement = prepare(sql);
      if (!statement.reader) {
        statement.run(...params);
        return [];
      }
      return statement.all(...params) as SqlRow[];
    }),
  };
}

/**
 * Write-ahead log with NORMAL sync: a commit appends to the log without waiting for the
 * disk, which keeps many small transactions cheap; the file stays consistent on a crash
 * (only the last commits can be lost), which is enough for Node's tests, tools and
 * benchmarks.
 */
export function configureNodeConnection(db: Database.Database): void {
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
}

let directory: string | null = null;
const opened = new Set<Database.Database>();

/** Where named databases live; without a directory every open gets a fresh in-memory one. */
export function setNodeDatabaseDir(dir: string | null): void {
  directory = dir;
}

function checkName(name: string): void {
  if (basename(name) !== name || name === '' || name === '.' || name === '..') {
    throw new Error(`invalid database name: ${JSON.stringify(name)}`);
  }
}

export async function openNodeSqlDriver(name: string): Promise<SqlDriver> {
  checkName(name);
  const db = new Database(directory === null ? ':memory:' : join(directory, name));
  if (directory !== null) configureNodeConnection(db);
  opened.add(db);
  return betterSqliteDriver(db);
}

/** Deletes the file of `name` with its journal; an in-memory database is gone once closed. */
export async function removeNodeSqlDatabase(name: string): Promise<void> {
  checkName(name);
  if (directory === null) return;
  for (const suffix of ['', '-wal', '-shm']) rmSync(join(directory, name + suffix), { force: true });
}

/** Closes every connection opened so far (tests and benchmarks that remove their files). */
export function closeNodeDatabases(): void {
  for (const db of opened) db.close();
  opened.clear();
}
