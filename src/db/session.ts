// Sessions of the signed-in user in ai_user_chat_session; each one's bot lives in ai_bot.
import { Bot } from '../model/bot';
import { deliveredCopies, type UserChatMessage } from '../model/message';
import type { ChatSessionWithMessages } from '../model/session';
import { UserChatSession } from '../model/session';
import type { SqlExecutor, SqlRow, SqlValue } from '../platform/sqlite';
import { botsById, findBotRows, saveBotTx } from './bot';
import { changedRows } from './changed_rows';
import { currentUserId } from './current_user';
import { getDatabase } from './db';
import { chunksOf, marks } from './id_lists';
import { jsonRowsSql, parseJsonRows } from './json_rows';
import { readable } from './readable';
import { oldestFirst, readMessageRows, syncUserChatSessionMessagesTx, UNSENT_STATES } from './message';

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
 * most recent ones. A session whose row or bot row this code cannot read costs only itself.
 */
export async function findUserChatSessions(limit?: number): Promise<UserChatSession[]> {
  const { rows, botRows } = await readSessionRows(currentUserId(), limit ?? -1);
  return sessionsWithBots(rows, botsById(botRows));
}

function sessionsWithBots(rows: readonly SqlRow[], bots: ReadonlyMap<number, Bot>): UserChatSession[] {
  const sessions = readable(rows, (row) => {
    const bot = typeof row.bot_id === 'number' ? bots.get(row.bot_id) : undefined;
    return bot ? UserChatSession.fromDatabase(row, bot) : null;
  });
  return sessions.filter((s) => s !== null);
}

// The session a bot's conversation shows: the server's one when stored, else the temporary one.
const CHOSEN_SESSION = 's.user_id = ? AND s.bot_id = ? ORDER BY s.id > 0 DESC, s.updated_time DESC LIMIT 1';
const SESSION_OF_BOT =
  `SELECT ${SESSION_COLUMNS.map((c) => `s.${c}`).join(', ')}, ` +
  `${BOT_COLUMNS.map((c) => `b.${c} AS ${BOT_PREFIX}${c}`).join(', ')} ` +
  `FROM ai_user_chat_session AS s LEFT JOIN ai_bot AS b ON b.id = s.bot_id WHERE ${CHOSEN_SESSION}`;
// Its newest messages; those of the temporary id when no session is stored.
const MESSAGES_OF_BOT =
  'SELECT * FROM ai_user_chat_message WHERE session_id = ' +
  `COALESCE((SELECT s.id FROM ai_user_chat_session AS s WHERE ${CHOSEN_SESSION}), ?) ` +
  'ORDER BY created_time DESC, rowid DESC LIMIT 100';

/**
 * The signed-in user's stored session of a bot, or null. Its bot is the stored one; `known`
 * stands in when the bot's row is missing or cannot be read.
 */
export async function findUserChatSessionOfBot(botId: number, known?: Bot): Promise<UserChatSession | null> {
  const { rows, botRows } = splitJoinedRows(
    await getDatabase().query(SESSION_OF_BOT, [currentUserId(), botId]),
  );
  if (rows.length === 0) return null;
  const bot = readable(botRows, (r) => Bot.fromDatabase(r))[0] ?? known;
  return bot ? UserChatSession.fromDatabase(rows[0], bot) : null;
}

/**
 * The newest 100 messages, oldest first, of the session `findUserChatSessionOfBot` gives; read
 * by one statement of its own, so that both can be asked for at once.
 */
export async function findUserChatMessagesOfBot(botId: number): Promise<UserChatMessage[]> {
  return oldestFirst(await getDatabase().query(MESSAGES_OF_BOT, [currentUserId(), botId, -botId]));
}

