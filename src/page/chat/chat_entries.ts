// The rules of the conversation list that do not depend on the view: time separators, the
// suggestions, the selection limit, the paging anchor and the preview after a deletion.
import { UserChatMessage } from '../../model/message';
import type { UserChatSession } from '../../model/session';
import type { DateTime } from '../../x/date';
import { isTempMessageId } from '../../x/uuid';

/** A separator opens a new group once an entry is more than this much younger than the last one. */
export const SEPARATOR_GAP: DateTime = 5 * 60 * 1_000_000;
export const MAX_SELECTED = 50;
/** Older pages are fetched only for conversations that hold at least this many messages. */
export const PAGING_MIN_MESSAGES = 50;
/** Distance from the oldest loaded entry within which the next older page is fetched. */
export const PAGING_DISTANCE = 200;

export interface ChatEntry {
  /** The message's id: stable when older messages are put in front, so the list keeps its place. */
  key: string;
  message: UserChatMessage;
  /** Set when a time separator goes before the message; it is drawn in the message's cell. */
  separatorTime?: DateTime;
}

/**
 * The conversation as shown, oldest first: the messages, then the pending one. A time separator
 * goes before the first entry and before every entry more than five minutes younger than the
 * last separator (not than the previous message).
 */
export function buildChatEntries(messages: UserChatMessage[], pending: UserChatMessage | null): ChatEntry[] {
  const all = pending ? [...messages, pending] : messages;
  let last = -Infinity;
  return all.map((message) => {
    if (message.createdTime <= last + SEPARATOR_GAP) return { key: message.id, message };
    last = message.createdTime;
    return { key: message.id, message, separatorTime: message.createdTime };
  });
}

/** The pseudo-message of a time separator. */
export function separatorMessage(time: DateTime): UserChatMessage {
  return UserChatMessage.empty(time);
}

/** Suggestions belong to a conversation that has not started: stored messages are in and all system ones. */
export function showsSuggestions(
  loaded: boolean,
  pending: UserChatMessage | null,
  messages: UserChatMessage[],
): boolean {
  return loaded && !pending && messages.every((m) => m.message.role === 'system');
}

/** The paging anchor: the oldest message the server knows, or "" when there is none. */
export function getLastMessageID(messages: UserChatMessage[]): string {
  return messages.find((m) => !isTempMessageId(m.id))?.id ?? '';
}

/** Whether a scroll position calls for the next older page. */
export function needsOlderPage(
  state: { loadingMore: boolean; loaded: boolean; hasMore: boolean; count: number },
  distanceFromOldest: number,
): boolean {
  return (
    !state.loadingMore &&
    state.loaded &&
    state.hasMore &&
    state.count >= PAGING_MIN_MESSAGES &&
    distanceFromOldest < PAGING_DISTANCE
  );
}

/** Toggles one id; adding past the limit is refused and leaves the selection as it was. */
export function toggleSelection(
  selected: ReadonlySet<string>,
  id: string,
): { selected: ReadonlySet<string>; refused: boolean } {
  const next = new Set(selected);
  if (next.has(id)) {
    next.delete(id);
  } else {
    if (next.size >= MAX_SELECTED) return { selected, refused: true };
    next.add(id);
  }
  return { selected: next, refused: false };
}

/** The picked messages in list order; only messages of the list, so never the pending one. */
export function selectedMessages(
  messages: UserChatMessage[],
  selected: ReadonlySet<string>,
): UserChatMessage[] {
  return messages.filter((m) => selected.has(m.id));
}

/**
 * After a deletion the preview is the newest remaining non-system message, with its time; with
 * none left the preview is empty and the time stays.
 */
export function recomputeLatest(session: UserChatSession, remaining: UserChatMessage[]): void {
  session.latest = '';
  for (let i = remaining.length - 1; i >= 0; i--) {
    const m = remaining[i];
    if (m.message.role !== 'system') {
      session.latest = m.message.content;
      session.updatedTime = m.createdTime;
      return;
    }
  }
}
