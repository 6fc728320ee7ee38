// The rules of the conversation list that do not depend on the view: time separators, the
// suggestions and the selection limit.
import type { UserChatMessage } from '../../model/message';
import type { DateTime } from '../../x/date';

/** A separator opens a new group once an entry is more than this much younger than the last one. */
export const SEPARATOR_GAP: DateTime = 5 * 60 * 1_000_000;
export const MAX_SELECTED = 50;
/** Distance from the oldest loaded entry within which the next older page is fetched. */
export const PAGING_DISTANCE = 200;

export interface ChatEntry {
  /** The message's id: stable when older messages are put in front, so the list keeps its place. */
  key: string;
  message: UserChatMessage;
  /** The message being sent. */
  pending: boolean;
  /** Set when a time separator goes before the message; it is drawn in the message's cell. */
  separatorTime?: DateTime;
}

// The entry last built for each message: one that would come out the same is handed back as it
// was, since the list redraws every row whose entry is a new object (a send would redraw them all).
const built = new WeakMap<UserChatMessage, ChatEntry>();

/**
 * The conversation as shown, oldest first: the messages, then the pending one. A time separator
 * goes before the first entry and before every entry more than five minutes younger than the
 * last separator (not than the previous message).
 */
export function buildChatEntries(
  messages: readonly UserChatMessage[],
  pending: UserChatMessage | null,
): ChatEntry[] {
  const all = pending ? [...messages, pending] : messages;
  let last = -Infinity;
  return all.map((message) => {
    const isPending = message === pending;
    let separatorTime: DateTime | undefined;
    if (message.createdTime > last + SEPARATOR_GAP) {
      last = message.createdTime;
      separatorTime = message.createdTime;
    }
    const old = built.get(message);
    if (old && old.pending === isPending && old.separatorTime === separatorTime) return old;
    const entry: ChatEntry = { key: message.id, message, pending: isPending };
    if (separatorTime !== undefined) entry.separatorTime = separatorTime;
    built.set(message, entry);
    return entry;
  });
}

/** Suggestions belong to a conversation that has not started: stored messages are in and all system ones. */
export function showsSuggestions(
  loaded: boolean,
  pending: UserChatMessage | null,
  messages: readonly UserChatMessage[],
): boolean {
  return loaded && !pending && messages.every((m) => m.message.role === 'system');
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
  messages: readonly UserChatMessage[],
  selected: ReadonlySet<string>,
): UserChatMessage[] {
  return messages.filter((m) => selected.has(m.id));
}
