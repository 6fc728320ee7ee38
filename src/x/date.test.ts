/*
 * Pins the epoch-microsecond times of the date module: reading text, writing it in UTC and local
 * form, counting calendar days and making the chat list label. Expected values are either fixed
 * UTC instants or are worked out through the JS Date of the local zone, so the cases do not depend
 * on the zone of the machine. Most checks go through parseDate, so a fault there shows up in the
 * other groups too.
 */
import {
  DateFormatError,
  diffDate,
  formatLocalDateTime,
  formatUtcIso,
  fromDate,
  getTimeText,
  localFields,
  now,
  parseDate,
  toDate,
} from './date';

/** A local wall-clock time relative to today, as epoch µs. */
function localDay(dayOffset: number, hour: number, minute: number): number {
  // The Date constructor carries day numbers outside the month, so on the 1st an offset of -1
  // gives the last day of the previous month. Shifting the calendar day instead of subtracting 24
  // hours also keeps the wall-clock time across a DST change.
  const today = new Date();
  return fromDate(new Date(today.getFullYear(), today.getMonth(), today.getDate() + dayOffset, hour, minute));
}

/**
 * The expected date part for cases relative to today, whose month and day change with the day of
 * the run.
 */
function monthDay(t: number): string {
  const d = toDate(t);
  return `${d.getMonth() + 1}月${d.getDate()}日`;
}

describe('getTimeText', () => {
  // Inputs and expectations are functions, so today is read when a case runs, close to the moment
  // getTimeText reads it, and not when the table is built.
  it.each([
    ['00:05 today', () => localDay(0, 0, 5), () => '00:05'],
    ['23:59 today', () => localDay(0, 23, 59), () => '23:59'],
    ['23:59 yesterday', () => localDay(-1, 23, 59), () => '昨天 23:59'],
    ['00:00 yesterday', () => localDay(-1, 0, 0), () => '昨天 00:00'],
    ['08:30 two days ago', () => localDay(-2, 8, 30), (t: number) => `${monthDay(t)} 08:30`],
    ['tomorrow', () => localDay(1, 0, 5), (t: number) => `${monthDay(t)} 00:05`],
    ['next week', () => localDay(7, 17, 3), (t: number) => `${monthDay(t)} 17:03`],
  ])('%s', (_, input, expected) => {
    const t = input();
    expect(getTimeText(t)).toBe(expected(t));
  });

  it('shows a date of an earlier year without its year, month and day unpadded', () => {
    expect(getTimeText(parseDate('2020-03-03 08:30:00'))).toBe('3月3日 08:30');
    const lastYear = new Date();
    // Year, month and day are set in one call. Setting the year alone on 29 February would roll
    // over into March.
    lastYear.setFullYear(lastYear.getFullYear() - 1, 0, 9);
    lastYear.setHours(21, 4, 0, 0);
    expect(getTimeText(fromDate(lastYear))).toBe('1月9日 21:04');
  });
});

describe('diffDate', () => {
  // The sign follows a minus b, and only dates count: one microsecond across midnight is a day,
  // while 23:59:59 within the same date is 0. From 28 February to 1 March 2024 is 2 days because
  // of the leap day.
  it.each([
    ['2024-03-05 00:00:00', '2024-03-04 23:59:59.999999', 1],
    ['2024-03-04 23:59:59.999999', '2024-03-05 00:00:00', -1],
    ['2024-03-05 23:59:59', '2024-03-05 00:00:00', 0],
    ['2024-03-01 12:00:00', '2024-02-28 12:00:00', 2],
    ['2025-01-01 00:00:01', '2024-12-31 23:59:59', 1],
    ['2024-01-01 00:00:00', '2023-01-01 00:00:00', 365],
    // The days of the US DST changes last 23 and 25 hours.
    ['2024-03-11 00:30:00', '2024-03-10 00:30:00', 1],
    ['2024-03-11 00:00:00', '2024-03-09 00:00:00', 2],
    ['2024-03-10 00:00:00', '2024-03-11 00:00:00', -1],
    ['2024-11-04 00:00:00', '2024-11-03 00:00:00', 1],
    ['2024-11-03 23:00:00', '2024-11-03 00:00:00', 0],
    // Same for Europe's changes.
    ['2024-04-01 00:00:00', '2024-03-31 00:00:00', 1],
    ['2024-10-28 00:00:00', '2024-10-27 00:00:00', 1],
  ])('%s minus %s is %d days', (a, b, days) => {
    expect(diffDate(parseDate(a), parseDate(b))).toBe(days);
  });

  it('counts local dates of instants, not UTC dates', () => {
    const t = parseDate('2024-03-05T23:30:00Z');
    const f = localFields(t);
    // Local midnight is rebuilt from the local fields because the date itself depends on the zone:
    // 23:30Z on 5 March is already 6 March at UTC+8.
    const sameLocalDay = parseDate(
      `${f.year}-${String(f.month).padStart(2, '0')}-${String(f.day).padStart(2, '0')} 00:00:00`,
    );
    expect(diffDate(t, sameLocalDay)).toBe(0);
  });
});

