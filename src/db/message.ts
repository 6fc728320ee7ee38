// Messages in ai_user_chat_message. Ids beginning with "t" are temporary: messages the
// server has not confirmed (a failed send), which sync must keep.
import { UserChatMessage } from '../model/message';
import type { ChatSessionWithMessages } from '../model/session';
import { getDatabase } from './db';
import { chunksOf, marks } from './id_lists';

export async function saveUserChatMessage(message: UserChatMessage): Promise<void> {
  await getDatabase().insert('ai_user_chat_message', message.toDatabaseMap());
}

/** The newest 100 messages of the session, oldest first. */
export async function findUserChatMessages(sessionId: number): Promise<UserChatMessage[]> {
  const rows = await getDatabase().query(
    'SELECT * FROM ai_user_chat_message WHERE session_id = ? ORDER BY created_time DESC LIMIT 100',
    [sessionId],
  );
  return rows.reverse().map((row) => UserChatMessage.fromDatabase(row));
}

export function deleteUserChatMessages(ids: string[]): Promise<void> {
  return getDatabase().transaction(async (tx) => {
    for (const id of ids) await tx.delete('ai_user_chat_message', 'id = ?', [id]);
  });
}

export async function deleteUserChatMessagesBySession(sessionId: number): Promise<void> {
  await getDatabase().delete('ai_user_chat_message', 'session_id = ?', [sessionId]);
}

/**
 * Replaces the server messages of every given session with its `messages`, in one
 * transaction; temporary ones stay. The statements take hundreds of sessions and messages
 * at a time: on the web every statement is a round trip to the database's worker, and a
 * first sync can bring a thousand sessions.
 */
export function syncUserChatSessionMessages(sessions: readonly ChatSessionWithMessages[]): Promise<void> {
  return getDatabase().transaction(async (tx) => {
    for (const ids of chunksOf(sessions.map((s) => s.id))) {
      await tx.delete('ai_user_chat_message', `session_id IN (${marks(ids)}) AND id NOT LIKE ?`, [
        ...ids,
        't%',
      ]);
    }
    await tx.insertAll(
      'ai_user_chat_message',
      sessions.flatMap((s) => s.messages.map((m) => m.toDatabaseMap())),
    );
  });
}
