/*
 * Renders the views to static HTML strings and checks that the shared class names sit on the
 * elements other code expects. Hand-built states go in through the `state` prop, and regular
 * expressions read the markup that comes out, so no effect or event handler runs. One group checks
 * the selected and marked classes by position, the next finds the carriers of a screen class and
 * tests the first of them against a pattern. The last test leaves the markup aside and looks each
 * name up in the stylesheet text.
 */
import { readFileSync } from 'node:fs';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { controlClasses, screenClasses } from './control-classes';
import { DevicePicker } from './device-picker';
import { HistoryView } from './history-view';
import { MainView } from './main-view';
import type { _MassageControllerScreenState } from '../state/massage-controller-state';
import { ProgramCards } from './program-cards';
import { programs, weekDayLabels } from '../state/programs';
import { WeeklyPanel } from './weekly-panel';

/**
 * The cast through `unknown` below would hide a missing or misspelt field. `satisfies` against
 * this type runs before the cast, so all six fields are still checked.
 */
type ViewState = Pick<
  _MassageControllerScreenState,
  | 'programs'
  | 'weekDayLabels'
  | 'selectedProgramIndex'
  | 'selectedDays'
  | 'usedDays'
  | 'unsavedDays'
>;

/** The class lists `pattern` captures in `markup`, in order. */
function classesOf(markup: string, pattern: RegExp): string[][] {
  // `matchAll` throws on a pattern without the `g` flag, so callers must pass a global one.
  return [...markup.matchAll(pattern)].map((match) => (match[1] ?? '').split(' '));
}

