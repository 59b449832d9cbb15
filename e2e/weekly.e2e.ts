/*
 * Checks the weekly usage record in storage and on screen: which days are marked, when a new week
 * begins, and what becomes of damaged, foreign or unreadable records. The record is two keys, the
 * Monday the week starts on and a JSON list of day indices, with Monday as 0 and Sunday as 6.
 * Tests set the time, and often the stored text, before the page opens, tap a card to record the
 * day, then compare the store with the panel. Writes land after the tap, so they are polled for.
 */
import { expect, test, type Page } from '@playwright/test';
import { AppPage } from './support/app';
import { countStorageWrites } from './support/storage-writes';

const scenario = { peripherals: [] };
const week = 'week_start_date';
const days = 'usage_record_indices';

async function reloadAt(app: AppPage, page: Page, now: string): Promise<void> {
  // The time is set before the reload because the app decides at start whether the stored week is
  // still the current one. A fixed time stops the date but leaves timers running.
  await page.clock.setFixedTime(new Date(now));
  await page.reload();
  await expect(app.pill).toBeVisible();
}

test('the week is kept across restarts and starts afresh seven days on', async ({ page }) => {
  const app = await AppPage.open(page, { scenario, now: '2024-05-29T10:00:00' });
  // 29 May 2024 is a Wednesday, so the week starts on Monday the 27th and the tap below records
  // day 2. The start is written in local time, with no zone.
  await expect.poll(() => app.stored(week)).toBe('2024-05-27T00:00:00.000');
  expect(await app.stored(days)).toBeNull();
  expect(await app.usedDays()).toEqual([]);

  await app.card(1).click();
  await expect.poll(() => app.stored(days)).toBe('["2"]');

  // Sunday 2 June at 23:30 is still in the week of 27 May, so day 6 joins day 2 and the start
  // stays.
  await reloadAt(app, page, '2024-06-02T23:30:00');
  await expect(app.day(2)).toHaveAttribute('data-used', 'true');
  await app.card(3).click();
  await expect.poll(() => app.stored(days)).toBe('["2","6"]');
  expect(await app.stored(week)).toBe('2024-05-27T00:00:00.000');

  // Midnight on Monday 3 June is the first moment of the next week: the start moves on seven days
  // and the list is removed, not left as an empty one.
  await reloadAt(app, page, '2024-06-03T00:00:00');
  await expect.poll(() => app.stored(week)).toBe('2024-06-03T00:00:00.000');
  expect(await app.stored(days)).toBeNull();
  expect(await app.usedDays()).toEqual([]);
});

test('repeated taps on one day store the day once and write nothing more', async ({ page }) => {
  const writesOf = await countStorageWrites(page);
  const app = await AppPage.open(page, { scenario, now: '2024-05-31T10:00:00' });
  // 31 May 2024 is a Friday, day 4. The day counts once whichever card is tapped, so six taps on
  // four cards make a single write.
  for (const i of [0, 1, 2, 3, 0, 2]) await app.card(i).click();
  await expect.poll(() => app.stored(days)).toBe('["4"]');
  expect(await writesOf(days)).toBe(1);
});

