/**
 * Class names that code finds or sets on the screen's elements beside the views that render
 * them. Both take them from here, so a class renamed in one place is renamed in all.
 */

/**
 * The first screen's cards and day circles: the page's first script toggles them by itself on a
 * tap before the app runs.
 */
export const controlClasses = {
  card: 'mc-card',
  cardSelected: 'mc-card-selected',
  day: 'mc-day',
  dayCircle: 'mc-day-circle',
  dayMarked: 'mc-day-marked',
} as const;

export type ControlClasses = typeof controlClasses;

/**
 * The classes that code and the browser tests find or set on the views: the screen and its boxes
 * (the snack bar is placed among them and gives the focus back to them), the pill's text the demo
 * mark measures, the sheet's list a swipe checks the scroll of, the status line that takes the
 * focus, the demo mark the snack bar keeps clear of, the texts and marks the tests measure, and the
 * classes that code alone sets: the demo mark shortened, the header crowded (the mark beside the
 * greeting), the sheet dragged or springing back; and the History view's page, its scrolling
 * middle, its sideways scrolling weeks, their days and month labels (hidden by code while cut), and
 * the weekly panel's title that opens it.
 */
export const screenClasses = {
  screen: 'mc-screen',
  header: 'mc-header',
  body: 'mc-body',
  hint: 'mc-hint',
  title: 'mc-title',
  subtitle: 'mc-subtitle',
  cards: 'mc-cards',
  cardMark: 'mc-card-mark',
  week: 'mc-week',
  weekLabel: 'mc-week-label',
  footer: 'mc-footer',
  footerHint: 'mc-footer-hint',
  power: 'mc-power',
  pill: 'mc-pill',
  pillText: 'mc-pill-text',
  demo: 'mc-demo',
  demoCompact: 'mc-demo-compact',
  headerCrowded: 'mc-header-crowded',
  snackbar: 'mc-snackbar',
  snackbarOpen: 'mc-snackbar-open',
  visuallyHidden: 'mc-visually-hidden',
  sheetBackdrop: 'mc-sheet-backdrop',
  sheetCancel: 'mc-sheet-cancel',
  deviceRows: 'mc-device-rows',
  scanStatusText: 'mc-scan-status-text',
  scanHelp: 'mc-scan-help',
  sheetDragging: 'mc-sheet-dragging',
  weekTitle: 'mc-week-title',
  history: 'mc-history',
  historyOpen: 'mc-history-open',
  historyBody: 'mc-history-body',
  historyScroller: 'mc-history-scroller',
  historyDay: 'mc-history-day',
  historyMonth: 'mc-history-month',
  sheetSettling: 'mc-sheet-settling',
} as const;

/** The selector of the elements that carry `name`. */
export const classSelector = (name: string): string => `.${name}`;
