/*
 * Checks the usage history from stored text to export: reading and repairing entries, merging in
 * an ended week, filling and padding the run of weeks, the figures and the CSV. Two small builders
 * make the inputs, one in the stored form with a date string and seven booleans, the other in the
 * record's form with a Date and day indexes. Expected weeks are mostly built with the same helper,
 * so its Monday-first order must match the code's.
 */
import { describe, expect, it } from 'vitest';
import {
  historyCsv,
  historyFigures,
  historyWeeksKept,
  padWeeks,
  parseHistory,
  serialiseHistory,
  weeksThrough,
  withEndedWeek,
  type HistoryWeek,
} from './usage-history';
import type { WeekdayIndex } from './week';

/**
 * Day indexes run from 0 for Monday, so week('2024-06-03', [1, 4]) has Tuesday and Friday true. An
 * empty list gives a week of no day, which parseHistory would drop.
 */
const week = (weekStart: string, used: readonly number[]): HistoryWeek => ({
  weekStart,
  days: [0, 1, 2, 3, 4, 5, 6].map((day) => used.includes(day)),
});
const ended = (monday: Date, days: readonly WeekdayIndex[]) => ({ weekStart: monday, days });

describe('reading the stored history', () => {
  // A valid entry, a Monday with one day used; the damaged objects below borrow its days or its
  // date so that each fails for one reason.
  const good = { weekStart: '2024-05-27', days: [true, false, false, false, false, false, false] };
  it.each([
    ['nothing stored', null, []],
    ['no JSON', '[{"weekStart":', []],
    ['an object, not a list', JSON.stringify({ '0': good }), []],
    ['a good entry', JSON.stringify([good]), ['2024-05-27']],
    [
      'each damaged entry dropped on its own, the rest kept',
      JSON.stringify([
        null,
        7,
        'week',
        [good],
        { days: good.days },
        { weekStart: 20240603, days: good.days },
        { weekStart: '2024-6-3', days: good.days },
        { weekStart: '2024-06-04', days: good.days }, // a Tuesday
        { weekStart: '2024-02-31', days: good.days }, // no such day
        { weekStart: '2024-06-10', days: good.days.slice(1) },
        { weekStart: '2024-06-17', days: [1, 0, 0, 0, 0, 0, 0] },
        { weekStart: '2024-06-24', days: Array(7).fill(false) }, // no day used
        { weekStart: '2024-07-01', days: 'true' },
        good,
      ]),
      ['2024-05-27'],
    ],
    [
      'out of order and twice: sorted, once, with the days of both',
      JSON.stringify([week('2024-06-03', [1]), week('2024-05-27', [0]), week('2024-06-03', [4])]),
      ['2024-05-27', '2024-06-03'],
    ],
  ])('%s', (_label, text, weeks) => {
    // Comparing the Mondays is enough to see which entries survive and in what order; the joined
    // days have a test of their own.
    expect(parseHistory(text).map((entry) => entry.weekStart)).toEqual(weeks);
  });

  it('joins the days of a week stored twice', () => {
    const text = JSON.stringify([week('2024-06-03', [1]), week('2024-06-03', [4])]);
    expect(parseHistory(text)).toEqual([week('2024-06-03', [1, 4])]);
  });
});

describe('a week that ended, into the history', () => {
  // Date months count from 0, so this is 27 May 2024, at local midnight because historyDate reads
  // local fields.
  const monday = new Date(2024, 4, 27);
  // 520 Mondays in a row, from 6 January 2014 to 18 December 2023, each with one day used so that
  // parseHistory keeps it. Building them in UTC makes toISOString give the same date in every time
  // zone.
  const full = Array.from({ length: historyWeeksKept }, (_, i) =>
    week(new Date(Date.UTC(2014, 0, 6 + 7 * i)).toISOString().slice(0, 10), [i % 7]),
  );
  it.each([
    [
      'a used week joins at its place',
      [week('2024-06-10', [2])],
      [0, 3],
      ['2024-05-27', '2024-06-10'],
    ],
    ['a week with no day adds nothing', [week('2024-05-20', [2])], [], ['2024-05-20']],
    ['a week already present stays once', [week('2024-05-27', [0, 3])], [0, 3], ['2024-05-27']],
  ])('%s', (_label, history, days, weeks) => {
    const next = withEndedWeek(history, ended(monday, days as WeekdayIndex[]));
    expect(next.map((entry) => entry.weekStart)).toEqual(weeks);
  });

  it('joins a week present with other days', () => {
    // The days come in as [1, 0] and the order does not matter, since each index is looked up in
    // the list.
    expect(withEndedWeek([week('2024-05-27', [6])], ended(monday, [1, 0]))).toEqual([
      week('2024-05-27', [0, 1, 6]),
    ]);
  });

  it('keeps 520 weeks: the oldest goes for the new one', () => {
    // The new week is later than all of `full`, so it sorts last, and cutting 521 entries to 520
    // drops full[0].
    const next = withEndedWeek(full, ended(monday, [4]));
    expect(next).toHaveLength(historyWeeksKept);
    expect(next[0]).toEqual(full[1]);
    expect(next.at(-1)).toEqual(week('2024-05-27', [4]));
    // A trimmed history survives storing and reading unchanged, being already sorted, free of
    // duplicates and without empty weeks.
    expect(parseHistory(serialiseHistory(next))).toEqual(next);
  });
});

