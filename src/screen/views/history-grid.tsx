import { memo, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { screenClasses } from './control-classes';
import { historyMonday, padWeeks, type HistoryWeek } from '../../usage/usage-history';

/**
 * Weeks in the page at first: the 26 a phone shows upright and the two more it shows on its side
 * (a wider view, with nothing to scroll, adds more at once).
 */
const firstWeeks = 28;
/** Weeks added each time the scroll nears the oldest in the page. */
const moreWeeks = 52;
const monthLabel = screenClasses.historyMonth;
/** The chunks of weeks the page holds at most: the table stays small however far back it goes. */
const keptChunks = 3;

/** Where `element` starts in the scrolling `area`'s view, in px. */
const offsetIn = (area: HTMLElement, element: Element) =>
  element.getBoundingClientRect().left - area.getBoundingClientRect().left;
/** How near the start (in px) the scroll comes before older weeks join. */
const nearStart = 160;

const dayNames = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
const monthNames = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
/** "9 December", by hand: it runs for every day in the page. */
const dayAndMonth = (t: Date) => `${t.getDate()} ${monthNames[t.getMonth()] ?? ''}`;
/** The rows labelled on screen; a screen reader hears every row's full name. */
const shortNames = ['Mon', '', 'Wed', '', 'Fri', '', ''];

interface Column {
  readonly week: HistoryWeek;
  readonly monday: Date;
  /** The month's short name above its first week; '' elsewhere. */
  readonly month: string;
}

function columns(weeks: readonly HistoryWeek[]): Column[] {
  let lastMonth = -1;
  return weeks.map((week) => {
    const monday = historyMonday(week.weekStart);
    const month =
      monday.getMonth() !== lastMonth ? (monthNames[monday.getMonth()] ?? '').slice(0, 3) : '';
    lastMonth = monday.getMonth();
    return { week, monday, month };
  });
}

/**
 * The weeks as a table a screen reader reads: a caption, a header per week, a header per
 * weekday, and each day "Tuesday 9 December, used". The newest weeks are in the page first,
 * scrolled to the end (this week); older ones join, a year at a time, as the scroll nears them,
 * keeping what shows where it was.
 */
export function HistoryGrid({
  weeks: kept,
  today,
  open,
  opening,
}: {
  readonly weeks: readonly HistoryWeek[];
  readonly today: Date;
  /** Closed, the grid keeps the newest weeks' cells in the page (this week's alone filled in). */
  readonly open: boolean;
  /** Which opening this is: each starts at this week with the newest weeks alone. */
  readonly opening: number;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // the chunks in the page, counted from the newest (0), for the opening they were set in: each
  // opening starts at this week with the newest alone
  const [range, setRange] = useState({ opening, oldest: 0, newest: 0 });
  const { oldest, newest } = range.opening === opening && open ? range : { oldest: 0, newest: 0 };
  // the newest weeks always fill the view, weeks before the first kept shown with no day
  const weeks = useMemo(() => padWeeks(kept, firstWeeks), [kept]);
  // each chunk made once for these weeks, so that one joining draws only itself
  const chunks = useMemo(() => inChunks(columns(weeks)), [weeks]);
  const shown = useMemo(
    () => chunks.slice(Math.max(0, chunks.length - 1 - oldest), chunks.length - newest),
    [chunks, oldest, newest],
  );
  // a week in view as the chunks change, and where it was, so that it stays there
  const anchor = useRef<{ readonly week: string; readonly at: number } | null>(null);
  // where the scroll was, so that only a scroll towards older (or newer) weeks brings them
  const lastLeft = useRef(0);
  // the opening the scroll was last placed for: a new one starts at this week
  const placedFor = useRef<number | null>(null);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const held = anchor.current;
    anchor.current = null;
    const week = held && element.querySelector(`th[data-week="${held.week}"]`);
    if (placedFor.current !== opening || !week) element.scrollLeft = element.scrollWidth;
    else element.scrollLeft += offsetIn(element, week) - held.at;
    placedFor.current = opening;
    lastLeft.current = element.scrollLeft;
    // a view wider than the weeks in the page has nothing to scroll: older ones join at once
    if (open && oldest < chunks.length - 1 && element.scrollWidth <= element.clientWidth)
      setRange({ opening, oldest: oldest + 1, newest });
  }, [shown, chunks.length, oldest, newest, open, opening]);

  useMonthLabelsWhole(scroller, shown);

  /** The chunks in the page become `next`: the week at the view's start stays where it is. */
  const move = (element: HTMLElement, next: { oldest: number; newest: number }) => {
    const start = element.getBoundingClientRect().left;
    const weekHeaders = [...element.querySelectorAll<HTMLElement>('th[data-week]')];
    const first = weekHeaders.find((th) => th.getBoundingClientRect().left >= start) ?? null;
    anchor.current = first && { week: first.dataset.week ?? '', at: offsetIn(element, first) };
    setRange({ opening, ...next });
  };

  const onScroll = () => {
    const element = scroller.current;
    if (!element || !open) return;
    const left = element.scrollLeft;
    const towardsOlder = left < lastLeft.current;
    const towardsNewer = left > lastLeft.current;
    lastLeft.current = left;
    const end = element.scrollWidth - element.clientWidth;
    if (towardsOlder && left <= nearStart && oldest < chunks.length - 1) {
      // a year older joins; past the chunks the page keeps, the newest in it leaves
      const next = oldest + 1;
      move(element, { oldest: next, newest: next - newest >= keptChunks ? newest + 1 : newest });
    } else if (towardsNewer && left >= end - nearStart && newest > 0) {
      const next = newest - 1;
      move(element, { newest: next, oldest: oldest - next >= keptChunks ? oldest - 1 : oldest });
    }
  };

  const day = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
  return (
    <div
      ref={scroller}
      className={screenClasses.historyScroller}
      onScroll={onScroll}
      // the table scrolls sideways: a keyboard user scrolls it with the arrows
      tabIndex={0}
      aria-label="Weeks, scrolls to older ones"
      role="region"
    >
      <HistoryTable chunks={shown} newest={newest} today={day} />
    </div>
  );
}

