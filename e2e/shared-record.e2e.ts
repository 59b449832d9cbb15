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
