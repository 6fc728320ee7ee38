// Search over the signed-in user's stored messages. The messages above the mark and the queue
// that the triggers of search_schema.ts fill are indexed here, a chunk per transaction; a search then finds its
// candidates by the full-text table where there is one (else among all stored texts) and keeps
// those whose text holds every unit of the query. The query only ever reaches SQL as bound values.
import { Bot } from '../model/bot';
import { UserChatMessage } from '../model/message';
import type { SqlDatabase, SqlExecutor, SqlRow, SqlValue } from '../platform/sqlite';
import {
  ftsQuery,
  indexTerms,
  queryUnits,
  searchDocText,
  type SearchUnit,
  unitNeedle,
} from '../x/search_text';
import { currentUserId } from './current_user';
import { getDatabase } from './db';
import { marks } from './id_lists';

/** A message's text as read, without its Markdown (x/markdown_text.ts). */
export type PlainText = (markdown: string) => string;

let plainTextLoader: (() => Promise<PlainText>) | null = null;
let plainTextLoaded: Promise<PlainText> | null = null;

/**
 * How the index gets its Markdown reader. The app's start-up gives it: in a browser it comes
 * with the chat screens' script, and the first download has no Markdown parser.
 */
export function setPlainTextLoader(load: () => Promise<PlainText>): void {
  plainTextLoader = load;
  plainTextLoaded = null;
}

function loadPlainText(): Promise<PlainText> {
  if (!plainTextLoader) return Promise.reject(new Error('the search index has no Markdown reader'));
  // A failed load (a script that did not arrive) is tried again by the next indexing.
  plainTextLoaded ??= plainTextLoader().catch((error: unknown) => {
    plainTextLoaded = null;
    throw error;
  });
  return plainTextLoaded;
}

/** Messages indexed per transaction: short enough that screens' statements wait little. */
export const INDEX_CHUNK = 200;

const fullText = new WeakMap<SqlDatabase, Promise<boolean>>();

/** Whether this store has the full-text table (made when the store was, where FTS5 exists). */
function hasFullText(db: SqlDatabase): Promise<boolean> {
  let known = fullText.get(db);
  if (!known) {
    known = db
      .query("SELECT 1 AS found FROM sqlite_schema WHERE name = 'search_fts'")
      .then((rows) => rows.length > 0);
    fullText.set(db, known);
  }
  return known;
}

/** The text a stored message is searched by; a row this code cannot read has none. */
function contentOf(message: SqlValue, plainText: PlainText): string {
  if (typeof message !== 'string') return '';
  try {
    const parsed: unknown = JSON.parse(message);
    if (typeof parsed !== 'object' || parsed === null) return '';
    const content = (parsed as { content?: unknown }).content;
    return typeof content === 'string' ? plainText(content) : '';
  } catch {
    return '';
  }
}

/**
 * Indexes one chunk: the messages above the mark first, in rowid order, then the queue. A
 * replaced message (INSERT OR REPLACE) comes back under a new rowid without its old one being
 * queued, so the entries of its id go as well as those of the rowids taken.
 */
