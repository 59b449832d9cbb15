import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { AppPage, pauseClock } from './support/app';
import { setHidden } from './support/visibility';

const scenario = { peripherals: [] };
const week = 'week_start_date';
const days = 'usage_record_indices';

/** A new tab of the app in the context: its pages share one store, one clock, one origin. */
async function openTab(context: BrowserContext): Promise<AppPage> {
  return AppPage.open(await context.newPage(), { scenario });
}

/** Moves the paused clock to `time` with no timer run, then lets the pages draw a frame. */
async function jumpTo(page: Page, time: string): Promise<void> {
  await page.clock.setSystemTime(new Date(time));
  await page.clock.runFor(100);
}

/** A program card tapped in the tab, then the frames that show it. */
async function tapCard(app: AppPage): Promise<void> {
  await app.card(0).click();
  await app.page.clock.runFor(100);
}

test('two tabs tapping in turn on three days: the store, both tabs and a fresh tab show all three', async ({
  context,
}) => {
  await context.clock.install({ time: new Date('2024-05-27T10:00:00') });
  const a = await openTab(context);
  const b = await openTab(context);
  await pauseClock(a.page);

  await tapCard(a); // Monday
  await expect.poll(() => a.stored(days)).toBe('["0"]');
  await jumpTo(b.page, '2024-05-28T10:00:00');
  await tapCard(b); // Tuesday
  await expect.poll(() => b.stored(days)).toBe('["0","1"]');
  await jumpTo(a.page, '2024-05-29T10:00:00');
  await tapCard(a); // Wednesday
  await expect.poll(() => a.stored(days)).toBe('["0","1","2"]');
  expect(await a.stored(week)).toBe('2024-05-27T00:00:00.000');

  // each tab follows the other's writes with no tap of its own
  for (const tab of [a, b]) {
    await tab.page.clock.runFor(100);
    await expect.poll(() => tab.usedDays()).toEqual([0, 1, 2]);
  }
  await context.clock.resume();
  const fresh = await openTab(context);
  await expect.poll(() => fresh.usedDays()).toEqual([0, 1, 2]);
});

test('a tab hidden across Monday while the other writes the new week: the new week’s days survive its waking', async ({
  context,
}) => {
  await context.clock.install({ time: new Date('2024-06-02T22:00:00') });
  const sleeper = await openTab(context);
  const other = await openTab(context);
  await pauseClock(sleeper.page);
  await tapCard(sleeper); // Sunday
  await expect.poll(() => sleeper.stored(days)).toBe('["6"]');
  await setHidden(sleeper.page, true);

  // the computer slept past midnight: no timer ran; the other tab is used on Monday
  await jumpTo(other.page, '2024-06-03T08:00:00');
  await tapCard(other);
  await expect.poll(() => other.stored(days)).toBe('["0"]');
  expect(await other.stored(week)).toBe('2024-06-03T00:00:00.000');

  await setHidden(sleeper.page, false);
  await sleeper.page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await sleeper.page.clock.runFor(100);
  await expect.poll(() => sleeper.usedDays()).toEqual([0]);
  await expect(sleeper.day(6)).toHaveAttribute('data-marked', 'false');
  expect(await sleeper.stored(week)).toBe('2024-06-03T00:00:00.000');
  expect(await sleeper.stored(days)).toBe('["0"]');
});

/**
 * Sets the time of one page's clock, which runs on from there. Playwright's `page.clock` is its
 * context's and sets every page alike; each page runs a clock of its own, which this reaches.
 */
function setPageTime(page: Page, time: Date): Promise<void> {
  return page.evaluate((ms) => {
    (
      globalThis as { __pwClock?: { controller: { setSystemTime(ms: number): void } } }
    ).__pwClock?.controller.setSystemTime(ms);
  }, time.getTime());
}

/**
 * Makes the page's localStorage entries of the app show other tabs' writes `lagMs` late, as a
 * browser whose tabs run in processes of their own may: a read under a lock the other tab has
 * just let go can still give the entry as it was.
 */
