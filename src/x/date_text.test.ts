/*
 * Checks the short texts for dates and times in the collection, each made from the local fields of
 * a time. The separator text depends on the current year, so it is given a fixed today.
 */
import { clockText, dividerDateText, monthDayText } from './date_text';
import { parseDate } from './date';

// Texts without a zone are local times, so these hold in every time zone.
const at = (text: string) => parseDate(text);

describe('collection date and time texts', () => {
  const today = at('2024-06-01 12:00:00');

  // Both edges of the year are covered, and a later year is written in full just like an earlier
  // one.
  it.each([
    ['this year', '2024-03-05 08:05:09', '03-05'],
    ['the first moment of this year', '2024-01-01 00:00:00', '01-01'],
    ['last year', '2023-12-31 23:59:59', '2023-12-31'],
    ['a later year', '2025-01-02 00:00:00', '2025-01-02'],
    ['a year with fewer than four digits', '0987-04-05 10:00:00', '0987-04-05'],
  ])('a separator for a date of %s reads %s', (_case, time, text) => {
    expect(dividerDateText(at(time), today)).toBe(text);
  });

  it.each([
    ['2024-03-05 08:05:09', '03-05', '08:05:09'],
    ['2019-11-30 23:59:59.999999', '11-30', '23:59:59'],
    ['2024-01-01 00:00:00', '01-01', '00:00:00'],
  ])('%s: card date %s (never the year), message time %s', (time, day, clock) => {
    // The 2019 case shows that the fraction is dropped: 23:59:59.999999 does not round up to the
    // next day.
    expect(monthDayText(at(time))).toBe(day);
    expect(clockText(at(time))).toBe(clock);
  });
});
