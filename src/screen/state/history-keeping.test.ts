/*
 * Runs the history keeper and the week keeper together over one in-memory store, and checks what
 * ends up stored, shown and exported around a week's turn. A test seeds the store with raw text,
 * sets the clock's time, then opens one or two windows; opening loads the record, so a week
 * already over turns during that load. The week keeper hands the ended week to the history, which
 * adds it within the same save. The time must therefore be set before a window opens, and saves
 * nobody awaits need a moment of test time before the store is looked at.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Preferences,
  SharedMemoryStore,
  type FileExport,
  type SharedWindowBackend,
} from '../../platform/ports';
import { pass, testClock } from '../../testing/fake-time';
import { historyWeeksKept } from '../../usage/usage-history';
import { removeUsedDays } from '../../usage/usage-record';
import { weekStartOf } from '../../usage/week';
import { HistoryKeeping } from './history-keeping';
import { UsageKeeping } from './usage-keeping';

const weekKey = 'week_start_date';
const daysKey = 'usage_record_indices';
const historyKey = 'usage_history';

/**
 * Tests move time by assigning this; the clock reads it through the closure, so windows already
 * open see the new time too.
 */
let now = new Date(2024, 5, 3, 10);
const clock = testClock(() => now);

/**
 * Seven flags from Monday to Sunday: entry('2024-05-27', [0, 2]) is true at indexes 0 and 2 and
 * false at the other five.
 */
const entry = (weekStart: string, used: readonly number[]) => ({
  weekStart,
  days: [0, 1, 2, 3, 4, 5, 6].map((day) => used.includes(day)),
});

/** One window of the app over the shared store, as the screen composes the two: loaded. */
async function openWindow(
  shared: SharedMemoryStore,
  { files, prepare }: { files?: FileExport; prepare?: (backend: SharedWindowBackend) => void } = {},
) {
  const backend = shared.window();
  // Runs before Preferences gets the backend, so a method a test swaps here is already in use
  // during the load below.
  prepare?.(backend);
  const preferences = new Preferences(backend);
  const logs: string[] = [];
  const update = (change?: () => void) => change?.();
  const history: HistoryKeeping = new HistoryKeeping({
    preferences,
    log: (line) => logs.push(line),
    update,
    // The two objects need each other. This closure looks usage up when called, which works as
    // long as nothing asks for this week before the constant below is set; passing usage.thisWeek
    // itself would throw here.
    thisWeek: () => usage.thisWeek,
    files,
    shown: () => {},
  });
  const usage = new UsageKeeping({
    clock,
    preferences,
    log: (line) => logs.push(line),
    update,
    weekStartOf,
    clearStoredDays: removeUsedDays,
    weekEnded: history,
  });
  await usage.load();
  await pass(1);
  return {
    usage,
    history,
    backend,
    logs,
    // Acts like a tap on a card: recordToday tells whether there is anything to save. The save is
    // not awaited, so callers let time pass before they look at the store.
    tap: () => {
      if (usage.recordToday()) void usage.save();
    },
  };
}

/**
 * Null when no history entry was written, which sets "nothing added" apart from an empty list.
 */
const storedHistory = (shared: SharedMemoryStore) =>
  JSON.parse(shared.entries.get(historyKey) ?? 'null') as unknown;