async function indexChunkTx(tx: SqlExecutor, withFullText: boolean, plainText: PlainText): Promise<number> {
  const [{ mark }] = await tx.query('SELECT mark FROM search_mark');
  const fresh = await tx.query(
    'SELECT rowid AS doc, id, session_id, created_time, message FROM ai_user_chat_message WHERE rowid > ? ORDER BY rowid LIMIT ?',
    [mark, INDEX_CHUNK],
  );
  const queued =
    fresh.length < INDEX_CHUNK
      ? (await tx.query('SELECT doc FROM search_queue LIMIT ?', [INDEX_CHUNK - fresh.length])).map(
          (r) => r.doc,
        )
      : [];
  if (fresh.length === 0 && queued.length === 0) return 0;
  const messages =
    queued.length === 0
      ? fresh
      : [
          ...fresh,
          ...(await tx.query(
            `SELECT rowid AS doc, id, session_id, created_time, message FROM ai_user_chat_message WHERE rowid IN (${marks(queued)}) AND rowid <= ?`,
            [...queued, mark],
          )),
        ];
  const taken = [...fresh.map((m) => m.doc), ...queued];
  const ids = messages.map((m) => m.id);
  const stale = (
    await tx.query(`SELECT doc FROM search_doc WHERE doc IN (${marks(taken)}) OR id IN (${marks(ids)})`, [
      ...taken,
      ...ids,
    ])
  ).map((r) => r.doc);
  if (stale.length > 0) {
    if (withFullText) await tx.delete('search_fts', `rowid IN (${marks(stale)})`, stale);
    await tx.delete('search_doc', `doc IN (${marks(stale)})`, stale);
  }
  const docs: SqlValue[] = [];
  const terms: SqlValue[] = [];
  for (const m of messages) {
    if (typeof m.id !== 'string') continue;
    const text = contentOf(m.message, plainText);
    docs.push(m.doc, m.id, m.session_id, m.created_time, searchDocText(text));
    terms.push(m.doc, indexTerms(text).join(' '));
  }
  if (docs.length > 0) {
    const rows = docs.length / 5;
    await tx.execute(
      `INSERT INTO search_doc(doc, id, session_id, created_time, text) VALUES ${marksOfRows(rows, 5)}`,
      docs,
    );
    if (withFullText)
      await tx.execute(`INSERT INTO search_fts(rowid, terms) VALUES ${marksOfRows(rows, 2)}`, terms);
  }
  if (queued.length > 0) await tx.delete('search_queue', `doc IN (${marks(queued)})`, queued);
  if (fresh.length > 0) await tx.execute('UPDATE search_mark SET mark = ?', [fresh[fresh.length - 1].doc]);
  return taken.length;
}

function marksOfRows(rows: number, columns: number): string {
  const row = `(${Array.from({ length: columns }, () => '?').join(', ')})`;
  return Array.from({ length: rows }, () => row).join(', ');
}

/** Indexes up to one chunk in one transaction; gives how many messages it took. */
export async function indexQueuedMessages(): Promise<number> {
  const db = getDatabase();
  const [withFullText, plainText] = await Promise.all([hasFullText(db), loadPlainText()]);
  return db.transaction((tx) => indexChunkTx(tx, withFullText, plainText));
}

/** Indexes everything waiting, a chunk per transaction. */
export async function indexAllQueuedMessages(): Promise<void> {
  while ((await indexQueuedMessages()) > 0);
}

// True when every stored message is indexed as it is (SQLite evaluates it once per statement).
const NO_BACKLOG =
  '(NOT EXISTS (SELECT 1 FROM search_queue) AND NOT EXISTS (SELECT 1 FROM ai_user_chat_message ' +
  'WHERE rowid > (SELECT mark FROM search_mark)))';

/** How many messages wait to be indexed. */
export async function searchBacklog(): Promise<number> {
  const [row] = await getDatabase().query(
    'SELECT (SELECT count(*) FROM search_queue) + (SELECT count(*) FROM ai_user_chat_message ' +
      'WHERE rowid > (SELECT mark FROM search_mark)) AS n',
  );
  return Number(row?.n ?? 0);
}

/** A message found, with its conversation's bot. */
export interface MessageHit {
  readonly botId: number;
  readonly message: UserChatMessage;
}

/** A conversation with matches: how many, and the newest of them. */
export interface ConversationHits {
  readonly botId: number;
  /** Null when the bot's row is missing or unreadable. */
  readonly bot: Bot | null;
  readonly count: number;
  readonly newest: UserChatMessage;
}

// Needles checked one by one in the statement; the rest go in one value. A pasted passage can
// hold more units than the values one statement may bind on some engine (999) or the terms an
// expression may nest (1000).
const NEEDLES_INLINE = 100;

/** The condition that the entry's text holds every needle, and its values. */
function holdsAll(needles: readonly string[]): { sql: string; params: SqlValue[] } {
  const inline = needles.slice(0, NEEDLES_INLINE);
  const rest = needles.slice(NEEDLES_INLINE);
  const checks = inline.map(() => 'instr(d.text, ?) > 0');
  if (rest.length === 0) return { sql: checks.join(' AND '), params: inline };
  checks.push('NOT EXISTS (SELECT 1 FROM json_each(?) WHERE instr(d.text, value) = 0)');
  return { sql: checks.join(' AND '), params: [...inline, JSON.stringify(rest)] };
}

/**
 * The matching index entries (`d`: doc, id, session_id, created_time), whoever's they are. The
 * full-text match is exact but for runs of three or more characters, which are looked for in the
 * text as well; without the full-text table every text is looked in.
 */
