// How a collection's messages are laid out under date separators.
import type { UserChatCollectionMessage } from '../../model/collection';
import { type DateTime, fromDate, localFields } from '../../x/date';

function sameDay(a: DateTime, b: DateTime): boolean {
  const x = localFields(a);
  const y = localFields(b);
  return x.year === y.year && x.month === y.month && x.day === y.day;
}

export interface CollectionEntry {
  message: UserChatCollectionMessage;
  /** A date separator before the message when it starts a new day, else a thin line. */
  before: 'date' | 'line';
}

/** The messages in their order, each marked with what is drawn above it. */
export function collectionEntries(messages: readonly UserChatCollectionMessage[]): CollectionEntry[] {
  let previous = fromDate(new Date(1970, 0, 1));
  return messages.map((message) => {
    if (sameDay(message.createdTime, previous)) return { message, before: 'line' };
    previous = message.createdTime;
    return { message, before: 'date' };
  });
}
