/*
 * Drives the week history in a browser: days used this week move into it when Monday passes, and
 * its view shows, scrolls and exports them. Each test opens the app with a chosen clock and stored
 * values, acts through the page, then compares both the cells on display and the raw stored
 * strings. The stored week, its day list and the history belong together: the first two describe
 * the running week, the history the weeks before it. Clock and store must be in place before the
 * app starts, and the clock is paused where a test moves time itself.
 */
import { readFile } from 'node:fs/promises';
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './support/console-clean';
import { AppPage, pauseClock } from './support/app';
import { byClass } from './support/classes';
import { emulateFontScale } from './support/font-scale';
import { cutTexts } from './support/text-fit';

const scenario = { peripherals: [] };
/**
 * The stored shapes differ: the week is a Monday as a local date and time, the days are a JSON
 * list of digits as strings, the history a JSON list of entries.
 */
const week = 'week_start_date';
const days = 'usage_record_indices';
const historyKey = 'usage_history';

/**
 * Builds a history entry as it is stored, with seven booleans from Monday on: used days 0, 2 and 6
 * give true, false, true, false, false, false, true.
 */
const entry = (weekStart: string, used: readonly number[]) => ({
  weekStart,
  days: [0, 1, 2, 3, 4, 5, 6].map((day) => used.includes(day)),
});

const view = (page: Page) => page.getByTestId('history');

/**
 * Waits until the view shows, because the reads that follow it, such as filledDays and count, take
 * the page as it is and do not retry.
 */
async function openHistory(page: Page): Promise<void> {
  await page.getByTestId('history-open').click();
  await expect(view(page)).toBeVisible();
}

/** The days the view shows filled in the week that starts on `monday`, Monday 0 to Sunday 6. */
function filledDays(page: Page, monday: string): Promise<number[]> {
  // A cell's place among its week's cells is its weekday, so this relies on them standing in the
  // document from Monday to Sunday. A week that is not in the page gives an empty list, the same
  // as a week without a used day.
  return page
    .locator(`${byClass.historyDay}[data-week="${monday}"]`)
    .evaluateAll((cells) =>
      cells.flatMap((cell, day) => (cell.getAttribute('data-used') === 'true' ? [day] : [])),
    );
}

/**
 * A key with nothing stored comes back as null, which keeps "no history yet" apart from an empty
 * list.
 */
const storedHistory = async (app: AppPage) =>
  JSON.parse((await app.stored(historyKey)) ?? 'null') as unknown;

test('a week of three days, the clock moved across Monday: the history holds it once and the view fills its days', async ({
  page,
}) => {
  await page.clock.install({ time: new Date('2024-06-02T22:00:00') });
  const app = await AppPage.open(page, {
    scenario,
    stored: { [week]: '2024-05-27T00:00:00.000', [days]: '["0","2"]' },
  });
  // From here time moves only through runFor, so Monday cannot arrive before Sunday's tap is
  // stored.
  await pauseClock(page);
  await app.card(0).click(); // Sunday
  await expect.poll(() => app.stored(days)).toBe('["0","2","6"]');

  // Monday 00:00 passes with the app open
  await page.clock.runFor(2 * 60 * 60 * 1000 + 1000);
  // 22:00 plus two hours and one second is 00:00:01 on Monday 3 June, just past the turn. Once the
  // new week is stored, the old days must be gone from their key and present in the history.
  await expect.poll(() => app.stored(week)).toBe('2024-06-03T00:00:00.000');
  expect(await app.stored(days)).toBeNull();
  expect(await storedHistory(app)).toEqual([entry('2024-05-27', [0, 2, 6])]);
  expect(await app.usedDays()).toEqual([]);

  // later taps and the page coming back add nothing twice
  await app.card(1).click();
  // Stands in for the user coming back to the app, a moment at which the week could be looked at
  // again.
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await expect.poll(() => app.stored(days)).toBe('["0"]');
  expect(await storedHistory(app)).toEqual([entry('2024-05-27', [0, 2, 6])]);

  await page.clock.resume();
  await openHistory(page);
  expect(await filledDays(page, '2024-05-27')).toEqual([0, 2, 6]);
  expect(await filledDays(page, '2024-06-03')).toEqual([0]);
  // The label and its figure are separate pieces of text that read without a space between them,
  // hence "week1". The streak is 2 because 27 May has three used days and the running week has
  // one.
  await expect(page.getByTestId('history-figures')).toContainText('This week1 day');
  await expect(page.getByTestId('history-figures')).toContainText('Last week3 days');
  await expect(page.getByTestId('history-figures')).toContainText('Streak2 weeks in a row');
});

