// The date and time texts of the collection screens, and how a collection's messages are laid
// out under date separators.
import type { UserChatCollectionMessage } from '../../model/collection';
import { type DateTime, fromDate, localFields, now } from '../../x/date';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "03-05": month and day, never the year (the collection cards). */
export function monthDayText(t: DateTime): string {
  const f = localFields(t);
  return `${pad(f.month)}-${pad(f.day)}`;
}

/** A date separator: month and day within the current year, else with the year in front. */
export function dividerDateText(t: DateTime, today: DateTime = now()): string {
  const f = localFields(t);
  if (f.year === localFields(today).year) return `${pad(f.month)}-${pad(f.day)}`;
  return `${pad(f.year, 4)}-${pad(f.month)}-${pad(f.day)}`;
}

/** "08:05:09": the time of a collected message. */
export function clockText(t: DateTime): string {
  const f = localFields(t);
  return `${pad(f.hour)}:${pad(f.minute)}:${pad(f.second)}`;
}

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
