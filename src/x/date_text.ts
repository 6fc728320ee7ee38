// The short date and time texts of the collection cards, their date separators and messages.
import { type DateTime, localFields, now } from './date';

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