test('a screen reader reads the weeks as a table: a caption, a header per week, each day by its date', async ({
  page,
}) => {
  await AppPage.open(page, {
    scenario,
    now: '2024-06-05T10:00:00',
    stored: {
      [week]: '2024-06-03T00:00:00.000',
      [days]: '["1"]',
      [historyKey]: JSON.stringify([entry('2024-05-27', [1, 3])]),
    },
  });
  await openHistory(page);
  const table = page.getByRole('table', { name: 'Days used, one column a week, oldest first' });
  // the newest 28 weeks in the page: the two kept, and before them weeks of no day
  await expect(table.getByRole('columnheader')).toHaveCount(28);
  // The first name is the oldest column: 27 weeks before 3 June 2024 is 27 November 2023, which
  // makes 28 with this week.
  for (const name of ['Week of 27 November 2023', 'Week of 27 May 2024', 'Week of 3 June 2024']) {
    await expect(table.getByRole('columnheader', { name, exact: true })).toHaveCount(1);
  }
  const weekdays = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
  await expect(table.getByRole('rowheader')).toHaveCount(7);
  for (const name of weekdays) {
    await expect(table.getByRole('rowheader', { name, exact: true })).toHaveCount(1);
  }
  // Names match by part here, and the comma matters: ", used" is not found in ", not used".
  // Tuesday 28 May is day 1 of the kept entry, Tuesday 4 June comes from the running week's own
  // list, and Thursday 6 June lies after the test's Wednesday.
  await expect(table.getByRole('cell', { name: 'Tuesday 28 May, used' })).toHaveCount(1);
  await expect(table.getByRole('cell', { name: 'Wednesday 29 May, not used' })).toHaveCount(1);
  await expect(table.getByRole('cell', { name: 'Tuesday 4 June, used' })).toHaveCount(1);
  await expect(table.getByRole('cell', { name: 'Thursday 6 June, to come' })).toHaveCount(1);
});

test('Back, Escape and the view’s own Back close it; the focus goes back to the panel’s title', async ({
  page,
}) => {
  const app = await AppPage.open(page, { scenario, now: '2024-06-05T10:00:00' });
  const title = page.getByTestId('history-open');
  const historyLength = () => page.evaluate(() => history.length);
  // The length also counts entries ahead of the current one. After going back, the view's entry
  // stays ahead and the next opening replaces it, so three rounds end at one more than before. A
  // closing that left its entry behind would make the next opening add a second.
  const before = await historyLength();

  await openHistory(page);
  await page.goBack();
  await expect(view(page)).toBeHidden();
  await expect(title).toBeFocused();
  await expect(app.pill).toBeVisible();

  await openHistory(page);
  await page.keyboard.press('Escape');
  await expect(view(page)).toBeHidden();
  await expect(title).toBeFocused();

  await openHistory(page);
  await page.getByTestId('history-close').click();
  await expect(view(page)).toBeHidden();
  // each closing took its entry back: the page's own history is as it was
  await expect.poll(historyLength).toBe(before + 1);
  // The length would be the same if the last closing had left the view's entry current, so the
  // state is checked too.
  expect(await page.evaluate(() => history.state as unknown)).toBeNull();
});

