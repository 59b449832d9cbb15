import type { WeekdayIndex } from './week';

/** The entry the weeks gone by are kept in, beside the week's own two. */
export const usageHistoryKey = 'usage_history';

/** At most this many weeks are kept; the oldest go first. */
export const historyWeeksKept = 520;

/** One week gone by: its Monday as a local date, and Monday to Sunday, whether used. */
export interface HistoryWeek {
  readonly weekStart: string;
  readonly days: readonly boolean[];
}

/** A week as the record keeps it: its Monday 00:00 and the days used. */
export interface EndedWeek {
  readonly weekStart: Date;
  readonly days: readonly WeekdayIndex[];
}

const datePattern = /^\d{4}-\d{2}-\d{2}$/;

const noDays: readonly boolean[] = [false, false, false, false, false, false, false];

const twoDigits = (n: number) => (n < 10 ? `0${n}` : String(n));

/** A week's Monday as the history writes it, YYYY-MM-DD (by hand: it runs for every week shown). */
function historyDate(weekStart: Date): string {
  const year = String(weekStart.getFullYear()).padStart(4, '0');
  return `${year}-${twoDigits(weekStart.getMonth() + 1)}-${twoDigits(weekStart.getDate())}`;
}

/** The local midnight `weeks` weeks after `t`'s day. */
const weeksAfter = (t: Date, weeks: number) =>
  new Date(t.getFullYear(), t.getMonth(), t.getDate() + 7 * weeks);

/** The local midnight a history date (YYYY-MM-DD) names; an invalid date for other text. */
export function historyMonday(date: string): Date {
  if (!datePattern.test(date)) return new Date(NaN);
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  const midnight = new Date(year, month - 1, day);
  // years below 100 are not taken as 19xx
  midnight.setFullYear(year);
  return midnight;
}

/** A stored entry as it should be, or null: a Monday, seven booleans, at least one day used. */
function historyEntry(entry: unknown): HistoryWeek | null {
  if (typeof entry !== 'object' || entry === null) return null;
  const { weekStart, days } = entry as { weekStart?: unknown; days?: unknown };
  if (typeof weekStart !== 'string' || !datePattern.test(weekStart)) return null;
  const monday = historyMonday(weekStart);
  // a date that does not exist (a 31 February) comes back as another date
  if (Number.isNaN(monday.getTime()) || monday.getDay() !== 1) return null;
  if (historyDate(monday) !== weekStart) return null;
  if (!Array.isArray(days) || days.length !== 7) return null;
  if (!days.every((day) => typeof day === 'boolean') || !days.includes(true)) return null;
  return { weekStart, days: days as boolean[] };
}

/** The same week twice (written by hand, say) is one week with the days of both. */
function unite(a: HistoryWeek, b: HistoryWeek): HistoryWeek {
  return { weekStart: a.weekStart, days: a.days.map((used, i) => used || b.days[i] === true) };
}

/** Oldest first, each week once, the newest `historyWeeksKept`. */
function tidy(weeks: readonly HistoryWeek[]): HistoryWeek[] {
  const byWeek = new Map<string, HistoryWeek>();
  for (const week of weeks) {
    const known = byWeek.get(week.weekStart);
    byWeek.set(week.weekStart, known ? unite(known, week) : week);
  }
  // dates of one form order as text; a plain comparison, not the locale's, which is far slower
  const sorted = [...byWeek.values()].sort((a, b) =>
    a.weekStart < b.weekStart ? -1 : a.weekStart > b.weekStart ? 1 : 0,
  );
  return sorted.slice(-historyWeeksKept);
}

/**
 * The stored history: each entry that is no week (damaged, foreign, empty) is dropped on its own
 * and the rest kept; text that is no JSON array reads as no history.
 */
