// Sessions of the signed-in user in ai_user_chat_session; each one's bot lives in ai_bot.
import { Bot } from '../model/bot';
import { type ChatSessionWithMessages, setSessionRenamer, UserChatSession } from '../model/session';
import type { SqlExecutor, SqlRow, SqlValue } from '../platform/sqlite';
import { botsById, saveBotTx } from './bot';
import { currentUserId } from './current_user';
import { getDatabase } from './db';
import { chunksOf, marks } from './id_lists';
import { jsonRowsSql, parseJsonRows } from './json_rows';

// The columns the records write are the ones read back.
const BOT_COLUMNS = Object.keys(Bot.empty().toDatabaseMap());
const SESSION_COLUMNS = Object.keys(
  new UserChatSession({
    id: 0,
    botId: 0,
    userId: 0,
    createdTime: 0,
    updatedTime: 0,
    latest: '',
    bot: Bot.empty(),
  }).toDatabaseMap(),
);

// The user's sessions, newest first, up to a number of them (-1: all).
const USER_SESSIONS =
  'SELECT * FROM ai_user_chat_session WHERE user_id = ? ORDER BY updated_time DESC LIMIT ?';

// A screenful with its bots in one statement: at start-up every statement waits its turn in
// the browser's database worker. Bot columns come back under a prefix.
const BOT_PREFIX = 'bot__';
const USER_SESSIONS_WITH_BOTS =
  `SELECT ${SESSION_COLUMNS.map((c) => `s.${c}`).join(', ')}, ` +
  `${BOT_COLUMNS.map((c) => `b.${c} AS ${BOT_PREFIX}${c}`).join(', ')} ` +
  `FROM (${USER_SESSIONS}) AS s LEFT JOIN ai_bot AS b ON b.id = s.bot_id ORDER BY s.updated_time DESC`;

/** Splits joined rows into the session rows and the rows of the bots that were found. */
function splitJoinedRows(joined: SqlRow[]): { rows: SqlRow[]; botRows: SqlRow[] } {
  const rows: SqlRow[] = [];
  const botRows: SqlRow[] = [];
  for (const row of joined) {
    const session: SqlRow = {};
    for (const c of SESSION_COLUMNS) session[c] = row[c];
    rows.push(session);
    if (row[`${BOT_PREFIX}id`] === null) continue;
    const bot: SqlRow = {};
    for (const c of BOT_COLUMNS) bot[c] = row[`${BOT_PREFIX}${c}`];
    botRows.push(bot);
  }
  return { rows, botRows };
}

// Both arrays come from one reading of the sessions.
const SESSIONS_AS_JSON =
  `WITH s AS (${USER_SESSIONS}) ` +
  `SELECT ${jsonRowsSql(SESSION_COLUMNS, 'FROM s', 'updated_time DESC')} AS sessions, ` +
  `${jsonRowsSql(BOT_COLUMNS, 'FROM ai_bot WHERE id IN (SELECT bot_id FROM s)')} AS bots`;

/** The session rows, most recently updated first, and the rows of their bots. */
async function readSessionRows(
  userId: number,
  limit: number,
): Promise<{ rows: SqlRow[]; botRows: SqlRow[] }> {
  const db = getDatabase();
  // A screenful is read as plain rows: at start-up the engine's JSON functions are not yet
  // warmed up and would cost more than the few rows.
  if (limit < 0) {
    try {
      const [row] = await db.query(SESSIONS_AS_JSON, [userId, limit]);
      return { rows: parseJsonRows(row?.sessions), botRows: parseJsonRows(row?.bots) };
    } catch {
      // A value JSON cannot hold (a blob written by something else): read the rows one by one.
    }
  }
  return splitJoinedRows(await db.query(USER_SESSIONS_WITH_BOTS, [userId, limit]));
}

/**
 * The user's sessions whose bot is stored, most recently updated first; with `limit`, only the
 * most recent ones.
 */
export async function findUserChatSessions(limit?: number): Promise<UserChatSession[]> {
  const { rows, botRows } = await readSessionRows(currentUserId(), limit ?? -1);
  const bots = botsById(botRows);
  const placeholder = Bot.empty();
  const sessions: UserChatSession[] = [];
  for (const row of rows) {
    const session = UserChatSession.fromDatabase(row, placeholder);
    const bot = bots.get(session.botId);
    if (!bot) continue;
    session.bot = bot;
    sessions.push(session);
  }
  return sessions;
}

export function saveUserChatSession(session: UserChatSession): Promise<void> {
  return getDatabase().transaction((tx) => saveUserChatSessionTx(tx, session));
}

interface StoredProgress {
  updatedTime: number;
  latest: string;
}

/** What a save must keep of a stored row: its time and preview, when both are readable. */
function storedProgress(row: SqlRow | undefined): StoredProgress | null {
  if (!row) return null;
  const { updated_time: updatedTime, latest } = row;
  if (typeof updatedTime !== 'number' || !Number.isInteger(updatedTime)) return null;
  if (typeof latest !== 'string') return null;
  return { updatedTime, latest };
}