describe('the picture and its figures', () => {
  // Monday 17 June 2024, the current week for all the tests in this group.
  const thisMonday = new Date(2024, 5, 17);
  it('fills the weeks not kept, from the first kept to this one', () => {
    const weeks = weeksThrough(
      [week('2024-05-27', [0]), week('2024-06-10', [1]), week('2024-07-01', [2])],
      ended(thisMonday, [3]),
    );
    // a week after this one (the clock set back) is not shown
    expect(weeks).toEqual([
      week('2024-05-27', [0]),
      week('2024-06-03', []),
      week('2024-06-10', [1]),
      week('2024-06-17', [3]),
    ]);
  });

  it('pads the picture with weeks of no day before the first kept', () => {
    const weeks = weeksThrough([week('2024-06-10', [1])], ended(thisMonday, []));
    // Two weeks are there and four are wanted, so the padding starts two weeks before 10 June, at
    // 27 May.
    expect(padWeeks(weeks, 4)).toEqual([
      week('2024-05-27', []),
      week('2024-06-03', []),
      week('2024-06-10', [1]),
      week('2024-06-17', []),
    ]);
    // With enough weeks already there the very same array comes back, not a copy, hence toBe.
    expect(padWeeks(weeks, 2)).toBe(weeks);
  });

  // Weeks between the first kept and this one count in the average even when empty: in the second
  // case 27 May to 17 June is four weeks with 1 + 0 + 3 + 0 days, an average of 1.
  it.each([
    {
      label: 'this week used: its streak counts it',
      history: [week('2024-06-03', [0, 1]), week('2024-06-10', [2])],
      days: [0, 2],
      figures: { daysThisWeek: 2, daysLastWeek: 1, streakWeeks: 3, averagedWeeks: 3 },
      average: 5 / 3,
    },
    {
      label: 'this week not used yet: the streak runs to last week',
      history: [week('2024-05-27', [0]), week('2024-06-10', [2, 3, 4])],
      days: [],
      figures: { daysThisWeek: 0, daysLastWeek: 3, streakWeeks: 1, averagedWeeks: 4 },
      average: 4 / 4,
    },
    {
      label: 'last week empty breaks the streak',
      history: [week('2024-06-03', [1])],
      days: [5],
      figures: { daysThisWeek: 1, daysLastWeek: 0, streakWeeks: 1, averagedWeeks: 3 },
      average: 2 / 3,
    },
    {
      label: 'nothing kept',
      history: [],
      days: [],
      figures: { daysThisWeek: 0, daysLastWeek: 0, streakWeeks: 0, averagedWeeks: 1 },
      average: 0,
    },
  ])('$label', ({ history, days, figures, average }) => {
    const result = historyFigures(
      weeksThrough(history, ended(thisMonday, days as WeekdayIndex[])),
      26,
    );
    expect(result).toMatchObject(figures);
    // Rounded to one decimal as the code does it, so 5 / 3 is expected as 1.7.
    expect(result.weeklyAverage).toBe(Math.round(average * 10) / 10);
  });

  it('averages over the shown weeks only', () => {
    // 40 Mondays from 11 September 2023 to 10 June 2024; the first 14 have no day and are filtered
    // out, which leaves 26. With this week that makes 27, one more than the 26 shown.
    const history = Array.from({ length: 40 }, (_, i) =>
      week(new Date(Date.UTC(2023, 8, 11 + 7 * i)).toISOString().slice(0, 10), i < 14 ? [] : [0]),
    ).filter((entry) => entry.days.includes(true));
    const weeks = weeksThrough(history, ended(thisMonday, [0, 1]));
    const figures = historyFigures(weeks, 26);
    expect(figures.averagedWeeks).toBe(26);
    // the 25 weeks before this one had one day each, this one two
    expect(figures.weeklyAverage).toBe(Math.round((27 / 26) * 10) / 10);
  });
});

describe('the export', () => {
  it('is the CSV of the history and this week, byte for byte', () => {
    // The history goes in newest first and comes out oldest first, because historyCsv sorts it
    // together with this week.
    const csv = historyCsv(
      [week('2024-06-03', [0, 2, 6]), week('2024-05-27', [4])],
      ended(new Date(2024, 5, 10), [1]),
    );
    expect(csv).toBe(
      'week_start,mon,tue,wed,thu,fri,sat,sun\r\n' +
        '2024-05-27,0,0,0,0,1,0,0\r\n' +
        '2024-06-03,1,0,1,0,0,0,1\r\n' +
        '2024-06-10,0,1,0,0,0,0,0\r\n',
    );
  });

  it('gives this week a line of its own even with no day used', () => {
    // An ended week with no day is left out of the history, but the export puts in a row of zeros
    // for the current one.
    expect(historyCsv([], ended(new Date(2024, 5, 10), []))).toBe(
      'week_start,mon,tue,wed,thu,fri,sat,sun\r\n2024-06-10,0,0,0,0,0,0,0\r\n',
    );
  });
});