export function parseHistory(text: string | null): HistoryWeek[] {
  if (text === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return tidy(parsed.map(historyEntry).filter((week) => week !== null));
}

/** The week as the history keeps it; null for a week with no day used. */
function historyWeekOf(week: EndedWeek): HistoryWeek | null {
  if (week.days.length === 0) return null;
  const days = [0, 1, 2, 3, 4, 5, 6].map((day) => week.days.includes(day as WeekdayIndex));
  return { weekStart: historyDate(week.weekStart), days };
}

/**
 * The history with an ended week in it: a week with no day adds nothing, a week already there
 * keeps one entry (its days joined), and past `historyWeeksKept` the oldest go.
 */
export function withEndedWeek(history: readonly HistoryWeek[], week: EndedWeek): HistoryWeek[] {
  const entry = historyWeekOf(week);
  return entry ? tidy([...history, entry]) : tidy(history);
}

export function serialiseHistory(history: readonly HistoryWeek[]): string {
  return JSON.stringify(history.map(({ weekStart, days }) => ({ weekStart, days })));
}

/**
 * Every week from the history's first to this one, oldest first, the history as `parseHistory` gives
 * it (in order, each week once); a week not kept has no day.
 */
export function weeksThrough(history: readonly HistoryWeek[], thisWeek: EndedWeek): HistoryWeek[] {
  const current = historyWeekOf(thisWeek) ?? {
    weekStart: historyDate(thisWeek.weekStart),
    days: [false, false, false, false, false, false, false],
  };
  // the history is in order and each week once, as read: only this week joins it
  const byWeek = new Map(history.map((week) => [week.weekStart, week]));
  const kept = byWeek.get(current.weekStart);
  byWeek.set(current.weekStart, kept ? unite(kept, current) : current);
  const first = history[0]?.weekStart ?? current.weekStart;
  const weeks: HistoryWeek[] = [];
  // weeks after this one (a clock set back) are not shown
  for (
    let monday = historyMonday(first < current.weekStart ? first : current.weekStart);
    historyDate(monday) <= current.weekStart;
    monday = weeksAfter(monday, 1)
  ) {
    const weekStart = historyDate(monday);
    weeks.push(byWeek.get(weekStart) ?? { weekStart, days: Array<boolean>(7).fill(false) });
  }
  return weeks;
}

/** `weeks` (oldest first, no week left out) with weeks of no day before them, `atLeast` in all. */
export function padWeeks(weeks: readonly HistoryWeek[], atLeast: number): readonly HistoryWeek[] {
  const first = weeks[0];
  if (!first || weeks.length >= atLeast) return weeks;
  const monday = historyMonday(first.weekStart);
  const before = Array.from({ length: atLeast - weeks.length }, (_, i) => ({
    weekStart: historyDate(weeksAfter(monday, i - (atLeast - weeks.length))),
    days: noDays,
  }));
  return [...before, ...weeks];
}

const csvHeader = 'week_start,mon,tue,wed,thu,fri,sat,sun';

/**
 * The history and this week as CSV: a header, then one line a week, oldest first, each day 1 or
 * 0; lines end in CRLF, as RFC 4180 has it.
 */
export function historyCsv(history: readonly HistoryWeek[], thisWeek: EndedWeek): string {
  const weeks = tidy([
    ...history,
    historyWeekOf(thisWeek) ?? {
      weekStart: historyDate(thisWeek.weekStart),
      days: Array<boolean>(7).fill(false),
    },
  ]);
  const lines = weeks.map(
    (week) => `${week.weekStart},${week.days.map((used) => (used ? '1' : '0')).join(',')}`,
  );
  return [csvHeader, ...lines].map((line) => `${line}\r\n`).join('');
}

/** What the view says beside the picture. */
export interface HistoryFigures {
  readonly daysThisWeek: number;
  readonly daysLastWeek: number;
  /** Days a week on average over `averagedWeeks`, to one decimal. */
  readonly weeklyAverage: number;
  /** The shown weeks the average is taken over: none before the first week kept. */
  readonly averagedWeeks: number;
  /** Weeks in a row with at least one day, up to this week (or last, while this one has none). */
  readonly streakWeeks: number;
}

const usedCount = (week: HistoryWeek | undefined) =>
  week ? week.days.filter((used) => used).length : 0;

/** The figures over `weeks` (oldest first, this week last, no week left out), `shown` at most. */
export function historyFigures(weeks: readonly HistoryWeek[], shown: number): HistoryFigures {
  const thisWeek = weeks.at(-1);
  const averaged = weeks.slice(-shown);
  const total = averaged.reduce((sum, week) => sum + usedCount(week), 0);
  let streak = 0;
  // a week not over yet breaks no streak before it has a day
  let at = weeks.length - (usedCount(thisWeek) > 0 ? 1 : 2);
  while (at >= 0 && usedCount(weeks[at]) > 0) {
    streak += 1;
    at -= 1;
  }
  return {
    daysThisWeek: usedCount(thisWeek),
    daysLastWeek: usedCount(weeks.at(-2)),
    weeklyAverage: averaged.length > 0 ? Math.round((total / averaged.length) * 10) / 10 : 0,
    averagedWeeks: averaged.length,
    streakWeeks: streak,
  };
}