describe('the class names the early-tap capture toggles', () => {
  // card 1 selected, Wednesday marked, Friday used
  const state = {
    programs,
    weekDayLabels,
    selectedProgramIndex: 1,
    selectedDays: [2],
    usedDays: [4],
    unsavedDays: [],
  } satisfies ViewState as unknown as _MassageControllerScreenState;

  it('are the ones the views render for a selected card and a marked day', () => {
    const cards = classesOf(
      renderToStaticMarkup(<ProgramCards state={state} />),
      /<button[^>]*class="([^"]*)"/g,
    );
    // The count comes first because `forEach` over an empty list would pass without checking
    // anything.
    expect(cards).toHaveLength(programs.length);
    cards.forEach((names, index) => {
      expect(names).toContain(controlClasses.card);
      // Compares both ways: card 1 must carry the class and every other card must lack it.
      expect(names.includes(controlClasses.cardSelected)).toBe(index === 1);
    });

    const week = renderToStaticMarkup(<WeeklyPanel state={state} />);
    // The lookahead consumes nothing, so `data-testid` may stand before or after `class` in the
    // tag.
    const days = classesOf(week, /<button(?=[^>]*data-testid="day-)[^>]*class="([^"]*)"/g);
    expect(days).toHaveLength(7);
    days.forEach((names) => expect(names).toContain(controlClasses.day));
    // Captures the class of the span that opens each day button, with nothing but white space
    // allowed between the two tags.
    const circles = classesOf(
      week,
      /<button(?=[^>]*data-testid="day-)[^>]*>\s*<span class="([^"]*)"/g,
    );
    expect(circles).toHaveLength(7);
    circles.forEach((names, day) => {
      expect(names).toContain(controlClasses.dayCircle);
      // Day 2 is marked through `selectedDays` and day 4 through `usedDays`; both end in the same
      // class, and the other five days must not have it.
      expect(names.includes(controlClasses.dayMarked)).toBe(day === 2 || day === 4);
    });
  });
});

describe('the class names code finds or sets beside the views', () => {
  // a screen with no device: the demo mark shown, a failure in the snack bar, the selected card
  // not confirmed, the sheet closed and empty
  const state = {
    programs,
    weekDayLabels,
    selectedProgramIndex: 0,
    programConfirm: 'unconfirmed',
    selectedDays: [],
    usedDays: [],
    unsavedDays: [],
    linkPhase: 'none',
    demoShown: true,
    canUseRealDevice: true,
    snackbar: { text: 'Connection failed', tone: 'error', serial: 1 },
    isDeviceOn: false,
    powerWritesPending: 0,
    announcement: '',
    pickerOpen: false,
    scanStatus: { text: 'No devices found', action: null, help: ['Bring it close to the phone.'] },
    hasDeviceChooser: false,
    canScanAgain: false,
    discoveredDevices: [],
    historyOpen: true,
    historyOpenings: 1,
    canExportHistory: true,
    historyExportFailed: false,
    today: new Date(2024, 5, 4, 10),
    historyWeeks: [
      { weekStart: '2024-05-27', days: [true, false, false, false, false, false, false] },
      { weekStart: '2024-06-03', days: [false, true, false, false, false, false, false] },
    ],
    historyFigures: {
      daysThisWeek: 1,
      daysLastWeek: 1,
      weeklyAverage: 1,
      averagedWeeks: 2,
      streakWeeks: 2,
    },
  } satisfies Partial<_MassageControllerScreenState> as unknown as _MassageControllerScreenState;
  // The order matters: counts run over all three views together, and the first carrier is taken
  // from the joined string. `visuallyHidden` expects two, with the announcer ahead of the table's
  // caption.
  const markup =
    renderToStaticMarkup(<MainView state={state} />) +
    renderToStaticMarkup(<DevicePicker state={state} />) +
    renderToStaticMarkup(<HistoryView state={state} />);

  // each is on the elements that code looks for, as many as there are: the markup from the
  // first one's opening tag on
  it.each<[keyof typeof screenClasses, RegExp, number?]>([
    ['screen', /^<div[^>]*><header\b/],
    ['header', /^<header\b/],
    ['body', /^<main\b/],
    [
      'hint',
      /^<p[^>]*>Press and hold the power button for <span[^>]*>3 seconds<\/span> to\npower on/,
    ],
    ['title', /^<h2[^>]*>Choose Program<\/h2>/],
    ['subtitle', /^<p[^>]*>Automatic shutdown after 10 minutes<\/p>/],
    ['cards', /^<div[^>]*aria-label="Programs"/],
    ['cardMark', /^<svg\b/],
    ['week', /^<section[^>]*aria-label="This week"/],
    ['weekLabel', /^<span[^>]*>MON<\/span>/, 7],
    ['snackbar', /^<div[^>]*data-tone="error"/],
    ['snackbarOpen', /^<div[^>]*data-tone="error"/],
    // the announcer, and the History view's table's caption
    ['visuallyHidden', /^<div[^>]*data-testid="announcer"/, 2],
    ['footerHint', /^<p[^>]*>Press and hold the power button for 3 seconds to turn off/],
    ['footer', /^<footer\b/],
    ['power', /^<button[^>]*data-testid="power-button"/],
    ['pill', /^<button[^>]*data-testid="status-pill"/],
    ['pillText', /^<span[^>]*>Not connected<\/span>/],
    ['demo', /^<div[^>]*data-testid="demo-badge"/],
    ['deviceRows', /^<div[^>]*><ul aria-label="Devices found"/],
    ['scanStatusText', /^<p[^>]*data-testid="scan-status"/],
    ['scanHelp', /^<ul[^>]*data-testid="scan-help"[^>]*><li>Bring it close/],
    ['sheetBackdrop', /^<div[^>]*><\/div><div[^>]*role="dialog"/],
    ['sheetCancel', /^<button[^>]*>Cancel<\/button>/],
    ['weekTitle', /^<button[^>]*data-testid="history-open"/],
    ['history', /^<div[^>]*data-testid="history"/],
    ['historyBody', /^<div[^>]*><div[^>]*role="region"/],
    ['historyScroller', /^<div[^>]*role="region"[^>]*><table[^>]*data-testid="history-grid"/],
    // the two weeks kept, after the 26 of no day that fill the view: from 27 November 2023 on
    ['historyDay', /^<td[^>]*data-week="2023-11-27"/, 28 * 7],
    ['historyMonth', /^<span[^>]*>Nov<\/span>/, 8],
  ])('%s is rendered on the element it names', (key, element, count = 1) => {
    const name = screenClasses[key];
    // Whole names are compared after the split, so `mc-snackbar-text` does not count as a carrier
    // of `mc-snackbar`.
    const carriers = [...markup.matchAll(/<[a-z][a-z0-9]*\b[^>]*\bclass="([^"]*)"[^>]*>/g)].filter(
      (tag) => (tag[1] ?? '').split(' ').includes(name),
    );
    // Must precede the pattern check: with no carrier the index is undefined, `slice` returns the
    // whole markup, and the pattern would be tried on the screen's own opening tag.
    expect(carriers).toHaveLength(count);
    // Only the first carrier is matched against the pattern; further ones, such as the other 195
    // of the 28 * 7 = 196 history days, are just counted.
    expect(markup.slice(carriers[0]?.index)).toMatch(element);
  });
});

// Also covers names the table above leaves out because code sets them later, such as `demoCompact`
// and `sheetDragging`.
it('the screen stylesheet styles every class named in one place', () => {
  // Resolved from this module's own URL, so the working directory of the test run does not matter.
  const css = readFileSync(new URL('../screen.css', import.meta.url), 'utf8');
  for (const name of [...Object.values(controlClasses), ...Object.values(screenClasses)]) {
    // The character required after the name stops a longer class from standing in for a shorter
    // one: `.mc-card-selected` does not satisfy `mc-card`, since a hyphen is not in the set.
    expect(css).toMatch(new RegExp(`\\.${name}[\\s,{:.]`));
  }
});
