/*
 * Pins down the calendar rules that stored records rest on: where a week starts, how days are
 * numbered, which texts count as date-times and when two dates share a week. Dates are mostly
 * built from local parts, so those expectations hold in whatever zone the tests run; the
 * daylight-saving case sets its own zone.
 */
import { describe, expect, it } from 'vitest';
import {
  formatLocalDateTime,
  isSameWeek,
  parseLocalDateTime,
  weekdayIndexOf,
  weekStartOf,
} from './week';

describe('weeks start on Monday at midnight, local time', () => {
  // Months count from zero, so (2024, 5, 2) is 2 June. A Sunday goes back six days to its Monday,
  // and a week may start in the previous year.
  it.each([
    ['Sunday 2 June 2024', new Date(2024, 5, 2, 23, 59), '2024-05-27T00:00:00.000'],
    ['Wednesday 1 January 2025', new Date(2025, 0, 1, 8), '2024-12-30T00:00:00.000'],
    ['a Monday just after midnight', new Date(2024, 4, 27, 0, 0, 1), '2024-05-27T00:00:00.000'],
  ])('%s', (_label, t, monday) => {
    expect(formatLocalDateTime(weekStartOf(t))).toBe(monday);
  });

  it('numbers weekdays from Monday 0 to Sunday 6', () => {
    expect(weekdayIndexOf(new Date(2024, 4, 27))).toBe(0);
    expect(weekdayIndexOf(new Date(2024, 5, 2))).toBe(6);
    expect(weekdayIndexOf(new Date(2024, 4, 31))).toBe(4);
  });
});

describe('stored date-times', () => {
  it('round-trip through the stored text form', () => {
    const monday = new Date(2024, 4, 27);
    expect(parseLocalDateTime(formatLocalDateTime(monday))?.getTime()).toBe(monday.getTime());
  });

  // The texts fail at two stages: '27/05/2024' has the wrong shape, while month 13 and hour 25
  // have the right shape and are refused only once parsed.
  it.each(['', 'not a date', '2024-13-01T00:00:00.000', '2024-05-27T25:00:00', '27/05/2024'])(
    'reject %j',
    (text) => {
      expect(parseLocalDateTime(text)).toBeNull();
    },
  );

  // The offset is taken away to reach UTC: 08:00 at +02:00 is 06:00, and 08:00 at -0530 is 13:30.
  it.each([
    ['2024-05-27T08:00:00Z', Date.UTC(2024, 4, 27, 8)],
    ['2024-05-27T08:00:00.000+02:00', Date.UTC(2024, 4, 27, 6)],
    ['2024-05-27T08:00:00-0530', Date.UTC(2024, 4, 27, 13, 30)],
  ])('read %j with its zone as that instant', (text, instant) => {
    expect(parseLocalDateTime(text)?.getTime()).toBe(instant);
  });

  it('accept microseconds', () => {
    // A Date holds whole milliseconds, so the last microsecond digit cannot survive; only
    // acceptance is checked.
    expect(parseLocalDateTime('2024-05-27T00:00:00.000001')).not.toBeNull();
  });
});

describe('calendar week membership', () => {
  it('holds from Monday 00:00 to Sunday 23:59 and not beyond', () => {
    const monday = new Date(2024, 4, 27);
    expect(isSameWeek(monday, new Date(2024, 5, 2, 23, 59, 59))).toBe(true);
    expect(isSameWeek(monday, new Date(2024, 5, 3, 0, 0, 0))).toBe(false);
    expect(isSameWeek(monday, new Date(2024, 4, 26, 23, 59))).toBe(false);
  });

  it('follows the calendar across a daylight-saving change', () => {
    const previousTz = process.env.TZ;
    process.env.TZ = 'Europe/Berlin';
    try {
      // the week of 25 March 2024 is an hour short; the next Monday starts a new week at once
      const monday = new Date(2024, 2, 25);
      // This is 167.5 hours after the Monday before, so counting 168 elapsed hours as a week would
      // wrongly keep it in the old one.
      const nextMondayMorning = new Date(2024, 3, 1, 0, 30);
      expect(isSameWeek(monday, nextMondayMorning)).toBe(false);
      expect(isSameWeek(monday, new Date(2024, 2, 31, 23, 30))).toBe(true);
    } finally {
      process.env.TZ = previousTz;
    }
  });
});
