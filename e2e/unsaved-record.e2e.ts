/*
 * Fills the page's storage so that a card tap can't be saved, then frees it and checks that the
 * day reaches the store with no second tap. One test body runs for each chance to retry: the page
 * shown again, the window focused, or time passing. The clock is paused before the tap, so the
 * page's timers advance only through runFor, and the test can tell which chance brought the save.
 */
import { expect, test, type Page } from '@playwright/test';
import { AppPage, pauseClock } from './support/app';
import { fillStorage } from './support/storage-writes';
import { setHidden } from './support/visibility';

const days = 'usage_record_indices';

for (const { chance, take } of [
  {
    chance: 'the page shown again',
    take: async (page: Page) => {
      await setHidden(page, true);
      await setHidden(page, false);
    },
  },
  {
    chance: 'the window taking the focus',
    take: (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('focus'))),
  },
  { chance: 'five seconds on', take: (page: Page) => page.clock.runFor(5_000) },
]) {
  test(`storage full, a tap, space freed, ${chance}: the day is stored without another tap`, async ({
    page,
  }) => {
    const setFull = await fillStorage(page);
    await page.clock.install({ time: new Date('2024-05-29T10:00:00') });
    const app = await AppPage.open(page, { scenario: { peripherals: [] } });
    await pauseClock(page);
    await app.card(0).click();
    await page.clock.runFor(100);

    const wednesday = app.day(2);
    await expect(wednesday).toHaveAttribute('data-used', 'true');
    await expect(wednesday).toHaveAttribute('data-saved', 'false');
    await expect(wednesday).toHaveAccessibleName('Wednesday: used, not saved');
    await expect(app.snackbar).toHaveText("Couldn't save this week's record");
    expect(await app.stored(days)).toBeNull();

    // the retries meanwhile fail too, and say nothing more
    await page.clock.runFor(2_000);
    await expect(app.snackbar).toBeHidden();
    await page.clock.runFor(12_000);
    await expect(app.snackbar).toBeHidden();
    await expect(wednesday).toHaveAttribute('data-saved', 'false');

    await setFull(false);
    // the next retry is 0.9 s off: only the chance under test comes before it
    await take(page);
    // The clock has run 100 + 2,000 + 12,000 ms since the tap, 14.1 s in all. The two page events
    // don't move it, so these 100 ms only reach 14.2 s, still short of the retry due at 15 s.
    await page.clock.runFor(100);
    await expect.poll(() => app.stored(days)).toBe('["2"]');
    // the save ends in the database's own time, and the screen shows it at the next frame
    await expect
      .poll(async () => {
        await page.clock.runFor(16);
        return wednesday.getAttribute('data-saved');
      })
      .toBe('true');
    await expect(wednesday).toHaveAccessibleName('Wednesday: used');

    await page.clock.resume();
    // The reload drops what the page held in memory, so the marks checked next come from the
    // store.
    await page.reload();
    await expect(app.day(2)).toHaveAttribute('data-used', 'true');
    await expect(app.day(2)).toHaveAttribute('data-saved', 'true');
  });
}
