/*
 * Checks which Bluetooth platform the app runs on when the browser has no Web Bluetooth: the
 * simulator with its Demo mark, or the web platform when the address asks for it. The last test
 * follows a scenario set from the console through two reloads.
 */
import { expect, test } from '@playwright/test';
import { AppPage, kx27 } from './support/app';

// a browser without Web Bluetooth, whichever browser runs the tests
test.beforeEach(async ({ page }) => {
  // Runs before the page's scripts on each load, reloads included. The property still exists with
  // the value undefined, so a check with `in` would still find it.
  await page.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'bluetooth', { value: undefined }),
  );
});

test('the simulator carries the Demo mark, added after the first screen', async ({
  page,
  request,
}) => {
  // Fetched without running scripts, so this is the served HTML: the pill is already in it, the
  // mark is not.
  const firstScreen = await (await request.get('/')).text();
  expect(firstScreen).toContain('data-testid="status-pill"');
  expect(firstScreen).not.toContain('demo-badge');

  await AppPage.open(page, { scenario: { peripherals: [kx27] } });
  await expect(page.getByTestId('demo-badge')).toHaveText('Demo');
  // no Web Bluetooth: there is no real device to switch to
  await expect(page.getByTestId('use-real-device')).toHaveCount(0);
});

test('Web Bluetooth asked for in a browser without it says so in the picker', async ({ page }) => {
  const app = await AppPage.open(page, { path: '/?platform=web' });
  await expect(page.getByTestId('demo-badge')).toHaveCount(0);
  await app.pill.click();
  await expect(app.picker.getByTestId('scan-status')).toHaveText(
    'Bluetooth not available in this browser',
  );
  await expect(app.picker.getByTestId('find-devices')).toHaveCount(0);
  await expect(app.picker.getByTestId('scan-again')).toHaveCount(0);
});

test('a scenario set from the console takes effect at the next reload, and is gone the one after', async ({
  page,
}) => {
  const app = await AppPage.open(page, { path: '/' });
  await page.evaluate(() => {
    (window as { bleSimScenario?: unknown }).bleSimScenario = {
      peripherals: [{ id: 'AA:00:00:00:00:01', name: 'Console Pad' }],
    };
  });
  const listed = async () => {
    await app.pill.click();
    // Reading the texts does not wait for rows, so one has to be visible first.
    await expect(app.rows().first()).toBeVisible();
    const names = await app.rows().allTextContents();
    await app.picker.getByRole('button', { name: 'Cancel' }).click();
    return names;
  };
  await page.reload();
  await expect(page.getByTestId('demo-badge')).toBeVisible();
  expect(await listed()).toEqual([expect.stringContaining('Console Pad')]);
  // The scenario is used up once read; anything left here would carry it into the second reload.
  await expect.poll(() => page.evaluate(() => sessionStorage.length)).toBe(0);

  await page.reload();
  await expect(page.getByTestId('demo-badge')).toBeVisible();
  expect((await listed()).some((name) => name.includes('KX27'))).toBe(true);
});
