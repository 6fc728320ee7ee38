// Stored messages of one session around a given message, and the next ones before or after a
// shown range: a conversation can open at any message, not only at its newest.
import type { UserChatMessage } from '../model/message';
import type { SqlValue } from '../platform/sqlite';
import { getDatabase } from './db';
import { readMessageRows } from './message';

/** Messages read at a time on each side. */
export const WINDOW_PAGE = 30;

// Messages are ordered by time, then id: several can share a time.
const OLDER =
  'session_id = ? AND (created_time < ? OR (created_time = ? AND id < ?)) ORDER BY created_time DESC, id DESC LIMIT ?';
const NEWER =
  'session_id = ? AND (created_time > ? OR (created_time = ? AND id > ?)) ORDER BY created_time, id LIMIT ?';

function edgeParams(edge: UserChatMessage, limit: number): SqlValue[] {
  return [edge.sessionId, edge.createdTime, edge.createdTime, edge.id, limit];
}

/** Up to `limit` stored messages of the edge's session before it, oldest first. */
export async function findMessagesBefore(
  edge: UserChatMessage,
  limit = WINDOW_PAGE,
): Promise<UserChatMessage[]> {
  return (await readMessageRows(getDatabase(), OLDER, edgeParams(edge, limit))).reverse();
}

/** Up to `limit` stored messages of the edge's session after it, oldest first. */
export async function findMessagesAfter(
  edge: UserChatMessage,
  limit = WINDOW_PAGE,
): Promise<UserChatMessage[]> {
  return readMessageRows(getDatabase(), NEWER, edgeParams(edge, limit));
}

export interface MessageWindow {
  /** Oldest first, the message asked for among them. */
  readonly messages: readonly UserChatMessage[];
  readonly hasOlder: boolean;
  readonly hasNewer: boolean;
}

/** The stored message with up to a page on each side, or null when it is not stored. */
export async function findMessagesAround(id: string, page = WINDOW_PAGE): Promise<MessageWindow | null> {
  const [message] = await readMessageRows(getDatabase(), 'id = ?', [id]);
  if (!message) return null;
  // Both sides at once: on the web each statement is a round trip to the database's worker.
  const [older, newer] = await Promise.all([
    findMessagesBefore(message, page + 1),
    findMessagesAfter(message, page + 1),
  ]);
  return {
    messages: [...older.slice(-page), message, ...newer.slice(0, page)],
    hasOlder: older.length > page,
    hasNewer: newer.length > page,
  };
}