/**
 * True when the stored row is at least as new as `session`, which then takes the stored
 * preview and time: a save never moves a row back in time.
 */
function yieldsToStored(session: UserChatSession, stored: StoredProgress | null | undefined): boolean {
  if (!stored || stored.updatedTime < session.updatedTime) return false;
  session.latest = stored.latest;
  session.updatedTime = stored.updatedTime;
  return true;
}

/**
 * Saves the bot, then the session unless the stored row is at least as new; in that case
 * the object takes the stored preview and time instead, so a save never moves a row back
 * in time. A stored row too broken to compare is overwritten.
 */
export async function saveUserChatSessionTx(txn: SqlExecutor, session: UserChatSession): Promise<void> {
  await saveBotTx(txn, session.bot);
  const rows = await txn.query('SELECT * FROM ai_user_chat_session WHERE id = ?', [session.id]);
  if (yieldsToStored(session, storedProgress(rows[0]))) return;
  await txn.insert('ai_user_chat_session', session.toDatabaseMap());
}

/**
 * Gives the row of `old` all of `next`'s values; when the id changes its messages move
 * along. A row already stored under the new id (a sync got there first) gives way to the
 * renamed one instead of failing the rename; without a row of `old` nothing changes.
 */
export function updateUserChatSession(old: UserChatSession, next: UserChatSession): Promise<void> {
  return getDatabase().transaction(async (tx) => {
    if (next.id !== old.id) {
      await tx.delete(
        'ai_user_chat_session',
        'id=? AND EXISTS (SELECT 1 FROM ai_user_chat_session WHERE id=?)',
        [next.id, old.id],
      );
    }
    await tx.update('ai_user_chat_session', next.toDatabaseMap(), 'id=?', [old.id]);
    if (next.id !== old.id) {
      await tx.update('ai_user_chat_message', { session_id: next.id }, 'session_id=?', [old.id]);
    }
  });
}

setSessionRenamer(updateUserChatSession);

export async function updateUserChatSessionLatest(session: UserChatSession): Promise<void> {
  await getDatabase().update(
    'ai_user_chat_session',
    { latest: session.latest, updated_time: session.updatedTime },
    'id=?',
    [session.id],
  );
}

export function deleteUserChatSession(session: UserChatSession): Promise<void> {
  return getDatabase().transaction((tx) => deleteUserChatSessionTx(tx, session));
}

/** Deletes the session's row and every message stored under its id. */
export function deleteUserChatSessionTx(
  txn: SqlExecutor,
  session: Pick<UserChatSession, 'id'>,
): Promise<void> {
  return deleteSessionsTx(txn, [session.id]);
}

/** Deletes the rows of these sessions and every message stored under their ids. */
async function deleteSessionsTx(txn: SqlExecutor, ids: readonly number[]): Promise<void> {
  for (const chunk of chunksOf(ids)) {
    await txn.delete('ai_user_chat_session', `id IN (${marks(chunk)})`, chunk);
    await txn.delete('ai_user_chat_message', `session_id IN (${marks(chunk)})`, chunk);
  }
}

/**
 * Merges the server's sessions in one transaction: a local session superseded by a server
 * session of the same bot, or a confirmed one the server no longer has, goes with its
 * messages; temporary ones stay; then every server session is saved as `saveUserChatSessionTx`
 * would save it, one after the other. The statements take hundreds of rows at a time: a
 * first sync can bring a thousand sessions, and on the web every statement is a round trip
 * to the database's worker.
 */
export function syncUserChatSessions(list: ChatSessionWithMessages[]): Promise<void> {
  return getDatabase().transaction(async (tx) => {
    const rows = await tx.query('SELECT * FROM ai_user_chat_session WHERE user_id = ?', [currentUserId()]);
    const serverByBot = new Map<SqlValue, ChatSessionWithMessages>();
    for (const session of list) if (!serverByBot.has(session.botId)) serverByBot.set(session.botId, session);
    // Only the ids decide here, so a local row broken in other columns cannot block the
    // sync: it is deleted or overwritten by the server's session.
    const gone = rows
      .map((row) => ({ id: Number(row.id), server: serverByBot.get(row.bot_id) }))
      .filter(({ id, server }) => (server ? server.id !== id : id > 0))
      .map(({ id }) => id);
    await deleteSessionsTx(tx, gone);

    await tx.insertAll(
      'ai_bot',
      list.map((s) => s.bot.toDatabaseMap()),
    );
    const progress = new Map<number, StoredProgress | null>();
    for (const ids of chunksOf([...new Set(list.map((s) => s.id))])) {
      const stored = await tx.query(`SELECT * FROM ai_user_chat_session WHERE id IN (${marks(ids)})`, ids);
      for (const row of stored) progress.set(Number(row.id), storedProgress(row));
    }
    const written: UserChatSession[] = [];
    for (const session of list) {
      if (yieldsToStored(session, progress.get(session.id))) continue;
      written.push(session);
      progress.set(session.id, { updatedTime: session.updatedTime, latest: session.latest });
    }
    await tx.insertAll(
      'ai_user_chat_session',
      written.map((s) => s.toDatabaseMap()),
    );
  });
}