async function matchesSql(units: readonly SearchUnit[]): Promise<{ sql: string; params: SqlValue[] }> {
  if (await hasFullText(getDatabase())) {
    const checked = units.filter((u) => u.kind === 'chars' && [...u.text].length > 2);
    const checks = holdsAll(checked.map(unitNeedle));
    return {
      sql:
        'SELECT d.* FROM search_fts JOIN search_doc d ON d.doc = search_fts.rowid WHERE search_fts MATCH ?' +
        (checked.length > 0 ? ` AND ${checks.sql}` : ''),
      params: [ftsQuery(units), ...checks.params],
    };
  }
  const checks = holdsAll(units.map(unitNeedle));
  return { sql: `SELECT d.* FROM search_doc d WHERE ${checks.sql}`, params: checks.params };
}

function messageOf(row: SqlRow): UserChatMessage | null {
  try {
    return UserChatMessage.fromDatabase(row);
  } catch {
    return null;
  }
}

function botOf(row: SqlRow): Bot | null {
  if (row.id === null) return null;
  try {
    return Bot.fromDatabase(row);
  } catch {
    return null;
  }
}

/**
 * The signed-in user's conversations with messages matching `query`, the most recent match
 * first; none for a query without anything searchable.
 */
export async function searchConversations(query: string): Promise<ConversationHits[]> {
  const units = queryUnits(query);
  if (units.length === 0) return [];
  const { sql, params } = await matchesSql(units);
  const db = getDatabase();
  // Counted by session first, then only the user's sessions by bot; the bare doc comes from the
  // row of max(created_time). Only entries of stored messages count: while the background build
  // is at work the index can still hold those deleted or rewritten, under a rowid a new message
  // may have taken. Without a backlog it holds none, and the messages are not read.
  const grouped = await db.query(
    `SELECT s.bot_id, sum(g.n) AS n, max(g.newest) AS newest, g.doc FROM (` +
      `SELECT session_id, count(*) AS n, max(created_time) AS newest, doc FROM (${sql}) AS h ` +
      `WHERE ${NO_BACKLOG} OR EXISTS (SELECT 1 FROM ai_user_chat_message m WHERE m.rowid = h.doc AND m.id = h.id) ` +
      `GROUP BY session_id` +
      `) AS g JOIN ai_user_chat_session s ON s.id = g.session_id WHERE s.user_id = ? ` +
      `GROUP BY s.bot_id ORDER BY newest DESC`,
    [...params, currentUserId()],
  );
  if (grouped.length === 0) return [];
  const docs = grouped.map((g) => g.doc);
  const botIds = grouped.map((g) => g.bot_id);
  const [messageRows, botRows] = await Promise.all([
    db.query(`SELECT rowid AS doc, * FROM ai_user_chat_message WHERE rowid IN (${marks(docs)})`, docs),
    db.query(`SELECT * FROM ai_bot WHERE id IN (${marks(botIds)})`, botIds),
  ]);
  const messages = new Map(messageRows.map((r) => [r.doc, messageOf(r)]));
  const bots = new Map(botRows.map((r) => [r.id, botOf(r)]));
  const found: ConversationHits[] = [];
  for (const g of grouped) {
    const newest = messages.get(g.doc);
    if (!newest || typeof g.bot_id !== 'number') continue;
    found.push({ botId: g.bot_id, bot: bots.get(g.bot_id) ?? null, count: Number(g.n), newest });
  }
  return found;
}

/** The signed-in user's messages with `botId` that match `query`, newest first. */
export async function searchMessagesOfBot(query: string, botId: number, limit = 500): Promise<MessageHit[]> {
  const units = queryUnits(query);
  if (units.length === 0) return [];
  const { sql, params } = await matchesSql(units);
  const rows = await getDatabase().query(
    `SELECT m.* FROM (${sql}) AS h JOIN ai_user_chat_session s ON s.id = h.session_id ` +
      'JOIN ai_user_chat_message m ON m.rowid = h.doc AND m.id = h.id ' +
      'WHERE s.user_id = ? AND s.bot_id = ? ORDER BY m.created_time DESC, m.id DESC LIMIT ?',
    [...params, currentUserId(), botId, limit],
  );
  const hits: MessageHit[] = [];
  for (const row of rows) {
    const message = messageOf(row);
    if (message) hits.push({ botId, message });
  }
  return hits;
}