test.describe('a damaged or foreign record', () => {
  // Wednesday 29 May 2024: its week starts on Monday the 27th, and a tap records day 2
  const monday = '2024-05-27T00:00:00.000';
  // The field loaded holds the days shown before the tap, and afterTap the stored list once day 2
  // is added at its end, unsorted. In the last case "x" is no day, 9 and -3 lie outside 0 to 6 and
  // the second "1" is a repeat, so 1 and 5 remain and the tap gives 1, 5, 2. An unreadable start
  // drops the list with it, even when its days are valid.
  for (const { label, stored, loaded, afterTap, weekKept = monday } of [
    {
      label: 'a start that is no date-time starts the current week',
      stored: { [week]: 'last tuesday', [days]: '["1"]' },
      loaded: [],
      afterTap: '["2"]',
    },
    {
      label: 'an empty start starts the current week',
      stored: { [week]: '', [days]: '["0"]' },
      loaded: [],
      afterTap: '["2"]',
    },
    {
      label: 'a week in the future, after the clock was set back, is kept, and the day joins it',
      stored: { [week]: '2024-06-10T00:00:00.000', [days]: '["0"]' },
      loaded: [0],
      afterTap: '["0","2"]',
      weekKept: '2024-06-10T00:00:00.000',
    },
    {
      label: 'a list that is no JSON is replaced',
      stored: { [week]: monday, [days]: '["1",' },
      loaded: [],
      afterTap: '["2"]',
    },
    {
      label: 'a list that is an object is replaced',
      stored: { [week]: monday, [days]: '{"0":"1"}' },
      loaded: [],
      afterTap: '["2"]',
    },
    {
      label: 'invalid days are dropped and the valid ones beside them kept once',
      stored: { [week]: monday, [days]: '["1","x","9","1","-3","5"]' },
      loaded: [1, 5],
      afterTap: '["1","5","2"]',
    },
  ]) {
    test(label, async ({ page }) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(String(error)));
      const app = await AppPage.open(page, { scenario, now: '2024-05-29T10:00:00', stored });
      await expect.poll(() => app.stored(week)).toBe(weekKept);
      await expect.poll(() => app.usedDays()).toEqual(loaded);

      await app.card(0).click();
      await expect(app.day(2)).toHaveAttribute('data-used', 'true');
      await expect.poll(() => app.stored(days)).toBe(afterTap);
      expect(await app.stored(week)).toBe(weekKept);
      // The prefix matches both the "not loaded" and the "not saved" messages, so a damaged record
      // has to be replaced without being reported as a failure.
      expect(app.logs.filter((line) => line.startsWith('Usage record not'))).toEqual([]);
      expect(errors).toEqual([]);
    });
  }
});

test.describe('across a daylight-saving change', () => {
  test.use({ timezoneId: 'Europe/Berlin' });

  // Clocks go forward on 31 March, so 00:30 on Monday 1 April is only 167.5 hours after the stored
  // start. Counting a week as 168 hours would keep the old marks until 01:00; the week has to be
  // counted in calendar days.
  test('last week’s marks are gone on Monday at once', async ({ page }) => {
    const app = await AppPage.open(page, {
      scenario,
      // the week of 25 March 2024 is an hour short in Berlin
      now: '2024-04-01T00:30:00+02:00',
      stored: { [week]: '2024-03-25T00:00:00.000', [days]: '["3","6"]' },
    });
    await expect.poll(() => app.stored(week)).toBe('2024-04-01T00:00:00.000');
    expect(await app.stored(days)).toBeNull();
    expect(await app.usedDays()).toEqual([]);
  });
});

test('open across Sunday midnight: Sunday stays in last week, Monday starts the new one', async ({
  page,
}) => {
  // An installed clock is used here and not a fixed time, because the page's timers must run
  // across midnight: three minutes from 23:58 end at 00:01 on Monday.
  await page.clock.install({ time: new Date('2024-06-02T23:58:00') });
  const app = await AppPage.open(page, { scenario });
  await app.card(0).click();
  await expect.poll(() => app.stored(days)).toBe('["6"]');
  expect(await app.stored(week)).toBe('2024-05-27T00:00:00.000');

  // at Monday 00:00 the panel clears with no tap, and the store follows
  await page.clock.runFor(3 * 60_000);
  await expect(app.day(6)).toHaveAttribute('data-used', 'false');
  await expect(app.day(6)).toHaveAttribute('data-marked', 'false');
  await expect.poll(() => app.stored(week)).toBe('2024-06-03T00:00:00.000');
  expect(await app.stored(days)).toBeNull();

  await app.card(1).click();
  // The list holds Monday alone; Sunday's 6 must not be carried into the new week.
  await expect.poll(() => app.stored(days)).toBe('["0"]');
  await expect.poll(() => app.usedDays()).toEqual([0]);
  await page.reload();
  await expect(app.day(0)).toHaveAttribute('data-used', 'true');
  expect(await app.usedDays()).toEqual([0]);
  expect(await app.stored(week)).toBe('2024-06-03T00:00:00.000');
});