/**
 * Shows a month's label only while it shows whole: one partly under the weekday column (which
 * stays at the start as the weeks scroll) or past the end is hidden until it is in view.
 */
function useMonthLabelsWhole(
  scroller: RefObject<HTMLDivElement | null>,
  /** The weeks in the page: the labels are looked at again when they change. */
  chunks: readonly (readonly Column[])[],
): void {
  useLayoutEffect(() => {
    const element = scroller.current;
    const weekday = element?.querySelector('th[scope="row"]');
    if (!element || !weekday || typeof IntersectionObserver !== 'function') return;
    const covered = weekday.getBoundingClientRect().right - element.getBoundingClientRect().left;
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const label = entry.target as HTMLElement;
          label.style.visibility = entry.intersectionRatio > 0.99 ? '' : 'hidden';
        }
      },
      { root: element, rootMargin: `0px 0px 0px ${-Math.ceil(covered)}px`, threshold: [0.99, 1] },
    );
    for (const label of element.querySelectorAll(`.${monthLabel}`)) observer.observe(label);
    return () => observer.disconnect();
  }, [scroller, chunks]);
}

/** The columns in chunks from the newest: this week's first weeks, then a year at a time. */
function inChunks(all: readonly Column[]): Column[][] {
  const chunks: Column[][] = [];
  for (let end = all.length; end > 0;) {
    const size = chunks.length === 0 ? firstWeeks : moreWeeks;
    chunks.unshift(all.slice(Math.max(0, end - size), end));
    end -= size;
  }
  return chunks;
}

/**
 * The table itself, drawn again only when its weeks or the day change (not with every change of
 * the screen behind it while the view shows); a chunk of weeks already drawn is not drawn again.
 */
const HistoryTable = memo(function HistoryTable({
  chunks,
  newest,
  today,
}: {
  /** Oldest first. */
  readonly chunks: readonly (readonly Column[])[];
  /** The place of the last of them, counted from the newest chunk (0). */
  readonly newest: number;
  /** Today's midnight, as a time. */
  readonly today: number;
}) {
  const weeks = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  return (
    <table
      className="mc-history-grid"
      data-testid="history-grid"
      // its width set here, not a custom property every cell would inherit and be restyled for
      style={{ width: `calc(2.25rem + ${weeks} * (var(--mc-cell) + 2px) + 2px)` }}
    >
      <caption className={screenClasses.visuallyHidden}>
        Days used, one column a week, oldest first
      </caption>
      <thead>
        <tr>
          <td className="mc-history-corner" />
          {chunks.map((chunk, i) => (
            <WeekHeaders key={newest + chunks.length - i} columns={chunk} />
          ))}
        </tr>
      </thead>
      <tbody>
        {dayNames.map((name, index) => (
          <tr key={name}>
            <th scope="row" className="mc-history-weekday" aria-label={name}>
              {shortNames[index] && (
                <span className="mc-history-weekday-label" aria-hidden="true">
                  {shortNames[index]}
                </span>
              )}
            </th>
            {chunks.map((chunk, i) => (
              <WeekdayCells
                key={newest + chunks.length - i}
                columns={chunk}
                index={index}
                today={today}
              />
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
});

/** A chunk's headers, one a week, its month above the first week of a month. */
const WeekHeaders = memo(function WeekHeaders({
  columns,
}: {
  readonly columns: readonly Column[];
}) {
  return (
    <>
      {columns.map(({ week, monday, month }, i) => (
        <th
          key={columns.length - i}
          scope="col"
          className="mc-history-week"
          data-week={week.weekStart}
          aria-label={`Week of ${dayAndMonth(monday)} ${monday.getFullYear()}`}
        >
          {month && (
            <span className={monthLabel} aria-hidden="true">
              {month}
            </span>
          )}
        </th>
      ))}
    </>
  );
});

/** A chunk's days of one weekday, one a week. */
const WeekdayCells = memo(function WeekdayCells({
  columns,
  index,
  today,
}: {
  readonly columns: readonly Column[];
  readonly index: number;
  readonly today: number;
}) {
  return <>{columns.map((column, i) => historyDay(column, index, today, columns.length - i))}</>;
});

/** One day's square: the app's green when used, the panel's border colour when not. */
function historyDay(column: Column, index: number, today: number, key: number) {
  const { monday } = column;
  const date = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + index);
  const used = column.week.days[index] === true;
  const toCome = !used && date.getTime() > today;
  const state = used ? 'used' : toCome ? 'to come' : 'not used';
  return (
    <td
      key={key}
      className={screenClasses.historyDay}
      data-week={column.week.weekStart}
      data-used={used}
      data-to-come={toCome || undefined}
      data-today={date.getTime() === today || undefined}
      aria-label={`${dayNames[index] ?? ''} ${dayAndMonth(date)}, ${state}`}
    />
  );
}
