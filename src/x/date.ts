// Times are epoch microseconds: `Date` keeps only milliseconds and the server sends six fraction
// digits. Calendar fields are those of the JS local zone.
export type DateTime = number;

const US_PER_MS = 1000;
const MS_PER_DAY = 86_400_000;

export class DateFormatError extends Error {
  constructor(
    readonly text: string,
    reason: string,
  ) {
    super(`invalid date-time text ${JSON.stringify(text)}: ${reason}`);
    this.name = 'DateFormatError';
  }
}

export interface LocalFields {
  year: number;
  month: number; // 1-12
  day: number;
  hour: number;
  minute: number;
  second: number;
  microsecond: number; // 0-999999
}

export function now(): DateTime {
  return Date.now() * US_PER_MS;
}

export function fromDate(d: Date): DateTime {
  return d.getTime() * US_PER_MS;
}

/** Splits into whole milliseconds and the 0..999 µs beyond them (also for times before 1970). */
function splitMs(t: DateTime): [number, number] {
  let ms = Math.floor(t / US_PER_MS);
  let us = t - ms * US_PER_MS;
  if (us < 0) {
    ms -= 1;
    us += US_PER_MS;
  } else if (us >= US_PER_MS) {
    ms += 1;
    us -= US_PER_MS;
  }
  return [ms, us];
}

export function toDate(t: DateTime): Date {
  return new Date(splitMs(t)[0]);
}

export function localFields(t: DateTime): LocalFields {
  const [ms, us] = splitMs(t);
  const d = new Date(ms);
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
    second: d.getSeconds(),
    microsecond: d.getMilliseconds() * US_PER_MS + us,
  };
}

function utcFields(t: DateTime): LocalFields {
  const [ms, us] = splitMs(t);
  const d = new Date(ms);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
    microsecond: d.getUTCMilliseconds() * US_PER_MS + us,
  };
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function fieldsText(f: LocalFields, separator: string): string {
  const millis = Math.floor(f.microsecond / US_PER_MS);
  const micros = f.microsecond % US_PER_MS;
  return (
    `${pad(f.year, 4)}-${pad(f.month, 2)}-${pad(f.day, 2)}${separator}` +
    `${pad(f.hour, 2)}:${pad(f.minute, 2)}:${pad(f.second, 2)}.${pad(millis, 3)}` +
    (micros === 0 ? '' : pad(micros, 3))
  );
}

/** "2024-03-05 14:07:09.120" in local time; three more digits when the microseconds are not zero. */
export function formatLocalDateTime(t: DateTime): string {
  return fieldsText(localFields(t), ' ');
}

/** "2024-03-05T06:07:09.120Z"; three more digits when the microseconds are not zero. */
export function formatUtcIso(t: DateTime): string {
  return `${fieldsText(utcFields(t), 'T')}Z`;
}

const ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?$/i;

function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one; UTC keeps zones out of it.
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/** Days since 1970-01-01 of a calendar date (proleptic Gregorian). */
function epochDay(year: number, month: number, day: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  return Math.round(d.getTime() / MS_PER_DAY);
}

/**
 * Reads an ISO-8601 date-time: date, "T" or a space, hh:mm[:ss[.fraction]], then "Z", an offset
 * (+08:00, +0800, +08) or nothing. With a zone it is that instant; without one it is local time.
 */
export function parseDate(text: string): DateTime {
  const m = ISO_PATTERN.exec(text);
  if (!m) throw new DateFormatError(text, 'not an ISO-8601 date-time');
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  // Digits beyond microseconds (a server's nanoseconds) are cut off, not rounded.
  const fraction = m[7] === undefined ? 0 : Number(m[7].slice(0, 6).padEnd(6, '0'));
  if (month < 1 || month > 12) throw new DateFormatError(text, 'month out of range');
  if (day < 1 || day > daysInMonth(year, month)) {
    throw new DateFormatError(text, 'day out of range');
  }
  if (hour > 23 || minute > 59 || second > 59) {
    throw new DateFormatError(text, 'time out of range');
  }

  if (m[8] !== undefined || m[9] !== undefined) {
    let offsetMinutes = 0;
    if (m[9] !== undefined) {
      const oh = Number(m[10]);
      const om = m[11] === undefined ? 0 : Number(m[11]);
      if (oh > 23 || om > 59) throw new DateFormatError(text, 'offset out of range');
      offsetMinutes = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
    }
    const seconds =
      epochDay(year, month, day) * 86_400 + hour * 3600 + minute * 60 + second - offsetMinutes * 60;
    return seconds * 1_000_000 + fraction;
  }

  // Local wall-clock time: the JS zone decides the offset (a time skipped by DST moves forward).
  const local = new Date(2000, 0, 1, hour, minute, second, 0);
  local.setFullYear(year, month - 1, day);
  local.setHours(hour, minute, second, 0);
  return local.getTime() * US_PER_MS + fraction;
}

/** Whole calendar days from b's local date to a's local date. */
export function diffDate(a: DateTime, b: DateTime): number {
  // Counted on dates, not on the µs between local midnights: a day across a DST change lasts
  // 23 or 25 hours, and dividing by 24 h would then miss or add a day.
  const fa = localFields(a);
  const fb = localFields(b);
  return epochDay(fa.year, fa.month, fa.day) - epochDay(fb.year, fb.month, fb.day);
}

export function diffToday(t: DateTime): number {
  return diffDate(t, now());
}

/** The short label of chat lists: "08:30" today, "昨天 08:30" yesterday, else "3月3日 08:30". */
export function getTimeText(t: DateTime): string {
  const f = localFields(t);
  const clock = `${pad(f.hour, 2)}:${pad(f.minute, 2)}`;
  const d = diffToday(t);
  if (d === 0) return clock;
  if (d === -1) return `昨天 ${clock}`;
  return `${f.month}月${f.day}日 ${clock}`;
}
