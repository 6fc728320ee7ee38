// The search index's tables. Every message above the mark (by rowid: SQLite gives a new row the
// highest rowid plus one) waits to be indexed, and triggers put the rowid of every message
// changed or deleted in a queue in the write's own transaction, whichever statement made it; its
// text is indexed (db/search.ts) before a search and in the background, so a sync of thousands of
// messages writes nothing for the index but their rows. The full-text table exists where the
// engine has FTS5 (Android, iOS, Node); the browser's build has none and searches the stored texts
// alone.
import type { SqlExecutor } from '../platform/sqlite';

// Once the highest rows are gone, the next row takes a rowid they had: the mark comes down to the
// highest one left, so that the new row is above it.
const DELETE_TRIGGER = `CREATE TRIGGER search_message_delete AFTER DELETE ON ai_user_chat_message BEGIN
       INSERT OR IGNORE INTO search_queue(doc) VALUES (old.rowid);
       UPDATE search_mark SET mark = (SELECT coalesce(max(rowid), 0) FROM ai_user_chat_message)
         WHERE mark > (SELECT coalesce(max(rowid), 0) FROM ai_user_chat_message);
     END`;

export const SEARCH_TABLES: readonly string[] = [
  // Rowids of messages at or below the mark whose index entry is out of date.
  'CREATE TABLE search_queue(doc INTEGER PRIMARY KEY)',
  // One row: the highest rowid of the messages taken in by the index.
  'CREATE TABLE search_mark(mark INTEGER NOT NULL)',
  'INSERT INTO search_mark(mark) VALUES (0)',
  // Each indexed message (by its rowid, and its id), its session and time, with its text in the
  // form search_text.ts searches (searchDocText): a search counts its matches here alone.
  `CREATE TABLE search_doc(doc INTEGER PRIMARY KEY, id TEXT NOT NULL UNIQUE, session_id INTEGER,
       created_time INTEGER, text TEXT NOT NULL)`,
  DELETE_TRIGGER,
  `CREATE TRIGGER search_message_update AFTER UPDATE OF id, message, created_time ON ai_user_chat_message
       BEGIN INSERT OR IGNORE INTO search_queue(doc) VALUES (new.rowid); END`,
  // Messages that move to another session (a temporary one renamed) keep their entries.
  `CREATE TRIGGER search_message_move AFTER UPDATE OF session_id ON ai_user_chat_message
       BEGIN UPDATE search_doc SET session_id = new.session_id WHERE doc = new.rowid; END`,
];

// The index terms of each search_doc row (search_text.ts: indexTerms), one rowid per doc. The
// app makes the terms, so the ASCII tokenizer only splits them at the spaces; no content or
// positions are kept, as the texts are in search_doc.
export const FULL_TEXT_TABLE =
  "CREATE VIRTUAL TABLE search_fts USING fts5(terms, content='', contentless_delete=1, detail=none, tokenize='ascii')";

/** Creates the index's tables, with the full-text table where the engine can make it. */
export async function createSearchTables(tx: SqlExecutor): Promise<void> {
  for (const sql of SEARCH_TABLES) await tx.execute(sql);
  try {
    await tx.execute(FULL_TEXT_TABLE);
  } catch {
    // No FTS5 in this engine: search reads search_doc alone.
  }
}

/** The index of a store from before search: every stored message is above the mark of 0. */
export async function addSearchIndex(tx: SqlExecutor): Promise<void> {
  await createSearchTables(tx);
}

/**
 * The mark in an index that queued every new message: each stored one is indexed or queued, so
 * the mark is the highest rowid, and inserts no longer queue.
 */
export async function addSearchMark(tx: SqlExecutor): Promise<void> {
  await tx.execute('DROP TRIGGER search_message_insert');
  await tx.execute('DROP TRIGGER search_message_delete');
  await tx.execute('CREATE TABLE search_mark(mark INTEGER NOT NULL)');
  await tx.execute('INSERT INTO search_mark(mark) SELECT coalesce(max(rowid), 0) FROM ai_user_chat_message');
  await tx.execute(DELETE_TRIGGER);
}
