// The schema and the one shared connection of the local store.
import type { SqlDatabase } from '../platform/sqlite';
import { openSqlDatabase, whenOpened } from '../platform/sqlite/database';

export const DATABASE_NAME = 'plovent.db';
export const DATABASE_VERSION = 1;

// Executed as written, in this order.
export const CREATE_TABLES: readonly string[] = [
  `CREATE TABLE ai_user_contact(id INTEGER PRIMARY KEY, user_id INTEGER, bot_id INTEGER,
       remark TEXT,created_time INTEGER, updated_time INTEGER)`,
  `CREATE TABLE ai_bot(id INTEGER PRIMARY KEY, name TEXT, name_pinyin TEXT, avatar TEXT, brief TEXT,
       description TEXT, created_time INTEGER, updated_time INTEGER, status TEXT, suggestions TEXT,context_limit INTEGER)`,
  `CREATE TABLE ai_user_chat_message(id TEXT PRIMARY KEY, session_id INTEGER, message TEXT,
       created_time INTEGER, updated_time INTEGER, status TEXT)`,
  `CREATE TABLE ai_user_chat_session(id INTEGER PRIMARY KEY, bot_id INTEGER, user_id INTEGER,
       created_time INTEGER, updated_time INTEGER, latest TEXT)`,
];

// Every conversation reads its newest messages by session and sync replaces them by
// session; without the first index each of those statements scans all messages. The second
// gives the newest sessions of a user without reading all of them.
export const CREATE_INDEXES: readonly string[] = [
  'CREATE INDEX ai_user_chat_message_session ON ai_user_chat_message(session_id, created_time)',
  'CREATE INDEX ai_user_chat_session_user ON ai_user_chat_session(user_id, updated_time)',
];

/** The connection for the life of the process; never closed. */
let sqlitedb: SqlDatabase | null = null;

/**
 * Begins to open (creating if needed) the database; its handle is usable at once, its
 * statements waiting for the open. Version 1 is the first schema, so there are no upgrade or
 * downgrade steps: a file stamped with another version is opened as it is. `name` lets tests
 * use a file of their own.
 */
export function initDatabase(name: string = DATABASE_NAME): Promise<SqlDatabase> {
  const opening = openSqlDatabase(name, {
    version: DATABASE_VERSION,
    onCreate: async (db) => {
      for (const sql of [...CREATE_TABLES, ...CREATE_INDEXES]) await db.execute(sql);
    },
  });
  const pending = whenOpened(opening);
  sqlitedb = pending;
  // Once open, the handle itself; a later open (tests) is not undone by an earlier one.
  void opening.then(
    (db) => {
      if (sqlitedb === pending) sqlitedb = db;
    },
    () => undefined,
  );
  return opening;
}

export function getDatabase(): SqlDatabase {
  if (!sqlitedb) throw new Error('the database is not open');
  return sqlitedb;
}
