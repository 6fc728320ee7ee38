// Tells a screen reader that a reply is on its way and, when it is in, what it says: the list
// scrolls by itself and the title changes, neither of which a screen reader reads out.
import { useEffect, useRef } from 'react';

import type { UserChatMessage } from '../../model/message';
import { getAnnouncer } from '../../platform/announcer';
import { messageReading } from './chat_reading';

export interface ReplyState {
  pending: boolean;
  /** The conversation's newest bot message. */
  reply: UserChatMessage | null;
}

/** What to announce between two states of a conversation with `botName`, if anything. */
export function replyAnnouncement(before: ReplyState, after: ReplyState, botName: string): string | null {
  if (!before.pending && after.pending) return `${botName}正在回复`;
  if (before.pending && !after.pending && after.reply !== null && after.reply.id !== before.reply?.id) {
    return messageReading(after.reply, botName);
  }
  return null;
}

function newestReply(messages: readonly UserChatMessage[]): UserChatMessage | null {
  for (let i = messages.length - 1; i >= 0; i--) {
    if (messages[i].message.role === 'assistant') return messages[i];
  }
  return null;
}

export function useReplyAnnouncement(
  botName: string | undefined,
  pending: boolean,
  messages: readonly UserChatMessage[],
): void {
  const last = useRef<ReplyState | null>(null);
  useEffect(() => {
    const now = { pending, reply: newestReply(messages) };
    const before = last.current;
    last.current = now;
    if (before === null || botName === undefined) return;
    const text = replyAnnouncement(before, now, botName);
    if (text !== null) getAnnouncer().announce(text);
  }, [botName, pending, messages]);
}
