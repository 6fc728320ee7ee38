// A real SQLite round trip through the app's schema, for the record tests.
import Database from 'better-sqlite3';

import { CREATE_TABLES } from '../db/db';
import type { SqlRow, SqlValue } from '../platform/sqlite';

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
