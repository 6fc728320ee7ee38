// Messages in ai_user_chat_message. Ids beginning with "t" are temporary: messages the
// server has not confirmed (a send under way or failed, a greeting), which sync must keep.
import { UserChatMessage } from '../model/message';
import type { ChatSessionWithMessages } from '../model/session';
import type { SqlExecutor, SqlRow, SqlValue } from '../platform/sqlite';
import { getDatabase } from './db';
import { chunksOf, marks } from './id_lists';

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
    'SELECT * FROM ai_user_chat_message WHERE session_id = ? ORDER BY created_time DESC LIMIT 100',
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

/**
 * Replaces the server messages of every given session with its `messages`, inside the
 * caller's transaction; temporary ones stay. The statements take hundreds of sessions and
 * messages at a time: on the web every statement is a round trip to the database's worker,
 * and a first sync can bring a thousand sessions.
 */
export async function syncUserChatSessionMessagesTx(
  txn: SqlExecutor,
  sessions: readonly ChatSessionWithMessages[],
): Promise<void> {
  for (const ids of chunksOf(sessions.map((s) => s.id))) {
    await txn.delete('ai_user_chat_message', `session_id IN (${marks(ids)}) AND id NOT LIKE ?`, [
      ...ids,
      't%',
    ]);
  }
  await txn.insertAll(
    'ai_user_chat_message',
    sessions.flatMap((s) => s.messages.map((m) => m.toDatabaseMap())),
  );
}