function lagBetweenTabs(lagMs: number): void {
  const prefix = 'CapacitorStorage.';
  const { getItem, setItem, removeItem } = Storage.prototype;
  // the entries as this tab sees them, where it saw one change; the others' writes on their way
  const seen = new Map<string, string | null>();
  const coming = new Map<string, number[]>();
  const own = (key: string, value: string | null) => {
    // the tab's own write is newer than any of the others' still on its way
    for (const timer of coming.get(key) ?? []) clearTimeout(timer);
    coming.delete(key);
    seen.set(key, value);
  };
  Storage.prototype.getItem = function (key: string) {
    if (this === localStorage && seen.has(key)) return seen.get(key) ?? null;
    return getItem.call(this, key);
  };
  Storage.prototype.setItem = function (key: string, value: string) {
    setItem.call(this, key, value);
    if (this === localStorage && key.startsWith(prefix)) own(key, value);
  };
  Storage.prototype.removeItem = function (key: string) {
    removeItem.call(this, key);
    if (this === localStorage && key.startsWith(prefix)) own(key, null);
  };
  window.addEventListener('storage', (event) => {
    const { key, newValue } = event;
    if (!key?.startsWith(prefix)) return;
    const timer = window.setTimeout(() => seen.set(key, newValue), lagMs);
    coming.set(key, [...(coming.get(key) ?? []), timer]);
  });
}

/** The days each of the tab's circles shows as used, and those of them shown as saved. */
function panel(app: AppPage): Promise<{ used: number[]; saved: number[] }> {
  return app.page.evaluate(() => {
    const used: number[] = [];
    const saved: number[] = [];
    for (let i = 0; i < 7; i++) {
      const day = document.querySelector(`[data-testid="day-${i}"]`);
      if (day?.getAttribute('data-used') !== 'true') continue;
      used.push(i);
      if (day.getAttribute('data-saved') === 'true') saved.push(i);
    }
    return { used, saved };
  });
}

for (const { lag, lagMs } of [
  { lag: '', lagMs: 0 },
  { lag: ', with each tab seeing the others’ localStorage writes 30 ms late', lagMs: 30 },
]) {
  test(`four tabs a day apart tapping at the same moment, 100 rounds${lag}: every day is stored and shown saved in every tab`, async ({
    context,
  }) => {
    test.setTimeout(300_000);
    if (lagMs > 0) await context.addInitScript(lagBetweenTabs, lagMs);
    // Monday 1 January 2024; each round is a week later, and tab i is i days into it
    const firstMonday = new Date('2024-01-01T10:00:00');
    await context.clock.install({ time: firstMonday });
    const first = await openTab(context);
    const tabs = [first, await openTab(context), await openTab(context), await openTab(context)];
    // every tab taps a card the moment the first tab tells them on a channel of the test's own
    for (const tab of tabs) {
      await tab.page.evaluate(() => {
        const go = new BroadcastChannel('e2e-tap-now');
        const tap = () =>
          document.querySelector<HTMLButtonElement>('[data-testid="program-card-0"]')?.click();
        go.onmessage = tap;
        (window as { tapAll?: () => void }).tapAll = () => {
          go.postMessage('tap');
          tap();
        };
      });
    }
    for (let round = 0; round < 100; round++) {
      const monday = new Date(firstMonday.getTime() + round * 7 * 86_400_000);
      for (const [i, tab] of tabs.entries()) {
        await setPageTime(tab.page, new Date(monday.getTime() + i * 86_400_000));
      }
      await first.page.evaluate(() => (window as { tapAll?: () => void }).tapAll?.());

      const weekStart = `${monday.toISOString().slice(0, 10)}T00:00:00.000`;
      await expect
        .poll(async () => [await first.stored(week), await first.stored(days)])
        .toEqual([weekStart, expect.stringMatching(/^\["[0-3]","[0-3]","[0-3]","[0-3]"\]$/)]);
      const stored = (JSON.parse((await first.stored(days)) ?? '[]') as string[]).map(Number);
      expect([...stored].sort(), `round ${round}`).toEqual([0, 1, 2, 3]);
      for (const tab of tabs) {
        await expect
          .poll(() => panel(tab), { message: `round ${round}` })
          .toEqual({ used: [0, 1, 2, 3], saved: [0, 1, 2, 3] });
      }
    }
  });
}

