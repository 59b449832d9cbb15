import { expect, test, type Page } from '@playwright/test';
import { AppPage, kx27, pauseClock } from './support/app';
import { setHidden } from './support/visibility';
import { byClass } from './support/classes';

/**
 * The bar while it shows. A paused clock holds CSS transitions too, so the class that starts the
 * bar's fade says whether it shows, not its computed visibility.
 */
const shownBar = (page: Page) => page.locator(`${byClass.snackbar}${byClass.snackbarOpen}`);

test('a focused Reconnect stays; Escape dismisses it and the focus goes back', async ({ page }) => {
  await page.clock.install();
  const app = await AppPage.open(page, { scenario: { peripherals: [kx27] } });
  await app.choose(kx27);
  await app.waitLinked(kx27.id);
  await app.sim((id) => window.bleSim.peripheral(id).switchOff(), kx27.id);
  await expect(app.snackbar).toHaveText('Lost connection to KX27');

  // from the last day circle, Tab reaches the bar's button
  await app.day(6).focus();
  await page.keyboard.press('Tab');
  const reconnect = page.getByTestId('snackbar-action');
  await expect(reconnect).toBeFocused();
  await pauseClock(page);
  await page.clock.runFor(10_000);
  await expect(shownBar(page)).toHaveCount(1);
  await expect(reconnect).toBeFocused();

  await page.keyboard.press('Escape');
  // the screen renders on animation frames, which run only as the clock does
  await page.clock.runFor(500);
  await expect(shownBar(page)).toHaveCount(0);
  await expect(app.day(6)).toBeFocused();
  expect(await app.pill.getAttribute('data-link')).toBe('none');
});

test('a snack bar’s time stands still while the page is hidden', async ({ page }) => {
  await page.clock.install();
  const app = await AppPage.open(page, { scenario: { peripherals: [kx27] } });
  await app.choose(kx27);
  await expect(app.snackbar).toContainText(/^Connected to KX27/);
  await pauseClock(page);
  await setHidden(page, true);
  await page.clock.runFor(10_000);
  await setHidden(page, false);
  await page.clock.runFor(500);
  await expect(shownBar(page)).toHaveCount(1);
  await page.clock.runFor(2_000);
  await expect(shownBar(page)).toHaveCount(0);
});

test('a bar with an action stays while the pointer is over it; its time runs on once it left', async ({
  page,
}) => {
  await page.clock.install();
  const app = await AppPage.open(page, {
    scenario: { peripherals: [kx27] },
    stored: { last_device_id: kx27.id, auto_connect: 'false' },
  });
  await expect(app.snackbar).toHaveText('KX27 is nearby');
  await app.snackbar.hover();
  await pauseClock(page);
  await page.clock.runFor(10_000);
  await expect(shownBar(page)).toHaveCount(1);
  await page.mouse.move(1, 1);
  // what was left of its 6 s, and never less than 2 s
  await page.clock.runFor(1_500);
  await expect(shownBar(page)).toHaveCount(1);
  await page.clock.runFor(5_000);
  await expect(shownBar(page)).toHaveCount(0);
});
