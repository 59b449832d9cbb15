/*
 * Drives `UsageKeeping` through windows that share one in-memory store, under fake timers and a
 * clock the tests move by hand. A test sets `now`, taps, then lets time pass so that saves and the
 * news of other windows' writes can run. It then compares the raw stored entries with the days
 * each window shows. The order matters: a tap reads its weekday at once, while its save runs later
 * and reads the clock again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Preferences, SharedMemoryStore } from '../../platform/ports';
import { pass, testClock } from '../../testing/fake-time';
import { removeUsedDays } from '../../usage/usage-record';
import { weekStartOf } from '../../usage/week';
import { saveRetryMs, UsageKeeping } from './usage-keeping';

/**
 * The tests seed and read the raw entries under these names, so they must match the keys the
 * record code uses.
 */
const week = 'week_start_date';
const days = 'usage_record_indices';
/**
 * Carries no zone and stands for local midnight, the same moment as `new Date(2024, 4, 27)`;
 * months count from 0, so 4 is May.
 */
const monday = '2024-05-27T00:00:00.000';

/** The time every window reads; a test moves it. */
let now = new Date(2024, 4, 27, 10);
/**
 * Reads `now` through a function, so assigning to `now` moves the time for windows already open
 * too.
 */
const clock = testClock(() => now);

/** One window of the app over the shared store, loaded; `tap` records today as a card tap does. */
async function openWindow(shared: SharedMemoryStore) {
  // Each window has a backend of its own, so `failWrites` on one leaves the other windows able to
  // store.
  const backend = shared.window();
  const logs: string[] = [];
  const told: string[] = [];
  const keeping = new UsageKeeping({
    clock,
    preferences: new Preferences(backend),
    log: (line) => logs.push(line),
    // Applies a state change at once, so a getter read straight afterwards already shows it.
    update: (change) => change?.(),
    weekStartOf,
    clearStoredDays: removeUsedDays,
    messages: { show: (text) => told.push(text) },
  });
  await keeping.load();
  // A load that finds no current record starts a save without waiting for it; this lets that save
  // finish before the test goes on.
  await pass(1);
  return {
    keeping,
    backend,
    logs,
    told,
    // A getter, because a plain property would keep the count from the moment the window opened,
    // which is 0.
    get failuresTold() {
      return told.length;
    },
    // Saves only when `recordToday` asks for it, and does not wait, so a test can start saves in
    // several windows before any of them has written.
    tap: () => {
      if (keeping.recordToday()) void keeping.save();
    },
  };
}

type Win = Awaited<ReturnType<typeof openWindow>>;