/** A page of the app's origin that is not the app: what it writes comes from outside. */
async function stranger(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/favicon.svg');
  return page;
}

/** Lets the page run its handlers and draw: writes from outside reach it as events. */
async function settleAWhile(page: Page): Promise<void> {
  await page.waitForTimeout(300);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
}

const monday = '2024-05-27T00:00:00.000';

for (const { written, value } of [
  { written: 'garbage', value: 'garbage' },
  { written: 'an empty list', value: '[]' },
  { written: 'a removal', value: null },
  { written: '200,000 entries', value: JSON.stringify(Array<string>(200_000).fill('7')) },
]) {
  test(`${written} written over the days from outside takes none off the panel; the next tap stores them with its own`, async ({
    context,
  }) => {
    await context.clock.install({ time: new Date('2024-05-29T10:00:00') });
    const app = await AppPage.open(await context.newPage(), {
      scenario,
      stored: { [week]: monday, [days]: '["0","1"]' },
    });
    await expect.poll(() => app.usedDays()).toEqual([0, 1]);
    // a first save carries the record into the store the tabs share
    await app.card(0).click();
    await expect.poll(() => app.stored(days)).toBe('["0","1","2"]');

    const outside = await stranger(context);
    await outside.evaluate(
      ({ key, value }) => {
        if (value === null) localStorage.removeItem(key);
        else localStorage.setItem(key, value);
      },
      { key: `CapacitorStorage.${days}`, value },
    );
    await expect.poll(() => app.stored(days)).toBe(value);
    await settleAWhile(app.page);
    expect(await app.usedDays()).toEqual([0, 1, 2]);
    await expect(app.day(0)).toHaveAttribute('data-saved', 'true');
    // a tab opened now reads the record the tabs keep
    const fresh = await openTab(context);
    await expect.poll(() => fresh.usedDays()).toEqual([0, 1, 2]);

    await jumpTo(app.page, '2024-05-30T10:00:00');
    await app.card(1).click();
    await expect.poll(() => app.stored(days)).toBe('["0","1","2","3"]');
    expect(await app.stored(week)).toBe(monday);
    for (const tab of [app, fresh]) await expect.poll(() => tab.usedDays()).toEqual([0, 1, 2, 3]);
  });
}

test('stored Monday and Tuesday, a tap on Wednesday, the clock set back three days and forward again: Monday to Wednesday stay stored', async ({
  page,
}) => {
  await page.clock.install({ time: new Date('2024-05-29T10:00:00') });
  const app = await AppPage.open(page, {
    scenario,
    stored: { [week]: monday, [days]: '["0","1"]' },
  });
  await app.card(0).click();
  await expect.poll(() => app.stored(days)).toBe('["0","1","2"]');

  // back to Sunday of the week before: the window takes the focus, then the page starts anew
  await page.clock.setSystemTime(new Date('2024-05-26T10:00:00'));
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await settleAWhile(page);
  expect([await app.stored(week), await app.stored(days)]).toEqual([monday, '["0","1","2"]']);
  expect(await app.usedDays()).toEqual([0, 1, 2]);
  await page.reload();
  await expect.poll(() => app.usedDays()).toEqual([0, 1, 2]);

  await page.clock.setSystemTime(new Date('2024-05-30T10:00:00'));
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await app.card(0).click();
  await expect.poll(() => app.stored(days)).toBe('["0","1","2","3"]');
  expect(await app.stored(week)).toBe(monday);
  await expect.poll(() => app.usedDays()).toEqual([0, 1, 2, 3]);
});
