/** The rows of a long list that a viewport shows, plus a few on either side. */
export interface RowWindow {
  readonly first: number;
  /** One past the last row to render. */
  readonly end: number;
}

/**
 * Rows from `first` to `end` cover the viewport `[scrollTop, scrollTop + viewportHeight)` of a
 * list of `count` rows, each `rowHeight` tall, with `overscan` rows more on each side so that a
 * quick fling never shows a gap before the next frame.
 */
export function rowWindow(
  count: number,
  rowHeight: number,
  scrollTop: number,
  viewportHeight: number,
  overscan = 4,
): RowWindow {
  if (count === 0 || rowHeight <= 0) return { first: 0, end: 0 };
  const view = Math.max(0, viewportHeight);
  // a list that shrank under its scroll position shows its last rows
  const top = Math.min(Math.max(0, scrollTop), Math.max(0, count * rowHeight - view));
  const first = Math.max(0, Math.floor(top / rowHeight) - overscan);
  const end = Math.min(count, Math.ceil((top + view) / rowHeight) + overscan);
  return { first: Math.min(first, end), end };
}

/** Rows are about 4 rem tall, half a rem more at most. */
const preferredRem = 4;
const slackRem = 0.5;
/** The least a row holds: its title and "Connected" under it, and its border. */
const contentRem = 2.575;
const contentPx = 2;
const minTargetPx = 48;

/**
 * The row height for a list view `viewHeight` tall with rows `gap` apart: one that shows whole
 * rows and half the next, so a list that scrolls shows that it does. Among those, at least
 * three rows where a row can still hold its text, and the height nearest 4 rem; 4 rem where
 * none fits.
 */
export function rowHeightFor(viewHeight: number, rem: number, gap: number): number {
  const preferred = preferredRem * rem;
  const least = Math.max(minTargetPx, contentRem * rem + contentPx);
  const most = preferred + slackRem * rem;
  const fits: { whole: number; height: number }[] = [];
  for (let whole = 1; ; whole += 1) {
    const height = (viewHeight + gap) / (whole + 0.5) - gap;
    if (height < least) break;
    if (height <= most) fits.push({ whole, height });
  }
  const three = fits.filter((fit) => fit.whole >= 3);
  const nearest = (three.length > 0 ? three : fits).reduce<number | null>(
    (best, { height }) =>
      best === null || Math.abs(height - preferred) < Math.abs(best - preferred) ? height : best,
    null,
  );
  return nearest ?? preferred;
}
