/*
 * Checks how long a snack bar stays under focus, pointer, a hidden page and plain waiting. Each
 * test installs the page's clock before opening the app, waits for the bar, then pauses the clock
 * and moves it by hand, so that minutes pass at once and the limits can be tested closely. Whether
 * the bar shows is read from its open class after each step.
 */
import { expect, test, type Page } from '@playwright/test';
import { AppPage, kx27, pauseClock } from './support/app';
import { setHidden } from './support/visibility';
import { byClass } from './support/classes';

/**
 * The bar while it shows. A paused clock holds CSS transitions too, so the class that starts the
 * bar's fade says whether it shows, not its computed visibility.
 */
const shownBar = (page: Page) => page.locator(`${byClass.snackbar}${byClass.snackbarOpen}`);

/** With "Connect automatically" off, the device last chosen offered as nearby, with Connect. */
async function nearbyOffered(page: Page): Promise<AppPage> {
  await page.clock.install();
  const app = await AppPage.open(page, {
    scenario: { peripherals: [kx27] },
    stored: { last_device_id: kx27.id, auto_connect: 'false' },
  });
  await expect(app.snackbar).toHaveText('KX27 is nearby');
  return app;
}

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
  // Ten seconds with the focus on the button would use up the time a bar gets once it is left
  // alone, yet it must still be there.
  await page.clock.runFor(10_000);
  await expect(shownBar(page)).toHaveCount(1);
  await expect(reconnect).toBeFocused();

  await page.keyboard.press('Escape');
  // the screen renders on animation frames, which run only as the clock does
  await page.clock.runFor(500);
  await expect(shownBar(page)).toHaveCount(0);
  await expect(app.day(6)).toBeFocused();
  // Escape only dismisses the bar: it starts no new connection.
  expect(await app.pill.getAttribute('data-link')).toBe('none');
});

test('a snack bar’s time stands still while the page is hidden', async ({ page }) => {
  await page.clock.install();
  const app = await AppPage.open(page, { scenario: { peripherals: [kx27] } });
  await app.choose(kx27);
  await expect(app.snackbar).toContainText(/^Connected to KX27/);
  await pauseClock(page);
  await setHidden(page, true);
  // Had these ten hidden seconds counted, the bar would be gone at the first check below. It goes
  // only after up to 2.5 s more with the page visible.
  await page.clock.runFor(10_000);
  await setHidden(page, false);
  await page.clock.runFor(500);
  await expect(shownBar(page)).toHaveCount(1);
  await page.clock.runFor(2_000);
  await expect(shownBar(page)).toHaveCount(0);
});

test('a bar with an action stays while the pointer is over it, and goes 10 s after it left', async ({
  page,
}) => {
  const app = await nearbyOffered(page);
  await app.snackbar.hover();
  await pauseClock(page);
  await page.clock.runFor(10_000);
  await expect(shownBar(page)).toHaveCount(1);
  // The corner of the page is away from the bar, so the pointer leaves it and the countdown starts
  // here.
  await page.mouse.move(1, 1);
  // The two steps bracket the limit: still shown at 9.5 s, gone at 10.5 s.
  await page.clock.runFor(9_500);
  await expect(shownBar(page)).toHaveCount(1);
  await page.clock.runFor(1_000);
  await expect(shownBar(page)).toHaveCount(0);
});

test('a bar with an action that no one reached for stays while its news holds; once the focus left it, 10 s more', async ({
  page,
}) => {
  const app = await nearbyOffered(page);
  await pauseClock(page);
  // A minute without focus or pointer starts no countdown for this bar.
  await page.clock.runFor(60_000);
  await expect(shownBar(page)).toHaveCount(1);

  const connect = page.getByTestId('snackbar-action');
  await app.day(6).focus();
  await page.keyboard.press('Tab');
  await expect(connect).toBeFocused();
  await page.clock.runFor(30_000);
  await expect(shownBar(page)).toHaveCount(1);
  // Moving the focus back to the day circle starts the ten seconds; the 30 s spent focused don't
  // count towards them.
  await page.keyboard.press('Shift+Tab');
  await expect(app.day(6)).toBeFocused();
  await page.clock.runFor(9_500);
  await expect(shownBar(page)).toHaveCount(1);
  await page.clock.runFor(1_000);
  await expect(shownBar(page)).toHaveCount(0);
});