/** Saves the session with its bot; returns it as stored (see saveUserChatSessionTx). */
export function saveUserChatSession(session: UserChatSession): Promise<UserChatSession> {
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
 * The session with the stored preview and time when the stored row is at least as new, else
 * null: a save never moves a row back in time.
 */
function storedWins(
  session: UserChatSession,
  stored: StoredProgress | null | undefined,
): UserChatSession | null {
  if (!stored || stored.updatedTime < session.updatedTime) return null;
  return session.with({ latest: stored.latest, updatedTime: stored.updatedTime });
}

/**
 * Saves the bot, then the session unless the stored row is at least as new; returns the
 * session as it is stored now (with the stored preview and time when those won). A stored
 * row too broken to compare is overwritten.
 */
export async function saveUserChatSessionTx(
  txn: SqlExecutor,
  session: UserChatSession,
): Promise<UserChatSession> {
  await saveBotTx(txn, session.bot);
  const rows = await txn.query('SELECT * FROM ai_user_chat_session WHERE id = ?', [session.id]);
  const stored = storedWins(session, storedProgress(rows[0]));
  if (stored) return stored;
  await txn.insert('ai_user_chat_session', session.toDatabaseMap());
  return session;
}

/**
 * A message about to be sent, stored in state "sending" with its session (which takes the
 * message's time), before the request leaves: closing the app meanwhile loses nothing.
 * Returns the session as stored.
 */
export function saveOutgoingMessage(
  session: UserChatSession,
  message: UserChatMessage,
): Promise<UserChatSession> {
  return getDatabase().transaction(async (tx) => {
    const stored = await saveUserChatSessionTx(tx, session);
    await tx.insert('ai_user_chat_message', message.toDatabaseMap());
    return stored;
  });
}

/**
 * A send's answer, in one transaction: the server's copies replace the outgoing message
 * `outgoingId`, and the session sent in (`sentInId`) becomes the server's `session`, whose
 * values are taken as they are; the messages stored under the old id move along.
 */
export function saveSendAnswer(
  sentInId: number,
  outgoingId: string,
  session: UserChatSession,
  messages: readonly UserChatMessage[],
): Promise<void> {
  return getDatabase().transaction(async (tx) => {
    await tx.delete('ai_user_chat_message', 'id = ?', [outgoingId]);
    if (sentInId !== session.id) {
      await tx.update('ai_user_chat_message', { session_id: session.id }, 'session_id = ?', [sentInId]);
      await tx.delete('ai_user_chat_session', 'id = ?', [sentInId]);
    }
    await saveBotTx(tx, session.bot);
    await tx.insert('ai_user_chat_session', session.toDatabaseMap());
    await tx.insertAll(
      'ai_user_chat_message',
      messages.map((m) => m.toDatabaseMap()),
    );
  });
}

/** A greeting, with the new session it opens when `session` is given, in one transaction. */
export function saveGreeting(session: UserChatSession | null, greeting: UserChatMessage): Promise<void> {
  return getDatabase().transaction(async (tx) => {
    if (session) await saveUserChatSessionTx(tx, session);
    await tx.insert('ai_user_chat_message', greeting.toDatabaseMap());
  });
}

/** Deletes messages and stores the session's new preview and time, in one transaction. */
export function deleteSessionMessages(session: UserChatSession, ids: readonly string[]): Promise<void> {
  return getDatabase().transaction(async (tx) => {
    for (const chunk of chunksOf(ids)) {
      await tx.delete('ai_user_chat_message', `id IN (${marks(chunk)})`, chunk);
    }
    await tx.update(
      'ai_user_chat_session',
      { latest: session.latest, updated_time: session.updatedTime },
      'id=?',
      [session.id],
    );
  });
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

/**
 * Deletes the user's every session of the bot with its messages, and those stored under the
 * bot's temporary session id, inside the caller's transaction.
 */
export async function deleteSessionsOfBotTx(txn: SqlExecutor, botId: number): Promise<void> {
  const rows = await txn.query('SELECT id FROM ai_user_chat_session WHERE user_id = ? AND bot_id = ?', [
    currentUserId(),
    botId,
  ]);
  await deleteSessionsTx(txn, [...new Set([...rows.map((r) => Number(r.id)), -botId])]);
}

/** Deletes the rows of these sessions and every message stored under their ids. */
async function deleteSessionsTx(txn: SqlExecutor, ids: readonly number[]): Promise<void> {
  for (const chunk of chunksOf(ids)) {
    await txn.delete('ai_user_chat_session', `id IN (${marks(chunk)})`, chunk);
    await txn.delete('ai_user_chat_message', `session_id IN (${marks(chunk)})`, chunk);
  }
}

/**
 * Merges the server's sessions and their messages into the store, in one transaction. The
 * sessions of `keptBots` are left exactly as they are on both sides (their conversation
 * changed after the server's answer was made). For every other bot:
 * - a local session superseded by the server's session of the bot, or a confirmed one the
 *   server no longer has, goes with its messages; messages only this device has (temporary
 *   ids: failed sends, greetings) move into the server's session of the bot instead, where
 *   there is one; temporary sessions without a server counterpart stay;
 * - the server messages of each server session are replaced by the server's list; a failed
 *   or interrupted send the server has a copy of goes (the copy is shown instead);
 * - every server session is saved as `saveUserChatSessionTx` would save it.
 * Only what differs from the store is written: a start syncs the same list again and again.
 * The statements take hundreds of rows at a time: a first sync can bring a thousand sessions,
 * and on the web every statement is a round trip to the database's worker.
 */
export function syncUserChatSessions(
  list: readonly ChatSessionWithMessages[],
  keptBots: ReadonlySet<number> = new Set(),
): Promise<void> {
  const server = list.filter((s) => !keptBots.has(s.botId));
  // The user of the store it was asked of: a sign-out may come while it waits its turn.
  const userId = currentUserId();
  return getDatabase().transaction(async (tx) => {
    const rows = await tx.query('SELECT id, bot_id FROM ai_user_chat_session WHERE user_id = ?', [userId]);
    const serverByBot = new Map<SqlValue, ChatSessionWithMessages>();
    for (const session of server)
      if (!serverByBot.has(session.botId)) serverByBot.set(session.botId, session);
    // Only the ids decide here, so a local row broken in other columns cannot block the
    // sync: it is deleted or overwritten by the server's session.
    const gone: number[] = [];
    const moves: [from: number, to: number][] = [];
    for (const row of rows) {
      if (typeof row.bot_id === 'number' && keptBots.has(row.bot_id)) continue;
      const id = Number(row.id);
      const counterpart = serverByBot.get(row.bot_id);
      if (counterpart && counterpart.id !== id) moves.push([id, counterpart.id]);
      if (counterpart ? counterpart.id !== id : id > 0) gone.push(id);
    }
    for (const [from, to] of moves) {
      await tx.update('ai_user_chat_message', { session_id: to }, "session_id = ? AND id LIKE 't%'", [from]);
    }
    await deleteSessionsTx(tx, gone);
    const { unsent, known } = await syncUserChatSessionMessagesTx(tx, server);
    const withUnsent = server.filter((s) => unsent.has(s.id));
    await deleteDeliveredCopiesTx(tx, withUnsent, known);

    const bots = server.map((s) => s.bot.toDatabaseMap());
    const botIds = bots.map((b) => b.id);
    await tx.insertAll('ai_bot', changedRows(bots, await findBotRows(tx, botIds)));
    const progress = new Map<number, StoredProgress | null>();
    for (const ids of chunksOf([...new Set(server.map((s) => s.id))])) {
      const stored = await tx.query(`SELECT * FROM ai_user_chat_session WHERE id IN (${marks(ids)})`, ids);
      for (const row of stored) progress.set(Number(row.id), storedProgress(row));
    }
    const written: UserChatSession[] = [];
    for (const session of server) {
      if (storedWins(session, progress.get(session.id))) continue;
      written.push(session);
      progress.set(session.id, { updatedTime: session.updatedTime, latest: session.latest });
    }
    await tx.insertAll(
      'ai_user_chat_session',
      written.map((s) => s.toDatabaseMap()),
    );
  });
}

/**
 * Deletes the failed or interrupted sends of these sessions that the server's lists hold; a
 * listed message stored here before (`known`) was there before them, so it is not a copy.
 */
async function deleteDeliveredCopiesTx(
  tx: SqlExecutor,
  sessions: readonly ChatSessionWithMessages[],
  known: ReadonlySet<SqlValue>,
): Promise<void> {
  const withMessages = sessions.filter((s) => s.messages.length > 0);
  const unsent = new Map<number, UserChatMessage[]>();
  for (const chunk of chunksOf(withMessages.map((s) => s.id))) {
    const rows = await readMessageRows(
      tx,
      `session_id IN (${marks(chunk)}) AND id LIKE 't%' AND status IN (${UNSENT_STATES})`,
      chunk,
    );
    for (const m of rows) unsent.set(m.sessionId, [...(unsent.get(m.sessionId) ?? []), m]);
  }
  const doomed = withMessages.flatMap((s) => {
    const own = unsent.get(s.id);
    return own
      ? deliveredCopies(
          own,
          s.messages.filter((m) => !known.has(m.id)),
        )
      : [];
  });
  for (const chunk of chunksOf(doomed)) {
    await tx.delete('ai_user_chat_message', `id IN (${marks(chunk)})`, chunk);
  }
}
