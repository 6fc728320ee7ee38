// Messages in ai_user_chat_message. Ids beginning with "t" are temporary: messages the
// server has not confirmed (a send under way or failed, a greeting), which sync must keep.
import { UserChatMessage } from '../model/message';
import type { ChatSessionWithMessages } from '../model/session';
import type { SqlExecutor, SqlRow, SqlValue } from '../platform/sqlite';
import { MAX_BOUND_VALUES } from '../platform/sqlite/database';
import { getDatabase } from './db';
import { lastOfEach, sameRow } from './changed_rows';
import { chunksOf, marks } from './id_lists';

const COLUMNS = UserChatMessage.DATABASE_COLUMNS;
const ROWS_PER_STATEMENT = Math.floor(MAX_BOUND_VALUES / COLUMNS.length);

const insertSqlByRows = new Map<number, string>();

function insertSql(rowCount: number): string {
  let sql = insertSqlByRows.get(rowCount);
  if (sql === undefined) {
    const row = `(${COLUMNS.map(() => '?').join(', ')})`;
    sql =
      `INSERT OR REPLACE INTO ai_user_chat_message (${COLUMNS.join(', ')}) ` +
      `VALUES ${Array.from({ length: rowCount }, () => row).join(', ')}`;
    insertSqlByRows.set(rowCount, sql);
  }
  return sql;
}

/**
 * INSERT OR REPLACE of the messages in their order, as many per statement as an engine binds,
 * inside the caller's transaction. Their values go straight into each statement's list: a sync
 * writes tens of thousands of rows, for which a map per row costs more than SQLite's own work.
 */
async function insertMessagesTx(txn: SqlExecutor, messages: readonly UserChatMessage[]): Promise<void> {
  for (let k = 0; k < messages.length; k += ROWS_PER_STATEMENT) {
    const chunk = messages.slice(k, k + ROWS_PER_STATEMENT);
    const values: SqlValue[] = [];
    for (const m of chunk) values.push(...m.toDatabaseValues());
    await txn.execute(insertSql(chunk.length), values);
  }
}

/** The states of a send that failed or was cut off, which the server may have got after all. */
export const UNSENT_STATES = "'sending', 'network_error'";

export async function saveUserChatMessage(message: UserChatMessage): Promise<void> {
  await getDatabase().insert('ai_user_chat_message', message.toDatabaseMap());
}

/** The readable ones of these rows: a broken row costs only itself, never its neighbours. */
function readableMessages(rows: readonly SqlRow[]): UserChatMessage[] {
  const messages: UserChatMessage[] = [];
  for (const row of rows) {
    try {
      messages.push(UserChatMessage.fromDatabase(row));
    } catch {
      // Not a message this code can read.
    }
  }
  return messages;
}

/** The messages of rows read newest first, oldest first; unreadable rows are left out. */
export function oldestFirst(newestFirst: SqlRow[]): UserChatMessage[] {
  return readableMessages([...newestFirst].reverse());
}

/** The newest 100 messages of the session, oldest first; unreadable rows are left out. */
export async function findUserChatMessages(sessionId: number): Promise<UserChatMessage[]> {
  const rows = await getDatabase().query(
    'SELECT * FROM ai_user_chat_message WHERE session_id = ? ORDER BY created_time DESC, rowid DESC LIMIT 100',
    [sessionId],
  );
  return oldestFirst(rows);
}

/** The readable messages matching `where` (a fixed clause of this code). */
export async function readMessageRows(
  txn: SqlExecutor,
  where: string,
  params: SqlValue[],
): Promise<UserChatMessage[]> {
  return readableMessages(await txn.query(`SELECT * FROM ai_user_chat_message WHERE ${where}`, params));
}

export async function updateUserChatMessageStatus(id: string, status: string): Promise<void> {
  await getDatabase().update('ai_user_chat_message', { status }, 'id = ?', [id]);
}

export function deleteUserChatMessages(ids: readonly string[]): Promise<void> {
  return getDatabase().transaction(async (tx) => {
    for (const id of ids) await tx.delete('ai_user_chat_message', 'id = ?', [id]);
  });
}

// The server messages of each session (temporary ones left out) as one text of their ids, times
// of change and states, made alike from the stored rows and from the server's list: a sync
// compares the two before it reads any row. The count comes first and a NULL column leaves its
// row out of the rest, so a broken row makes the texts differ. The server never changes a
// message's text or creation time without its time of change; reading every stored text would
// cost several times what the rest costs. The same reading counts the sends that failed or were
// cut off, which sync then looks for on the server.
const SERVER_ROW = "id NOT LIKE 't%'";
const DIGEST_PART = ['id', 'updated_time', 'status'].join(' || char(31) || ');

