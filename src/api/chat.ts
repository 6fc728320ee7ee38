// Conversations on the server: send, sync, page back, delete; and the user's collections.
import { ApiList, UserChatCollection } from '../model/collection';
import { UserChatMessage } from '../model/message';
import { ChatSessionWithMessages, SendChatMessageResponse } from '../model/session';
import { apidelete, apiget, apipost, apiput } from './api';

/** `sessionId` is zero or −(bot id) when the server has no session for the bot yet. */
export async function sendChatMessage(
  content: string,
  botId: number,
  sessionId: number,
): Promise<SendChatMessageResponse> {
  const data = await apipost('/chat/send', { content, bot_id: botId, session_id: sessionId });
  return SendChatMessageResponse.fromJson(data);
}

export async function syncUserChatSessions(): Promise<ChatSessionWithMessages[]> {
  return ChatSessionWithMessages.listFromJson(await apiget('/chat/sync'));
}

/** Up to 100 messages older than `messageId` ('' when none is shown), newest first. */
export async function findUserChatMessages(sessionId: number, messageId: string): Promise<UserChatMessage[]> {
  const data = await apiget(`/chat/session/${sessionId}/messages`, {
    limit: '100',
    message_id: messageId,
  });
  return UserChatMessage.listFromJson(data);
}

export async function deleteUserChatSession(sessionId: number): Promise<void> {
  await apidelete(`/chat/session/${sessionId}`);
}

/** The envelope's data is handed back as it came; callers do not use it. */
export function deleteUserChatMessages(sessionId: number, messageIds: readonly string[]): Promise<unknown> {
  return apidelete(`/chat/session/${sessionId}/messages`, { message_ids: messageIds });
}

export async function createUserChatCollection(
  botId: number,
  messages: readonly UserChatMessage[],
): Promise<UserChatCollection> {
  const data = await apipost('/chat/collection', {
    bot_id: botId,
    messages: messages.map((m) => m.toJson()),
  });
  return UserChatCollection.fromJson(data);
}

export async function findUserChatCollections(page: number): Promise<ApiList<UserChatCollection>> {
  const data = await apiget('/chat/collections', { page: String(page), page_size: '20' });
  return ApiList.fromJson(data, UserChatCollection.fromJson);
}

/** Replaces the whole tag list. */
export async function updateUserChatCollectionTags(id: number, tags: readonly string[]): Promise<void> {
  await apiput(`/chat/collection/${id}`, { tags });
}

export async function deleteUserChatCollection(id: number): Promise<void> {
  await apidelete(`/chat/collection/${id}`);
}
