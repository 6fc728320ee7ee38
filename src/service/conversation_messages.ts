// The one place where a conversation's message list is put together: newer messages after it,
// older pages before it, a new reading of the store in place of the stored part. Each keeps
// every id once, and a message that did not change keeps its object, so that rows drawn from
// it are not drawn again.
import type { UserChatMessage } from '../model/message';

type Messages = readonly UserChatMessage[];

function sameMessage(a: UserChatMessage, b: UserChatMessage): boolean {
  return (
    a.id === b.id &&
    a.sessionId === b.sessionId &&
    a.status === b.status &&
    a.createdTime === b.createdTime &&
    a.updatedTime === b.updatedTime &&
    a.message.role === b.message.role &&
    a.message.content === b.message.content
  );
}

/** `incoming`, each message as the shown object when nothing of it changed. */
function reusing(shown: Messages, incoming: Messages): UserChatMessage[] {
  const byId = new Map(shown.map((m) => [m.id, m]));
  return incoming.map((m) => {
    const old = byId.get(m.id);
    return old && sameMessage(old, m) ? old : m;
  });
}

/** The first of each id, in order. */
function unique(messages: Messages): UserChatMessage[] {
  const seen = new Set<string>();
  return messages.filter((m) => !seen.has(m.id) && seen.add(m.id));
}

/** Newer messages at the end; one already shown takes its new place and values. */
export function appendMessages(shown: Messages, newer: Messages): Messages {
  if (newer.length === 0) return shown;
  const ids = new Set(newer.map((m) => m.id));
  return [...shown.filter((m) => !ids.has(m.id)), ...unique(reusing(shown, newer))];
}

/** An older page (oldest first) in front; messages already shown keep their place. */
export function prependMessages(shown: Messages, older: Messages): Messages {
  const ids = new Set(shown.map((m) => m.id));
  const fresh = unique(older.filter((m) => !ids.has(m.id)));
  return fresh.length === 0 ? shown : [...fresh, ...shown];
}

/**
 * The store's newest messages (oldest first) in place of the stored part of what is shown;
 * the messages of older pages fetched from the server (`paged`, never stored) stay in front of
 * them, as long as they are older than every stored one. `without` is left out (the message
 * being sent, shown apart).
 */
export function replaceStoredMessages(
  shown: Messages,
  stored: Messages,
  paged: ReadonlySet<string>,
  without?: string,
): Messages {
  const read = unique(
    reusing(
      shown,
      stored.filter((m) => m.id !== without),
    ),
  );
  if (read.length === 0) return read;
  const ids = new Set(read.map((m) => m.id));
  const oldest = read[0].createdTime;
  const older = shown.filter((m) => paged.has(m.id) && m.createdTime < oldest && !ids.has(m.id));
  const next = [...older, ...read];
  return next.length === shown.length && next.every((m, i) => m === shown[i]) ? shown : next;
}