test('520 weeks stored beside damaged entries: the app starts, the view opens at this week, the week is intact', async ({
  page,
}) => {
  // Date.UTC carries days past the month's end, so i = 0 is Monday 16 June 2014 and i = 519 is
  // Monday 27 May 2024, the week before the running one. Working in UTC keeps the time zone from
  // shifting a date.
  const weeks = Array.from({ length: 520 }, (_, i) =>
    entry(new Date(Date.UTC(2014, 5, 16 + 7 * i)).toISOString().slice(0, 10), [i % 7]),
  );
  // Three kinds of damage: no entry at all, a bare string, and an entry that starts on a Tuesday
  // with one day instead of seven.
  const damaged = [null, 'x', { weekStart: '2024-05-28', days: [true] }, ...weeks];
  const app = await AppPage.open(page, {
    scenario,
    now: '2024-06-05T10:00:00',
    stored: {
      [week]: '2024-06-03T00:00:00.000',
      [days]: '["0","1"]',
      [historyKey]: JSON.stringify(damaged),
    },
  });
  await expect.poll(() => app.usedDays()).toEqual([0, 1]);
  await openHistory(page);
  expect(await filledDays(page, '2024-06-03')).toEqual([0, 1]);
  expect(await filledDays(page, '2024-05-27')).toEqual([519 % 7]);
  // the newest weeks first, this week in view at the end
  const scroller = page.locator(byClass.historyScroller);
  // At the right end, with one pixel of slack for fractional scroll positions.
  const scrolled = () =>
    scroller.evaluate((box) => box.scrollLeft + box.clientWidth >= box.scrollWidth - 1);
  expect(await scrolled()).toBe(true);
  // Counts day cells, seven to a week, so the bound of 7 * 100 below means fewer than 100 weeks.
  const inPage = () => page.locator(`${byClass.historyDay}[data-week]`).count();
  const first = await inPage();
  expect(first).toBeLessThan(7 * 100);

  // older weeks join as the scroll nears them, what showed staying where it was
  const weekAt = (monday: string) => page.locator(`${byClass.historyDay}[data-week="${monday}"]`);
  await scroller.evaluate((box) => box.scrollTo({ left: 0 }));
  await expect.poll(inPage).toBeGreaterThan(first);
  // The scroll was set to 0, so a position above 0 shows it was moved along by the width of the
  // weeks added in front.
  expect(await scroller.evaluate((box) => box.scrollLeft)).toBeGreaterThan(0);
  // back to the oldest week kept, the page never holding more than three chunks of weeks
  const heldMost = 7 * 3 * 52;
  // The highest cell count seen by any poll, against a limit of 7 * 3 * 52 = 1092. It is not reset
  // between the two directions, so the second check covers both.
  let most = 0;
  // Every poll jumps to the edge again, since one jump brings in only some of the weeks. It ends
  // when all seven cells of the wanted week are in the page; 521 weeks take many jumps, hence the
  // longer timeout.
  const scrollUntil = async (left: 'start' | 'end', monday: string) =>
    expect
      .poll(
        async () => {
          await scroller.evaluate(
            (box, end) => box.scrollTo({ left: end ? box.scrollWidth : 0 }),
            left === 'end',
          );
          most = Math.max(most, await inPage());
          return weekAt(monday).count();
        },
        { timeout: 15_000 },
      )
      .toBe(7);
  await scrollUntil('start', '2014-06-16');
  expect(most).toBeLessThanOrEqual(heldMost);
  // and forward again to this week
  await scrollUntil('end', '2024-06-03');
  expect(most).toBeLessThanOrEqual(heldMost);
  // This week's cells being in the page does not yet mean the scroll rests at the end: weeks that
  // join widen the table, so it scrolls until the end holds.
  await expect
    .poll(async () => {
      await scroller.evaluate((box) => box.scrollTo({ left: box.scrollWidth }));
      return scrolled();
    })
    .toBe(true);

  // the next opening starts again at this week with the newest weeks alone
  await page.keyboard.press('Escape');
  await expect(view(page)).toBeHidden();
  await openHistory(page);
  await expect.poll(inPage).toBe(first);
  expect(await scrolled()).toBe(true);

  // the stored week as it was, the history untouched by reading it
  await page.keyboard.press('Escape');
  expect(await app.stored(days)).toBe('["0","1"]');
  // Compared with the damaged entries included: showing the history must not write a tidied list
  // back.
  expect(JSON.parse((await app.stored(historyKey)) ?? '[]')).toEqual(damaged);
});

test('Export downloads the history and this week as CSV, byte for byte', async ({ page }) => {
  await AppPage.open(page, {
    scenario,
    now: '2024-06-05T10:00:00',
    stored: {
      [week]: '2024-06-03T00:00:00.000',
      [days]: '["2","0"]',
      [historyKey]: JSON.stringify([entry('2024-05-27', [1, 6])]),
    },
  });
  await openHistory(page);
  // Listening starts before the click, or a quick download could be over before anyone waits for
  // it.
  const download = page.waitForEvent('download');
  await page.getByTestId('history-export').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('massage-history.csv');
  const text = await readFile(await file.path(), 'utf8');
  // The running week's days are stored as 2, 0 and still land in their own columns, Monday and
  // Wednesday. Every row ends in CR LF, the last one too, and a byte order mark in front would
  // fail the comparison.
  expect(text).toBe(
    'week_start,mon,tue,wed,thu,fri,sat,sun\r\n' +
      '2024-05-27,0,1,0,0,0,0,1\r\n' +
      '2024-06-03,1,0,1,0,0,0,0\r\n',
  );
});

/** Two tabs of the app: their pages share one store, one clock, one origin. */
async function openTab(context: BrowserContext): Promise<AppPage> {
  // No time and no stored values are passed: the time comes from the clock installed on the
  // context.
  return AppPage.open(await context.newPage(), { scenario });
}

