import type { PreferencesStore } from '../platform/ports';
import { formatLocalDateTime, parseLocalDateTime, weekStartOf, type WeekdayIndex } from './week';

const weekStartDateKey = 'week_start_date';
const usageRecordIndicesKey = 'usage_record_indices';
/** The entries the record is kept in. */
export const usageRecordKeys: readonly string[] = [weekStartDateKey, usageRecordIndicesKey];

/**
 * What the store holds for the week a window keeps: that week's or a later one's start and the
 * days used, or nothing usable.
 */
export type StoredRecord =
  | { readonly kind: 'current'; readonly weekStart: Date; readonly days: WeekdayIndex[] }
  | { readonly kind: 'absent' }
  | { readonly kind: 'stale' };

/** A stored day: an integer 0..6, as a number or as a decimal text; null for anything else. */
function storedDay(entry: unknown): WeekdayIndex | null {
  const value =
    typeof entry === 'number'
      ? entry
      : typeof entry === 'string' && /^\s*\d+\s*$/.test(entry)
        ? Number(entry)
        : NaN;
  return Number.isInteger(value) && value >= 0 && value <= 6 ? (value as WeekdayIndex) : null;
}

/** The stored days, each kept once in stored order; entries that are no day are dropped. */
export function parseStoredDays(entries: readonly unknown[] | null): WeekdayIndex[] {
  const days: WeekdayIndex[] = [];
  for (const entry of entries ?? []) {
    const day = storedDay(entry);
    if (day !== null && !days.includes(day)) days.push(day);
  }
  return days;
}

/** The stored list as it was written: any JSON array; null when missing or no array. */
function storedList(store: PreferencesStore): unknown[] | null {
  const text = store.getString(usageRecordIndicesKey);
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/**
 * Reads the stored record against `week`, the week a window keeps. A record of an earlier week,
 * or one whose start is no valid date-time, is stale and must be discarded. A later week's is
 * kept, as current: the clock was set back, or another window's clock runs ahead; the days go
 * on in that week until the clock passes it.
 */
export function readStoredRecord(store: PreferencesStore, week: Date): StoredRecord {
  if (store.getString(weekStartDateKey) === null) return { kind: 'absent' };
  const stored = readStoredWeek(store);
  if (stored === null || stored.weekStart.getTime() < weekStartOf(week).getTime()) {
    return { kind: 'stale' };
  }
  return { kind: 'current', ...stored };
}

/** The stored week, whichever it is: its Monday and its days; null when its start is no date-time. */
export function readStoredWeek(
  store: PreferencesStore,
): { readonly weekStart: Date; readonly days: WeekdayIndex[] } | null {
  const text = store.getString(weekStartDateKey);
  const weekStart = text === null ? null : parseLocalDateTime(text);
  if (weekStart === null) return null;
  return { weekStart: weekStartOf(weekStart), days: parseStoredDays(storedList(store)) };
}

/** `first` in order, followed by the days of `second` it lacks. */
export function mergeDays(
  first: readonly WeekdayIndex[],
  second: readonly WeekdayIndex[],
): WeekdayIndex[] {
  return [...first, ...second.filter((day) => !first.includes(day))];
}

/** Whether the stored list is other than exactly these days, in this order. */
export function storedDaysDiffer(store: PreferencesStore, days: readonly WeekdayIndex[]): boolean {
  const stored = store.getStringList(usageRecordIndicesKey) ?? [];
  return stored.length !== days.length || stored.some((text, i) => text !== String(days[i]));
}

export function writeWeekStart(store: PreferencesStore, weekStart: Date): Promise<void> {
  return store.setString(weekStartDateKey, formatLocalDateTime(weekStart));
}

export function writeUsedDays(
  store: PreferencesStore,
  days: readonly WeekdayIndex[],
): Promise<void> {
  return store.setStringList(usageRecordIndicesKey, days.map(String));
}

/** Removes the stored days, where there are any. */
export async function removeUsedDays(store: PreferencesStore): Promise<void> {
  if (store.getString(usageRecordIndicesKey) !== null) await store.remove(usageRecordIndicesKey);
}