beforeEach(() => {
  vi.useFakeTimers();
  now = new Date(2024, 5, 3, 10); // Monday 3 June 2024
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the week turn, into the history', () => {
  const lastWeek = '2024-05-27T00:00:00.000';
  // Consecutive Mondays from 2 June 2014, worked out in UTC so the printed date is the same in
  // every time zone. With 520 weeks the last is 13 May 2024, so the ended week of 27 May is the
  // 521st and pushes 2 June 2014 out.
  const full = Array.from({ length: historyWeeksKept }, (_, i) =>
    entry(new Date(Date.UTC(2014, 5, 2 + 7 * i)).toISOString().slice(0, 10), [0]),
  );
  it.each([
    {
      label: 'a used week at the next start',
      stored: { [weekKey]: lastWeek, [daysKey]: '["4","0","2"]' },
      history: [entry('2024-05-27', [0, 2, 4])],
    },
    {
      label: 'a week with no day adds nothing',
      stored: { [weekKey]: lastWeek },
      history: null,
    },
    {
      label: 'two turns while closed: the week stored, not the empty one after it',
      stored: { [weekKey]: '2024-05-20T00:00:00.000', [daysKey]: '["6"]' },
      history: [entry('2024-05-20', [6])],
      at: new Date(2024, 5, 5, 9),
    },
    {
      label: 'a week already present stays once, with the days of both',
      stored: {
        [weekKey]: lastWeek,
        [daysKey]: '["1"]',
        [historyKey]: JSON.stringify([entry('2024-05-27', [3])]),
      },
      history: [entry('2024-05-27', [1, 3])],
    },
    {
      label: '520 weeks full: the oldest goes',
      stored: { [weekKey]: lastWeek, [daysKey]: '["5"]', [historyKey]: JSON.stringify(full) },
      history: [...full.slice(1), entry('2024-05-27', [5])],
    },
    {
      label: 'damaged entries of each kind go, one by one, the good ones stay',
      stored: {
        [weekKey]: lastWeek,
        [daysKey]: '["0"]',
        [historyKey]: JSON.stringify([
          entry('2024-05-13', [2]),
          null,
          { weekStart: '2024-05-14', days: entry('', [1]).days },
          { weekStart: '2024-05-06', days: [true] },
          { weekStart: '2024-04-29', days: [1, 0, 0, 0, 0, 0, 0] },
          { days: entry('', [1]).days },
          'x',
        ]),
      },
      history: [entry('2024-05-13', [2]), entry('2024-05-27', [0])],
    },
    {
      label: 'a history that is no JSON is started afresh',
      stored: { [weekKey]: lastWeek, [daysKey]: '["3"]', [historyKey]: '[{"weekSt' },
      history: [entry('2024-05-27', [3])],
    },
    {
      label: 'a week whose start is no date-time is no week',
      stored: { [weekKey]: 'last monday', [daysKey]: '["3"]' },
      history: null,
    },
  ] as { label: string; stored: Record<string, string>; history: unknown; at?: Date }[])(
    '$label',
    async ({ stored, history, at }) => {
      // Must come before the window opens, since loading turns the week. On 5 June the stored week
      // of 20 May is two turns old: it joins the history, while the week of 27 May, in which
      // nothing was recorded, does not.
      if (at) now = at;
      const shared = new SharedMemoryStore(stored);
      const win = await openWindow(shared);
      await pass(1);
      expect(storedHistory(shared)).toEqual(history);
      // the week turns as it always did
      expect(shared.entries.get(weekKey)).toBe('2024-06-03T00:00:00.000');
      expect(shared.entries.get(daysKey)).toBeUndefined();
      expect(win.usage.usedDays).toEqual([]);
    },
  );

  it('at Monday 00:00 with the app open, the week joins the history once', async () => {
    now = new Date(2024, 5, 2, 23, 59, 59); // Sunday
    const shared = new SharedMemoryStore({ [weekKey]: lastWeek, [daysKey]: '["0","3"]' });
    const win = await openWindow(shared);
    win.usage.followWeeks();
    win.tap();
    await pass(1);
    // The clock's date and the timers move separately: the date passes midnight first, then two
    // seconds of timers let the week keeper notice it.
    now = new Date(2024, 5, 3, 0, 0, 1);
    await pass(2_000);
    win.tap();
    await pass(1);
    // The week has already turned, so this further look must add nothing. Sunday's tap is the 6 in
    // the history, Monday's the 0 in the new record.
    win.usage.checkWeek();
    await pass(1);
    expect(storedHistory(shared)).toEqual([entry('2024-05-27', [0, 3, 6])]);
    expect(shared.entries.get(daysKey)).toBe('["0"]');
  });

  it('two windows across the same Monday add the week once', async () => {
    now = new Date(2024, 5, 2, 21); // Sunday
    const shared = new SharedMemoryStore({ [weekKey]: lastWeek, [daysKey]: '["1"]' });
    const a = await openWindow(shared);
    const b = await openWindow(shared);
    a.tap();
    await pass(1);
    // Both windows were loaded in the old week, so each has the turn still to make. The history
    // must end up with one entry holding the stored 1 and the 6 of Sunday's tap, not one entry per
    // window.
    now = new Date(2024, 5, 3, 8);
    // both notice the new week at once
    a.tap();
    b.tap();
    a.usage.checkWeek();
    b.usage.checkWeek();
    await pass(1);
    expect(storedHistory(shared)).toEqual([entry('2024-05-27', [1, 6])]);
    expect(shared.entries.get(daysKey)).toBe('["0"]');
  });

  it('a history the store cannot take never holds the week back', async () => {
    const shared = new SharedMemoryStore({ [weekKey]: lastWeek, [daysKey]: '["2"]' });
    const win = await openWindow(shared, {
      // the store refuses any change that writes the history, as a full one refuses a big write
      prepare: (backend) => {
        // Bound before the method is replaced, so the wrapper reaches the store's own update and
        // not itself.
        const update = backend.update.bind(backend);
        backend.update = (keys, change) =>
          update(keys, async (entries) => {
            const made = await change(entries);
            // Thrown inside the change, so this attempt gives the store nothing to write, the new
            // Monday included. That Monday can only be stored by an attempt that leaves the
            // history out.
            if (made.writes.some(([key]) => key === historyKey)) throw new Error('storage is full');
            return made;
          });
      },
    });
    expect(shared.entries.get(weekKey)).toBe('2024-06-03T00:00:00.000');
    expect(shared.entries.get(daysKey)).toBeUndefined();
    expect(win.logs).toContain('Usage history not saved: Error: storage is full');
  });
});

