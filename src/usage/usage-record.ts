import type { PreferencesStore } from '../platform/ports';
import {
  formatLocalDateTime,
  isSameWeek,
  parseLocalDateTime,
  weekStartOf,
  type WeekdayIndex,
} from './week';

export const weekStartDateKey = 'week_start_date';
export const usageRecordIndicesKey = 'usage_record_indices';

/** What the store holds for the current week: its start and the days used, or nothing usable. */
export type StoredRecord =
  | { readonly kind: 'current'; readonly weekStart: Date; readonly days: WeekdayIndex[] }
  | { readonly kind: 'absent' }
  | { readonly kind: 'stale' };

/** Decimal texts of whole numbers 0..6, each kept once in stored order; anything else dropped. */
export function parseStoredDays(texts: readonly string[] | null): WeekdayIndex[] {
  const days: WeekdayIndex[] = [];
  for (const text of texts ?? []) {
    if (!/^\s*[0-6]\s*$/.test(text)) continue;
    const day = Number(text) as WeekdayIndex;
    if (!days.includes(day)) days.push(day);
  }
  return days;
}

/**
 * Reads the stored record against the current week. A record of another week,
 * or one whose start is no valid date-time, is stale and must be discarded.
 */
export function readStoredRecord(store: PreferencesStore, now: Date): StoredRecord {
  const text = store.getString(weekStartDateKey);
  if (text === null) return { kind: 'absent' };
  const weekStart = parseLocalDateTime(text);
  if (weekStart === null || !isSameWeek(weekStart, now)) return { kind: 'stale' };
  return {
    kind: 'current',
    weekStart: weekStartOf(weekStart),
    days: parseStoredDays(store.getStringList(usageRecordIndicesKey)),
  };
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

export function removeUsedDays(store: PreferencesStore): Promise<void> {
  return store.remove(usageRecordIndicesKey);
}