// each tap's save reads the record first; until a read succeeds the stored days stay as they are
for (const { failedReads, afterFirstTap } of [
  { failedReads: 1, afterFirstTap: '["0","1","2"]' },
  { failedReads: 2, afterFirstTap: '["0","1"]' },
]) {
  test(`taps after ${failedReads} failed read(s) keep the stored days`, async ({ page }) => {
    // The script runs in each new document before the app's own code. The flag in sessionStorage
    // outlives a reload, so once a read has failed, a later document starts with no failures left
    // to give.
    await page.addInitScript((count) => {
      const getItem = Storage.prototype.getItem;
      let failures = sessionStorage.getItem('e2e-read-failed') ? 0 : count;
      Storage.prototype.getItem = function (key: string) {
        // Only keys with the app's storage prefix fail, so the flag itself and other entries can
        // still be read.
        if (failures > 0 && key.startsWith('CapacitorStorage.')) {
          failures -= 1;
          sessionStorage.setItem('e2e-read-failed', '1');
          throw new DOMException('The operation is insecure.', 'SecurityError');
        }
        return getItem.call(this, key);
      };
    }, failedReads);
    const app = await AppPage.open(page, {
      scenario,
      now: '2024-05-29T10:00:00',
      stored: { [week]: '2024-05-27T00:00:00.000', [days]: '["0","1"]' },
    });
    await app.waitForLogStarting('Usage record not loaded: ');
    await app.card(0).click();
    // a read that fails again is logged before the store is looked at (the look is a read too)
    if (failedReads > 1) await app.waitForLogStarting('Usage record not saved: ');
    // With one failed read only the load is hit, and this tap's save can merge day 2 into 0 and 1.
    // With two, the save's own read fails as well, so the list stays at 0 and 1 until a later save
    // succeeds.
    await expect.poll(() => app.stored(days)).toBe(afterFirstTap);
    await app.card(1).click();
    await expect.poll(() => app.stored(days)).toBe('["0","1","2"]');
    // the screen shows the merged record at its next frame, which may come after the write
    await expect.poll(() => app.usedDays()).toEqual([0, 1, 2]);
    expect(await app.stored(week)).toBe('2024-05-27T00:00:00.000');
  });
}

test.describe('plain readings of the stored form keep their days', () => {
  test.use({ timezoneId: 'UTC' });

  // With the zone set to UTC all three starts are the same moment: 02:00 at +02:00 is midnight UTC
  // on Monday the 27th. Days may be numbers or strings, and the next save writes them all as
  // strings.
  for (const { label, stored } of [
    { label: 'a list of numbers', stored: { [week]: '2024-05-27T00:00:00.000', [days]: '[1,3]' } },
    {
      label: 'a week start in UTC',
      stored: { [week]: '2024-05-27T00:00:00.000Z', [days]: '["1","3"]' },
    },
    {
      label: 'a week start with an offset',
      stored: { [week]: '2024-05-27T02:00:00+02:00', [days]: '[1,"3"]' },
    },
  ]) {
    test(label, async ({ page }) => {
      const app = await AppPage.open(page, { scenario, now: '2024-05-29T10:00:00', stored });
      await expect(app.day(1)).toHaveAttribute('data-used', 'true');
      expect(await app.usedDays()).toEqual([1, 3]);
      await app.card(0).click();
      await expect.poll(() => app.stored(days)).toBe('["1","3","2"]');
    });
  }
});

for (const wake of ['visibilitychange', 'focus'] as const) {
  test(`a page woken on Monday after sleeping through midnight shows no marks of last week (${wake})`, async ({
    page,
  }) => {
    await page.clock.install({ time: new Date('2024-06-02T22:00:00') });
    const app = await AppPage.open(page, { scenario });
    await app.card(0).click();
    // Day 3 is tapped in the panel itself and does not reach the store, which holds only day 6.
    // Both kinds of mark have to be gone after the wake.
    await app.day(3).click();
    await expect(app.day(6)).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => app.stored(days)).toBe('["6"]');

    // the phone slept: the clock moved on, and no timer ran meanwhile
    await page.clock.setSystemTime(new Date('2024-06-03T07:30:00'));
    // setSystemTime moves the date without firing timers, so Sunday is still shown as used. That
    // makes the event sent next the cause of the clearing.
    await expect(app.day(6)).toHaveAttribute('data-used', 'true');
    await page.evaluate((event) => {
      const target = event === 'focus' ? window : document;
      target.dispatchEvent(new Event(event));
    }, wake);
    for (const day of [3, 6]) {
      await expect(app.day(day)).toHaveAttribute('aria-pressed', 'false');
      await expect(app.day(day)).toHaveAttribute('data-marked', 'false');
    }
    expect(await app.usedDays()).toEqual([]);
    await expect.poll(() => app.stored(week)).toBe('2024-06-03T00:00:00.000');
    expect(await app.stored(days)).toBeNull();
  });
}
