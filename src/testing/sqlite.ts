// A real SQLite round trip through the app's schema, for the record tests.
import Database from 'better-sqlite3';

import { CREATE_TABLES } from '../db/db';
import type { SqlDriverOpener, SqlRow, SqlValue } from '../platform/sqlite';

/** Writes a column map into a fresh table of the app's schema and reads the row back. */
export function throughSqlite(table: string, values: Record<string, SqlValue>): SqlRow {
  const db = new Database(':memory:');
  try {
    for (const sql of CREATE_TABLES) db.exec(sql);
    const keys = Object.keys(values);
    db.prepare(`INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`).run(
      ...Object.values(values),
    );
    return db.prepare(`SELECT * FROM ${table}`).get() as SqlRow;
  } finally {
    db.close();
  }
}

/**
 * The Node engine as the browser's build of SQLite behaves, which has no FTS5: a full-text table
 * cannot be made.
 */
export function openWithoutFullText(open: SqlDriverOpener): SqlDriverOpener {
  return async (name) => {
    const driver = await open(name);
    const refuse = (sql: string) => {
      if (/USING\s+fts5/i.test(sql)) throw new Error('no such module: fts5');
    };
    return {
      ...driver,
      exec: async (sql) => (refuse(sql), driver.exec(sql)),
      run: async (sql, params) => (refuse(sql), driver.run(sql, params)),
      all: async (sql, params) => (refuse(sql), driver.all(sql, params)),
    };
  };
}
