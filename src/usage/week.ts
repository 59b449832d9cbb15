import { format, getISODay, isSameDay, isValid, parseISO, startOfWeek } from 'date-fns';

/** 0 = Monday … 6 = Sunday. */
export type WeekdayIndex = 0 | 1 | 2 | 3 | 4 | 5 | 6;

const storedDateTimeFormat = "yyyy-MM-dd'T'HH:mm:ss.SSS";
// a zone (Z or an offset) is read as that instant; the app itself writes local time only
const isoDateTime =
  /^\d{4}-\d{2}-\d{2}([T ]\d{2}(:\d{2}(:\d{2}(\.\d{1,6})?)?)?(Z|[+-]\d{2}(:?\d{2})?)?)?$/;

/** Monday 00:00:00.000 of the week that holds `t`, in local time. */
export function weekStartOf(t: Date): Date {
  return startOfWeek(t, { weekStartsOn: 1 });
}

export function weekdayIndexOf(t: Date): WeekdayIndex {
  return (getISODay(t) - 1) as WeekdayIndex;
}

/** Extended ISO-8601 local date-time without zone: YYYY-MM-DDTHH:MM:SS.mmm. */
export function formatLocalDateTime(t: Date): string {
  return format(t, storedDateTimeFormat);
}

/** A stored ISO-8601 date-time (local, or with Z or an offset), or null when the text is none. */
export function parseLocalDateTime(text: string): Date | null {
  if (!isoDateTime.test(text)) return null;
  const parsed = parseISO(text);
  return isValid(parsed) ? parsed : null;
}

/** Calendar week membership: both fall in the week that starts on the same Monday. */
export function isSameWeek(a: Date, b: Date): boolean {
  return isSameDay(weekStartOf(a), weekStartOf(b));
}
