/*
 * Checks how a user gets back to the KX27 after a lost link when the app is set not to reconnect
 * by itself. The loss comes once from the device being switched off and once from the adapter,
 * both driven through the page's bleSim. Each step then runs the fake clock forward before it
 * looks at the header line, the pill and the snackbar, so long waits cost no real time.
 */
import { expect, test } from '@playwright/test';
import { kx27, linkedOnInstalledClock } from './support/app';
import { byClass } from './support/classes';

/** "Connect automatically" off: the way back is the user's tap. */
const manual = { auto_connect: 'false' };

test('30 s after a loss, with the automatic link off, Reconnect is still under the header; from the keyboard, it and the bar’s hand the focus to the pill', async ({
  page,
}) => {
  const app = await linkedOnInstalledClock(page, true, manual);
  const line = page.getByTestId('link-status');
  const reconnect = page.getByTestId('status-reconnect');
  await expect(line).toHaveCount(0);
  await app.sim((id) => window.bleSim.peripheral(id).switchOff(), kx27.id);
  await page.clock.runFor(500);
  await expect(line).toContainText('Lost connection to KX27');
  await page.clock.runFor(30_000);
  await expect(reconnect).toBeVisible();
  await expect(reconnect).toHaveAccessibleName('Reconnect');

  // Switching the device on comes before the key press, so that this Reconnect can succeed; the
  // second one further down is pressed while the device is still off.
  await app.sim((id) => window.bleSim.peripheral(id).switchOn(), kx27.id);
  await reconnect.focus();
  await page.keyboard.press('Enter');
  await page.clock.runFor(100);
  // The focus is looked at 100 ms after the key press, before the 2 s given to the link, so the
  // move is tied to the press and not to the link being ready.
  await expect(app.pill).toBeFocused();
  await page.clock.runFor(2_000);
  await expect(app.pill).toHaveAttribute('data-link', 'ready');
  await expect(line).toHaveCount(0);

  // lost again: the bar's own Reconnect does the same
  await app.sim((id) => window.bleSim.peripheral(id).switchOff(), kx27.id);
  await page.clock.runFor(500);
  await expect(app.snackbar).toHaveText('Lost connection to KX27');
  // Day 6 is the last of the week, and one Tab from it has to land on the bar's button.
  await app.day(6).focus();
  await page.keyboard.press('Tab');
  await expect(page.getByTestId('snackbar-action')).toBeFocused();
  await page.keyboard.press('Enter');
  await page.clock.runFor(100);
  await expect(app.pill).toBeFocused();
  await expect(app.pill).toHaveText('Looking for KX27…');
});

test('Bluetooth off, then on, while linked, with the automatic link off: a loss whose Reconnect stays; "Bluetooth is off" stays while true, "Turning Bluetooth on…" while it turns on, and its return is said', async ({
  page,
}) => {
  const app = await linkedOnInstalledClock(page, true, manual);
  const reconnect = page.getByTestId('status-reconnect');
  await app.sim(() => window.bleSim.setAdapterState('off'), undefined);
  await page.clock.runFor(500);
  await expect(app.pill).toHaveAttribute('data-link', 'none');
  await expect(reconnect).toBeVisible();
  await page.clock.runFor(20_000);
  await expect(app.snackbar).toHaveText('Bluetooth is off');
  await expect(reconnect).toBeVisible();

  await app.pill.click();
  await page.clock.runFor(500);
  await app.sim(() => window.bleSim.setAdapterState('turningOn'), undefined);
  await page.clock.runFor(100);
  await expect(app.picker.getByTestId('scan-status')).toHaveText('Turning Bluetooth on…');
  // The picker is closed before the adapter comes on, so the return has to be said outside it, in
  // the announcer.
  await page.keyboard.press('Escape');
  await app.sim(() => window.bleSim.setAdapterState('on'), undefined);
  await page.clock.runFor(500);
  await expect(page.getByTestId('announcer')).toHaveText('Bluetooth is on');
  // the bar is taken down: the paused clock holds its fade, so its class says it
  await expect(page.locator(`${byClass.snackbar}${byClass.snackbarOpen}`)).toHaveCount(0);
  // With the automatic link off, 20 s with Bluetooth back must not bring a link; Reconnect has to
  // stay as the way to one.
  await page.clock.runFor(20_000);
  await expect(app.pill).toHaveAttribute('data-link', 'none');
  expect(await app.linked(kx27.id)).toBe(false);
  await expect(reconnect).toBeVisible();
});
