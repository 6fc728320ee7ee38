// Messages in ai_user_chat_message. Ids beginning with "t" are temporary: messages the
// server has not confirmed (a failed send), which sync must keep.
import { UserChatMessage } from '../model/message';
import type { UserChatSession } from '../model/session';
import { getDatabase } from './db';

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

/** Replaces the session's server messages with `messages`; temporary ones stay. */
export function syncUserChatSessionMessages(
  session: UserChatSession,
  messages: UserChatMessage[],
): Promise<void> {
  return getDatabase().transaction(async (tx) => {
    await tx.delete('ai_user_chat_message', 'session_id = ? AND id NOT LIKE ?', [session.id, 't%']);
    for (const message of messages) await tx.insert('ai_user_chat_message', message.toDatabaseMap());
  });
}