function digestSql(ids: readonly number[]): string {
  return (
    `SELECT session_id, count(CASE WHEN ${SERVER_ROW} THEN 1 END) || char(29) || ` +
    `coalesce(group_concat(CASE WHEN ${SERVER_ROW} THEN ${DIGEST_PART} END, char(30) ORDER BY id), '') AS digest, ` +
    `count(CASE WHEN NOT ${SERVER_ROW} AND status IN (${UNSENT_STATES}) THEN 1 END) AS unsent ` +
    `FROM ai_user_chat_message WHERE session_id IN (${marks(ids)}) GROUP BY session_id`
  );
}

function digestOf(messages: readonly UserChatMessage[]): string {
  const parts = messages.map((m) => `${m.id}\u001f${m.updatedTime}\u001f${m.status}`).sort();
  return `${messages.length}\u001d${parts.join('\u001e')}`;
}

/**
 * The server's messages of each session id, in the list's order; of a session listed twice,
 * each message once, as its later listing has it.
 */
function messagesBySession(sessions: readonly ChatSessionWithMessages[]): Map<number, UserChatMessage[]> {
  const bySession = new Map<number, UserChatMessage[]>();
  for (const s of sessions) {
    const listed = bySession.get(s.id);
    const messages = listed ? [...lastOfEach([...listed, ...s.messages], (m) => m.id).values()] : s.messages;
    bySession.set(s.id, [...messages]);
  }
  return bySession;
}

/**
 * What a message sync found: the sessions holding unsent sends, and which of their listed
 * messages were stored before.
 */
export interface SyncedMessages {
  unsent: Set<number>;
  known: Set<SqlValue>;
}

/**
 * Makes the server messages of every given session those of its `messages`, inside the
 * caller's transaction; temporary ones stay. Only what differs is written: a session whose
 * stored messages have the server's ids, times and states is left alone without reading its
 * rows; in any other, the rows that differ in a column are written and those the server no
 * longer lists are deleted. Gives the sessions that hold sends which failed or were cut off,
 * and which of their listed messages were stored already (none of those is a copy of them).
 * The statements take hundreds of sessions and messages at a time: on the web every statement
 * is a round trip to the database's worker, and a first sync can bring a thousand sessions.
 */
export async function syncUserChatSessionMessagesTx(
  txn: SqlExecutor,
  sessions: readonly ChatSessionWithMessages[],
): Promise<SyncedMessages> {
  const bySession = messagesBySession(sessions);
  const digests = new Map<SqlValue, SqlValue>();
  const unsent = new Set<number>();
  for (const ids of chunksOf([...bySession.keys()])) {
    for (const row of await txn.query(digestSql(ids), ids)) {
      digests.set(row.session_id, row.digest);
      if (typeof row.session_id === 'number' && row.unsent !== 0) unsent.add(row.session_id);
    }
  }
  const changed: number[] = [];
  // Only the sessions holding unsent sends are looked at for copies of them.
  const known = new Set<SqlValue>();
  for (const [id, messages] of bySession) {
    const stored = digests.get(id);
    const same = stored === undefined ? messages.length === 0 : stored === digestOf(messages);
    if (!same) changed.push(id);
    else if (unsent.has(id)) for (const m of messages) known.add(m.id);
  }
  const stored = new Map<SqlValue, SqlRow>();
  for (const ids of chunksOf(changed)) {
    const rows = await txn.query(
      `SELECT * FROM ai_user_chat_message WHERE session_id IN (${marks(ids)}) AND ${SERVER_ROW}`,
      ids,
    );
    for (const row of rows) {
      stored.set(row.id, row);
      if (unsent.has(row.session_id as number)) known.add(row.id);
    }
  }
  let written = changed.flatMap((id) => bySession.get(id) ?? []);
  if (stored.size > 0) {
    const listed = new Set<SqlValue>(written.map((m) => m.id));
    const gone = [...stored.keys()].filter((id) => !listed.has(id));
    for (const chunk of chunksOf(gone)) {
      await txn.delete('ai_user_chat_message', `id IN (${marks(chunk)})`, chunk);
    }
    written = written.filter((m) => !sameRow(stored.get(m.id), m.toDatabaseMap()));
  }
  // The server lists the newest first. Written oldest first, messages of the same time (a
  // question and its quick reply) are read back in the server's order: reads take them by row.
  await insertMessagesTx(txn, written.reverse());
  return { unsent, known };
}
