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