describe('parseDate and the text forms', () => {
  it.each([
    ['2024-03-05T06:07:09Z', '2024-03-05T06:07:09.000Z'],
    ['2024-03-05T06:07:09.1Z', '2024-03-05T06:07:09.100Z'],
    ['2024-03-05T06:07:09.12Z', '2024-03-05T06:07:09.120Z'],
    ['2024-03-05T06:07:09.123Z', '2024-03-05T06:07:09.123Z'],
    ['2024-03-05T06:07:09.1234Z', '2024-03-05T06:07:09.123400Z'],
    ['2024-03-05T06:07:09.12345Z', '2024-03-05T06:07:09.123450Z'],
    ['2024-03-05T06:07:09.123456Z', '2024-03-05T06:07:09.123456Z'],
    ['2024-03-05T06:07:09.000001Z', '2024-03-05T06:07:09.000001Z'],
    ['2024-03-05 06:07:09.5z', '2024-03-05T06:07:09.500Z'],
    ['2024-03-05T06:07Z', '2024-03-05T06:07:00.000Z'],
    ['2024-03-05T14:07:09.120+08:00', '2024-03-05T06:07:09.120Z'],
    ['2024-03-05T14:07:09.120+0800', '2024-03-05T06:07:09.120Z'],
    ['2024-03-05T14:07:09.120+08', '2024-03-05T06:07:09.120Z'],
    ['2024-03-05 00:37:09.000007-05:30', '2024-03-05T06:07:09.000007Z'],
    ['2024-03-01T01:00:00+02:00', '2024-02-29T23:00:00.000Z'],
    ['1969-12-31T23:59:59.999999Z', '1969-12-31T23:59:59.999999Z'],
  ])('%s is the instant %s', (text, utc) => {
    const t = parseDate(text);
    expect(formatUtcIso(t)).toBe(utc);
    // Reading the written form back must give the same number, so leaving out the last three
    // digits when they are zero loses nothing.
    expect(parseDate(formatUtcIso(t))).toBe(t);
  });

  it('keeps microseconds exactly', () => {
    // Date.UTC counts months from 0 and returns milliseconds, hence the 2 for March and the factor
    // of 1000. The result, about 1.7e15, is well below 2^53, so toBe can compare it exactly.
    expect(parseDate('2024-03-05T06:07:09.123456Z')).toBe(Date.UTC(2024, 2, 5, 6, 7, 9) * 1000 + 123456);
    // Day -1 plus 86399 seconds is second -1; -1,000,000 plus the fraction 999,999 leaves -1.
    expect(parseDate('1969-12-31T23:59:59.999999Z')).toBe(-1);
  });

  // Year 0099 is here because the Date constructor takes years 0 to 99 as 1900 to 1999; parseDate
  // has to set the year separately to keep it.
  it.each([
    ['2024-03-05 14:07:09.120', '2024-03-05 14:07:09.120'],
    ['2024-03-05T14:07:09.120', '2024-03-05 14:07:09.120'],
    ['2024-03-05 14:07:09', '2024-03-05 14:07:09.000'],
    ['2024-03-05 14:07:09.7', '2024-03-05 14:07:09.700'],
    ['2024-03-05 14:07:09.123456', '2024-03-05 14:07:09.123456'],
    ['2024-03-05 14:07:09.00005', '2024-03-05 14:07:09.000050'],
    ['2024-07-01 00:00:00.000001', '2024-07-01 00:00:00.000001'],
    ['0099-01-02 03:04:05', '0099-01-02 03:04:05.000'],
  ])('%s without a zone is local time %s', (text, local) => {
    const t = parseDate(text);
    expect(formatLocalDateTime(t)).toBe(local);
    expect(parseDate(formatLocalDateTime(t))).toBe(t);
  });

  // Each zone suffix with the epoch milliseconds of 10:00 there: at +08:00 that is 02:00 UTC, and
  // without a suffix it is 10:00 local time.
  const zones = [
    ['Z', Date.UTC(2026, 11, 20, 10, 0, 0)],
    ['+08:00', Date.UTC(2026, 11, 20, 2, 0, 0)],
    ['', new Date(2026, 11, 20, 10, 0, 0).getTime()],
  ] as const;
  // Each fraction with its microseconds. A short one is padded on the right, so .5 is 500000. The
  // row of nines must stay at 999999, since rounding would carry into the next second.
  const fractions = [
    ['', 0],
    ['.5', 500000],
    ['.123', 123000],
    ['.123456', 123456],
    ['.1234567', 123456],
    ['.123456789', 123456],
    ['.999999999999', 999999],
  ] as const;

  it.each(
    zones.flatMap(([zone, ms]) =>
      fractions.map(([f, us]) => [`2026-12-20T10:00:00${f}${zone}`, ms, us] as const),
    ),
  )('%s keeps its microseconds and cuts off digits beyond them', (text, ms, us) => {
    expect(parseDate(text)).toBe(ms * 1000 + us);
  });

  it('reads a zone-less text as the JS local wall clock', () => {
    expect(parseDate('2024-07-01 09:10:11.654321')).toBe(
      new Date(2024, 6, 1, 9, 10, 11).getTime() * 1000 + 654321,
    );
  });

  it('writes 14:07:09.120 at UTC+8 as 06:07:09.120Z in any local zone', () => {
    const t = parseDate('2024-03-05T14:07:09.120+08:00');
    expect(formatUtcIso(t)).toBe('2024-03-05T06:07:09.120Z');
    const local = localFields(t);
    // The zone offset shifts whole minutes here, so the fraction is the same in every zone.
    expect(local.microsecond).toBe(120000);
    expect(toDate(t).getTime()).toBe(Date.UTC(2024, 2, 5, 6, 7, 9, 120));
  });

  it('splits times before 1970 into correct fields', () => {
    expect(formatUtcIso(-1)).toBe('1969-12-31T23:59:59.999999Z');
    // Flooring -1.5 ms gives -2 ms with 500 µs left over: 59.998 s followed by 500.
    expect(formatUtcIso(-1500)).toBe('1969-12-31T23:59:59.998500Z');
    expect(localFields(-1).microsecond).toBe(999999);
    expect(localFields(-1).second).toBe(59);
    // Truncating towards zero would give 0, which is the wrong side of 1970.
    expect(toDate(-1).getTime()).toBe(-1);
  });

  // The earlier texts do not fit the pattern at all. Those with a month, day, hour, minute, second
  // or offset out of range do fit it and must be caught by the checks that follow, as a JS Date
  // would silently carry 30 February into March.
  it.each([
    [''],
    ['x'],
    ['2024-03-05'],
    ['2024-3-5T06:07:09Z'],
    ['2024-03-05X06:07:09'],
    ['2024-03-05T06:07:09.Z'],
    ['2024-03-05T06:07:09 Z'],
    ['2024-03-05T06:07:09+8'],
    ['2024-00-05T06:07:09Z'],
    ['2024-13-01T00:00:00Z'],
    ['2024-01-00T00:00:00Z'],
    ['2023-02-29 00:00:00'],
    ['2024-02-30T00:00:00'],
    ['2024-04-31 00:00:00'],
    ['2024-03-05T24:00:00'],
    ['2024-03-05T12:60:00'],
    ['2024-03-05T12:00:60'],
    ['2024-03-05T12:00:00+24:00'],
    ['2024-03-05T12:00:00+08:60'],
    [' 2024-03-05T12:00:00Z'],
  ])('refuses %j', (text) => {
    expect(() => parseDate(text)).toThrow(DateFormatError);
    // The message quotes the text as JSON, so even an empty text is visible in it as a pair of
    // quotes.
    expect(() => parseDate(text)).toThrow(JSON.stringify(text));
  });

  it('accepts 29 February of a leap year', () => {
    expect(formatUtcIso(parseDate('2024-02-29T23:59:59Z'))).toBe('2024-02-29T23:59:59.000Z');
  });
});

describe('now', () => {
  it('is the current time in µs', () => {
    // The clock is read before and after the call, so the bounds hold however long the call takes.
    const before = Date.now() * 1000;
    const t = now();
    expect(t).toBeGreaterThanOrEqual(before);
    expect(t).toBeLessThanOrEqual(Date.now() * 1000);
    expect(Number.isInteger(t)).toBe(true);
  });
});