test('two tabs across the same Monday: the week is in the history once', async ({ context }) => {
  await context.clock.install({ time: new Date('2024-06-02T22:00:00') });
  const a = await openTab(context);
  const b = await openTab(context);
  // each page has a clock of its own: both stand still, and both are moved
  await pauseClock(a.page);
  await pauseClock(b.page);
  await a.card(0).click();
  await a.page.clock.runFor(100);
  await expect.poll(() => a.stored(days)).toBe('["6"]');
  // The second tab has to show the first one's Sunday before Monday passes, so that both turn a
  // week they know as used.
  await b.page.clock.runFor(100);
  await expect.poll(() => b.usedDays()).toEqual([6]);

  // both pass Monday 00:00 open, each turning the week, and both are tapped on Monday
  for (const tab of [a, b]) await tab.page.clock.runFor(2 * 60 * 60 * 1000 + 1000);
  // Tapped in the opposite order to the turning, so the tab that turned last is the first to
  // record Monday. Neither may bring Sunday back or add the old week again.
  for (const tab of [b, a]) {
    await tab.card(0).click();
    await tab.page.clock.runFor(100);
  }
  await expect.poll(() => a.stored(week)).toBe('2024-06-03T00:00:00.000');
  await expect.poll(() => a.stored(days)).toBe('["0"]');
  expect(await storedHistory(a)).toEqual([entry('2024-05-27', [6])]);
});

for (const [width, height, font] of [
  [320, 568, 1.3],
  [844, 390, 1.3],
  [412, 915, 1],
] as const) {
  test(`${width} by ${height} at ${font * 100}% font: no word of the view is cut and every control is reachable`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height });
    await emulateFontScale(page, font);
    await AppPage.open(page, {
      scenario,
      now: '2024-06-05T10:00:00',
      stored: {
        [week]: '2024-06-03T00:00:00.000',
        [days]: '["0"]',
        [historyKey]: JSON.stringify(
          Array.from({ length: 60 }, (_, i) =>
            entry(new Date(Date.UTC(2023, 3, 10 + 7 * i)).toISOString().slice(0, 10), [i % 7]),
          ),
        ),
      },
    });
    await openHistory(page);
    expect(await cutTexts(page)).toEqual([]);
    // the last 26 weeks in view, this one last
    const shownWeeks = await page.locator(`${byClass.historyDay}`).evaluateAll((cells) => {
      // A cell counts only if it lies whole between the right edge of the weekday header and the
      // right edge of the surrounding box, give or take half a pixel. Seven cells make a week, so
      // 182 of them give 26; with no cells the result is 0 and the check fails.
      const box = cells[0]?.closest('div')?.getBoundingClientRect();
      const start = cells[0]?.closest('tr')?.querySelector('th')?.getBoundingClientRect().right;
      return (
        cells.filter((cell) => {
          const { left, right } = cell.getBoundingClientRect();
          return box && start !== undefined && left >= start - 0.5 && right <= box.right + 0.5;
        }).length / 7
      );
    });
    expect(shownWeeks).toBeGreaterThanOrEqual(26);
    // a month's label shows only whole: none partly under the weekday column or past the end
    const scroller = page.locator(byClass.historyScroller);
    // null keeps the position the view opened with; the other two move the weeks under the weekday
    // column. It polls because the labels may settle only after the scroll.
    for (const left of [null, 37, 111]) {
      if (left !== null) await scroller.evaluate((box, x) => box.scrollTo({ left: x }), left);
      await expect
        .poll(() =>
          scroller.evaluate((box, month) => {
            const weekday = box.querySelector('th[scope="row"]') as Element;
            const start = weekday.getBoundingClientRect().right;
            const end = box.getBoundingClientRect().right;
            return [...box.querySelectorAll<HTMLElement>(month)]
              .filter((label) => label.checkVisibility({ visibilityProperty: true }))
              .filter((label) => {
                // Labels hidden by visibility still have a box, which is why they are filtered out
                // before their edges are compared.
                const { left: from, right: to } = label.getBoundingClientRect();
                return from < start - 0.5 || to > end + 0.5;
              })
              .map((label) => label.textContent);
          }, byClass.historyMonth),
        )
        .toEqual([]);
    }
    // the buttons, the weeks' scrolling area (the table in it is wider than the view) and the figures
    for (const [id, control] of [
      ['history-close', page.getByTestId('history-close')],
      ['history-export', page.getByTestId('history-export')],
      ['weeks', page.locator(byClass.historyScroller)],
      ['history-figures', page.getByTestId('history-figures')],
    ] as const) {
      await control.scrollIntoViewIfNeeded();
      // its middle reaches it: inside the view and under nothing else
      const reached = await control.evaluate((element) => {
        // The point tried is at most 8 pixels below the top edge, and its x is held inside the
        // window because elementFromPoint finds nothing beyond it: a box 1000 wide from 0 in a 320
        // view is tried at 319, not 500.
        const box = element.getBoundingClientRect();
        const hit = document.elementFromPoint(
          Math.min(box.left + box.width / 2, innerWidth - 1),
          box.top + Math.min(box.height / 2, 8),
        );
        return box.top >= 0 && box.bottom <= innerHeight + 0.5 && !!hit && element.contains(hit);
      });
      expect(reached, id).toBe(true);
    }
    // the page itself never scrolls sideways
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(width);
  });
}