describe('the view', () => {
  it('reads the history only when it opens, and follows another window meanwhile', async () => {
    const shared = new SharedMemoryStore({
      [weekKey]: '2024-06-03T00:00:00.000',
      [daysKey]: '["0"]',
      [historyKey]: JSON.stringify([entry('2024-05-20', [2])]),
    });
    const a = await openWindow(shared);
    // Only this week is there before show, though the store holds 20 May. Afterwards 27 May is
    // filled in with no days, hence 0 for last week and a streak of 1.
    expect(a.history.weeks).toEqual([entry('2024-06-03', [0])]);
    await a.history.show();
    expect(a.history.weeks.map((week) => week.weekStart)).toEqual([
      '2024-05-20',
      '2024-05-27',
      '2024-06-03',
    ]);
    expect(a.history.figures).toMatchObject({ daysThisWeek: 1, daysLastWeek: 0, streakWeeks: 1 });

    // another window turns its week later: this view shows what it stored
    now = new Date(2024, 5, 10, 9);
    const b = await openWindow(shared);
    await pass(1);
    expect(a.history.weeks.map((week) => week.weekStart)).toContain('2024-06-03');
    // The empty week of 27 May seen in the view is not stored: the filling in is for showing only.
    expect(storedHistory(shared)).toEqual([entry('2024-05-20', [2]), entry('2024-06-03', [0])]);
    a.history.close();
    expect(b.history.open).toBe(false);
  });

  it('exports what is stored and this week as CSV', async () => {
    const offered: string[][] = [];
    const files: FileExport = {
      offer: async (name, type, text) => void offered.push([name, type, text]),
    };
    const shared = new SharedMemoryStore({
      [weekKey]: '2024-06-03T00:00:00.000',
      [daysKey]: '["2","0"]',
      [historyKey]: JSON.stringify([entry('2024-05-27', [6])]),
    });
    const win = await openWindow(shared, { files });
    // The view was not opened: the export reads the store itself. Stored days 2 and 0 become the
    // 1s under wed and mon, whatever their order.
    await win.history.export();
    expect(offered).toEqual([
      [
        'massage-history.csv',
        'text/csv',
        'week_start,mon,tue,wed,thu,fri,sat,sun\r\n' +
          '2024-05-27,0,0,0,0,0,0,1\r\n' +
          '2024-06-03,1,0,1,0,0,0,0\r\n',
      ],
    ]);
  });
});
