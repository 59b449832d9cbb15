/*
 * Puts the linked app under bursts of incoming status frames and of taps, and checks that nothing
 * is lost, reordered or stored twice. `connected` brings each test to a followed link and hands
 * back the list of uncaught page errors, which must still be empty at the end. The bursts run
 * inside the page, so round trips from the test do not slow them down.
 */
import { expect, test, type Page } from '@playwright/test';
import { AppPage, kx27 } from '../support/app';
import { countStorageWrites } from '../support/storage-writes';

async function connected(page: Page, now?: string) {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  // Opened after the error listener is attached, so errors during loading count too. A given `now`
  // fixes the date only; timers keep running.
  const app = await AppPage.open(page, { scenario: { peripherals: [kx27] }, now });
  await app.choose(kx27);
  await app.waitLinked(kx27.id);
  return { app, errors };
}

test('a flood of 1,000 status frames in a second ends on the last mode', async ({ page }) => {
  const { app, errors } = await connected(page);
  const last = await page.evaluate(async (id) => {
    const device = window.bleSim.peripheral(id);
    let mode = 1;
    for (let burst = 0; burst < 20; burst++) {
      for (let i = 0; i < 50; i++) {
        // Modes cycle 1, 2, 3, 4. The last frame is number 19 * 50 + 49 = 999, and 999 % 4 + 1
        // gives mode 4, so card 3 must end up pressed.
        mode = ((burst * 50 + i) % 4) + 1;
        device.notify(`88bb0${mode}99`);
      }
      await new Promise((resolve) => setTimeout(resolve, 45));
    }
    return mode;
  }, kx27.id);
  await expect(app.card(last - 1)).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('[data-testid^="program-card"][aria-pressed="true"]')).toHaveCount(1);
  // One line per frame, plus the one mode report that `waitLinked` saw before the flood.
  await expect.poll(() => app.logs.filter((l) => l.startsWith('Mode changed: ')).length).toBe(1001);

  // still responsive: a tap is handled and commands the device
  await app.card(1).click();
  await expect(app.card(1)).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => app.writes(kx27.id)).toEqual(['88aa0299']);
  expect(errors).toEqual([]);
});

test('a storm of 500 taps sends every frame, in order, and stores the day once', async ({
  page,
}) => {
  const writesOf = await countStorageWrites(page);
  const { app, errors } = await connected(page, '2024-05-31T10:00:00');
  // Linking has already stored the day before any tap, so the 500 taps must leave this count at 1.
  const beforeWrites = await writesOf('usage_record_indices');
  expect(beforeWrites).toBe(1);

  const taps = await page.evaluate(async () => {
    const order: number[] = [];
    let seed = 7;
    for (let i = 0; i < 500; i++) {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      const card = seed % 4;
      order.push(card);
      document.querySelector<HTMLButtonElement>(`[data-testid="program-card-${card}"]`)?.click();
      if (i % 10 === 9) await new Promise((resolve) => setTimeout(resolve, 8));
    }
    return order;
  });
  const expected = taps.map((card) => `88aa0${card + 1}99`);
  // Frames may still be going out after the last tap, so the full number is awaited before their
  // order is compared.
  await expect.poll(() => app.writes(kx27.id), { timeout: 15_000 }).toHaveLength(500);
  expect(await app.writes(kx27.id)).toEqual(expected);
  await expect(app.card(taps.at(-1) ?? 0)).toHaveAttribute('aria-pressed', 'true');
  expect(await app.stored('usage_record_indices')).toBe('["4"]');
  const afterWrites = await writesOf('usage_record_indices');
  expect(afterWrites).toBe(1);
  expect(errors).toEqual([]);
});