// `now` outlives a test, so it goes back to Monday 27 May, 10:00, before the next one.
beforeEach(() => {
  vi.useFakeTimers();
  now = new Date(2024, 4, 27, 10);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('two windows over one store', () => {
  it.each([{ locking: true }, { locking: false }])(
    'taps in turn on three days keep all three, in the store and on both screens (locks: $locking)',
    async ({ locking }) => {
      const shared = new SharedMemoryStore();
      shared.locking = locking;
      const a = await openWindow(shared);
      a.tap(); // Monday
      await pass(1);
      // opened after Monday's tap, as a second tab would be
      const b = await openWindow(shared);
      now = new Date(2024, 4, 28, 10);
      b.tap(); // Tuesday
      await pass(1);
      now = new Date(2024, 4, 29, 10);
      // This window tapped only on Monday and Wednesday; Tuesday must reach its save from the
      // store, giving 0 and 1 as read, then its own 2.
      a.tap(); // Wednesday
      await pass(1);

      expect(shared.entries.get(days)).toBe('["0","1","2"]');
      expect(a.keeping.usedDays).toEqual([0, 1, 2]);
      expect(b.keeping.usedDays).toEqual([0, 1, 2]);
      const fresh = await openWindow(shared);
      expect(fresh.keeping.usedDays).toEqual([0, 1, 2]);
    },
  );

  it.each([{ locking: true }, { locking: false }])(
    'four windows a day apart saving at once keep all four days (locks: $locking)',
    async ({ locking }) => {
      const shared = new SharedMemoryStore({ [week]: monday });
      shared.locking = locking;
      const windows = [
        await openWindow(shared),
        await openWindow(shared),
        await openWindow(shared),
        await openWindow(shared),
      ];
      // each window's tap reads its own day: the clock moves between the taps, not the saves
      windows.forEach((win, i) => {
        // For `i` from 0 to 3 this is 27 to 30 May, Monday to Thursday, so the taps record the
        // indexes 0 to 3.
        now = new Date(2024, 4, 27 + i, 10);
        win.tap();
      });
      await pass(1);
      // The order of the stored days depends on whose save gets its turn first, so only their
      // presence is checked.
      expect(JSON.parse(shared.entries.get(days) ?? '[]')).toEqual(
        expect.arrayContaining(['0', '1', '2', '3']),
      );
      for (const win of windows) {
        // Sorts a copy, since `sort` works in place and `usedDays` is the window's own read-only
        // list.
        expect([...win.keeping.usedDays].sort()).toEqual([0, 1, 2, 3]);
        expect(win.keeping.unsavedDays).toEqual([]);
      }
    },
  );

  it('saves started at the same moment in two windows keep both days', async () => {
    const shared = new SharedMemoryStore({ [week]: monday, [days]: '["0"]' });
    const a = await openWindow(shared);
    const b = await openWindow(shared);
    now = new Date(2024, 4, 28, 10);
    a.tap();
    now = new Date(2024, 4, 29, 10);
    // No time passes between the two taps, so each window knows only Monday and its own day. A
    // save that wrote just its own list would end as 0 and 2, losing Tuesday.
    b.tap();
    await pass(1);
    expect(shared.entries.get(days)).toBe('["0","1","2"]');
    expect(a.keeping.usedDays).toEqual([0, 1, 2]);
    expect(b.keeping.usedDays).toEqual([0, 1, 2]);
  });

  it('a window shows the days another stores, and keeps its own unsaved ones beside them', async () => {
    const shared = new SharedMemoryStore({ [week]: monday });
    const a = await openWindow(shared);
    const b = await openWindow(shared);
    a.backend.failWrites = true;
    a.tap(); // Monday, not stored
    await pass(1);
    expect(a.keeping.unsavedDays).toEqual([0]);

    now = new Date(2024, 4, 28, 10);
    b.tap(); // Tuesday
    await pass(1);
    // Stored days come first in a merge, so Tuesday's 1 precedes the unsaved 0, though Monday was
    // tapped earlier. The other window shows only 1, as Monday never reached the store.
    expect(a.keeping.usedDays).toEqual([1, 0]);
    expect(a.keeping.unsavedDays).toEqual([0]);
    expect(b.keeping.usedDays).toEqual([1]);
  });

  // the other window's writes reach the sleeper before it wakes, or only after
  it.each([{ toldBeforeWaking: true }, { toldBeforeWaking: false }])(
    'a window asleep across Monday keeps the new week another window started (told before waking: $toldBeforeWaking)',
    async ({ toldBeforeWaking }) => {
      now = new Date(2024, 5, 2, 22); // Sunday
      const shared = new SharedMemoryStore();
      const sleeper = await openWindow(shared);
      const other = await openWindow(shared);
      sleeper.tap();
      await pass(1);
      expect(shared.entries.get(days)).toBe('["6"]');

      // no timer runs while the computer sleeps
      now = new Date(2024, 5, 3, 8);
      other.tap(); // Monday, the new week
      // With this wait the sleeper turns its week on hearing of the write, and `checkWeek` finds
      // nothing left to turn. Without it, `checkWeek` turns the week while the other window's save
      // is still under way.
      if (toldBeforeWaking) await pass(1);
      sleeper.keeping.checkWeek();
      await pass(1);

      expect(shared.entries.get(week)).toBe('2024-06-03T00:00:00.000');
      expect(shared.entries.get(days)).toBe('["0"]');
      // The sleeper did not tap on Monday: this 0 is the other window's day, read from the store,
      // and its own Sunday, 6, is gone.
      expect(sleeper.keeping.usedDays).toEqual([0]);
      expect(sleeper.keeping.weekStartDate).toEqual(new Date(2024, 5, 3));
    },
  );
});

describe('a save the store refuses', () => {
  it.each([
    { retry: 'the timer', next: () => pass(saveRetryMs) },
    { retry: 'the app coming back', next: (keeping: UsageKeeping) => keeping.checkWeek() },
  ])(
    'shows the day as unsaved, says so once, and is stored by $retry once space is free',
    async ({ next }) => {
      const shared = new SharedMemoryStore();
      const win = await openWindow(shared);
      // Set only after opening, so the week start is already stored and just the tap's save fails.
      win.backend.failWrites = true;
      now = new Date(2024, 4, 29, 10);
      win.tap();
      await pass(1);
      expect(win.keeping.usedDays).toEqual([2]);
      expect(win.keeping.unsavedDays).toEqual([2]);
      expect(shared.entries.get(days)).toBeUndefined();

      // the timer's retries fail too, and are not told again
      await pass(3 * saveRetryMs);
      expect(win.failuresTold).toBe(1);
      expect(win.told).toEqual(["Couldn't save this week's record"]);
      // One failed save from the tap and three from the retries make four log lines, against a
      // single message on screen.
      expect(win.logs.filter((line) => line.startsWith('Usage record not saved: '))).toHaveLength(
        4,
      );

      win.backend.failWrites = false;
      // Stops 100 ms short of the next retry, so the day is still unsaved when `next` runs and
      // `checkWeek` can store it ahead of the timer.
      await pass(saveRetryMs - 100);
      await next(win.keeping);
      await pass(1);
      expect(shared.entries.get(days)).toBe('["2"]');
      expect(win.keeping.unsavedDays).toEqual([]);
      // stored: the timer stops
      await pass(2 * saveRetryMs);
      expect(win.logs.filter((line) => line.startsWith('Usage record not saved: '))).toHaveLength(
        4,
      );
    },
  );

  it('a later failure, after a good save, is told again', async () => {
    const shared = new SharedMemoryStore();
    const win = await openWindow(shared);
    win.backend.failWrites = true;
    win.tap();
    await pass(1);
    win.backend.failWrites = false;
    await pass(saveRetryMs);
    expect(win.keeping.unsavedDays).toEqual([]);

    win.backend.failWrites = true;
    now = new Date(2024, 4, 28, 10);
    win.tap();
    await pass(1);
    // Monday was stored by the retry, so only Tuesday's 1 counts as unsaved. That good save also
    // ended the first failure, which is why this one is told again.
    expect(win.keeping.unsavedDays).toEqual([1]);
    expect(win.failuresTold).toBe(2);
  });
});

describe('a clock set back', () => {
  // stored Monday and Tuesday, a tap on Wednesday; then the clock goes back three days, to
  // Sunday of the week before, and something happens there
  it.each([
    { there: 'the window takes the focus', act: (win: Win) => win.keeping.checkWeek() },
    { there: 'a tap, which joins the kept week by its weekday', act: (win: Win) => win.tap() },
    {
      there: 'a new window opens',
      // The new window starts out in the week of 20 May, finds the later stored week of 27 May and
      // takes it over with its days; its tap on Sunday then adds 6.
      act: async (_win: Win, shared: SharedMemoryStore) => {
        const fresh = await openWindow(shared);
        expect(fresh.keeping.usedDays).toEqual([0, 1, 2]);
        expect(fresh.keeping.weekStartDate).toEqual(new Date(2024, 4, 27));
        fresh.tap();
      },
    },
  ])('keeps the week’s days when $there, and forward again', async ({ act }) => {
    const shared = new SharedMemoryStore({ [week]: monday, [days]: '["0","1"]' });
    now = new Date(2024, 4, 29, 10);
    const win = await openWindow(shared);
    win.tap();
    await pass(1);
    expect(shared.entries.get(days)).toBe('["0","1","2"]');

    now = new Date(2024, 4, 26, 10);
    await act(win, shared);
    await pass(1);
    expect(shared.entries.get(week)).toBe(monday);
    // The 6 is optional because taking the focus records nothing, while the two cases with a tap
    // add Sunday to the kept week.
    expect(shared.entries.get(days)).toMatch(/^\["0","1","2"(,"6")?\]$/);
    expect(win.keeping.usedDays.slice(0, 3)).toEqual([0, 1, 2]);

    now = new Date(2024, 4, 29, 11);
    win.keeping.checkWeek();
    // Wednesday is already recorded and stored, so this tap must change nothing.
    win.tap();
    await pass(1);
    expect(shared.entries.get(week)).toBe(monday);
    expect(shared.entries.get(days)).toMatch(/^\["0","1","2"(,"6")?\]$/);
    expect(win.keeping.usedDays.slice(0, 3)).toEqual([0, 1, 2]);

    // the week still turns when the clock passes it
    now = new Date(2024, 5, 3, 9);
    win.tap();
    await pass(1);
    expect(shared.entries.get(week)).toBe('2024-06-03T00:00:00.000');
    expect(shared.entries.get(days)).toBe('["0"]');
  });
});

describe('a record damaged or removed from outside', () => {
  it.each([
    { written: 'garbage', key: days, value: 'garbage' },
    { written: 'an empty list', key: days, value: '[]' },
    { written: 'a removal', key: days, value: null },
    { written: '200,000 entries', key: days, value: JSON.stringify(Array(200_000).fill('7')) },
    { written: 'a week start that is no date', key: week, value: 'garbage' },
    { written: 'a removed week start', key: week, value: null },
  ])(
    '$written takes no day off the panel, and the next tap stores them with its own',
    async ({ key, value }) => {
      const shared = new SharedMemoryStore({ [week]: monday, [days]: '["0","1"]' });
      now = new Date(2024, 4, 29, 10);
      const a = await openWindow(shared);
      const b = await openWindow(shared);
      shared.writeFromOutside(key, value);
      await pass(1);
      for (const win of [a, b]) {
        expect(win.keeping.usedDays).toEqual([0, 1]);
        // `unsavedDays` reports days only after a save has failed; a store that lost them from
        // outside does not count as that.
        expect(win.keeping.unsavedDays).toEqual([]);
      }

      a.tap(); // Wednesday
      await pass(1);
      expect(shared.entries.get(week)).toBe(monday);
      // Whatever the damage left, 0 and 1 come back from the window's memory and 2 from the tap; a
      // lost week start is written again too.
      expect(shared.entries.get(days)).toBe('["0","1","2"]');
      expect(a.keeping.usedDays).toEqual([0, 1, 2]);
      expect(b.keeping.usedDays).toEqual([0, 1, 2]);
    },
  );

  it('a day written from outside shows, and is kept by the next save', async () => {
    const shared = new SharedMemoryStore({ [week]: monday, [days]: '["0"]' });
    now = new Date(2024, 4, 29, 10);
    const win = await openWindow(shared);
    shared.writeFromOutside(days, '["1"]');
    await pass(1);
    expect(win.keeping.usedDays).toEqual([1, 0]);
    win.tap();
    await pass(1);
    // The save keeps the stored 1 in front, then appends what memory adds: 0, which the outside
    // write had dropped, and Wednesday's 2.
    expect(shared.entries.get(days)).toBe('["1","0","2"]');
  });
});
