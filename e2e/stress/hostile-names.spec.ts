/*
 * Feeds the scan device names that are empty, very long, or full of control characters, direction
 * marks, markup or emoji, and checks how the device sheet and the snack bar show them. Names must
 * stay text, keep their rows low and not widen the page.
 */
import { expect, test } from '@playwright/test';
import { AppPage } from '../support/app';

/**
 * Order matters, as the test picks entries by index: 0 is the nameless one, 2 has the control
 * characters, 4 the markup. The 62 emoji take four UTF-8 bytes each, 248 bytes in all.
 */
const devices = [
  { id: '02:00:00:00:00:01', name: '' },
  { id: '02:00:00:00:00:02', name: 'W'.repeat(248) },
  { id: '02:00:00:00:00:03', name: 'Bell\u0007Pad\u0000\nTwo' },
  { id: '02:00:00:00:00:04', name: '\u202Eevil\u200F pad' },
  { id: '02:00:00:00:00:05', name: '<b onmouseover="window.pwned=1">Bold</b> & co' },
  { id: '02:00:00:00:00:06', name: '😀'.repeat(62) },
];

test('hostile names in the scan are listed as plain text on one line, nameless ones skipped', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  // Devices are heard 20 ms apart, from 50 ms to 150 ms, so the emoji name is due last.
  const app = await AppPage.open(page, {
    scenario: { peripherals: devices.map((d, i) => ({ ...d, heardAfterMs: 50 + 20 * i })) },
  });
  await app.waitForLogStarting('发现设备: 😀');
  await app.waitForLog('发现设备: , RSSI: -70');
  await app.pill.click();
  await expect(app.rows()).toHaveCount(devices.length - 1);
  await expect(app.row(devices[0]!.id)).toHaveCount(0);

  for (const device of devices.slice(1)) {
    const row = app.row(device.id);
    const shown = await row.evaluate((element) => element.textContent ?? '');
    const box = await row.boundingBox();
    expect(shown.length).toBeGreaterThan(0);
    // A row without a box fails here, since undefined is not a number; the zero fallbacks below
    // would let it pass.
    expect(box?.height).toBeLessThan(80);
    expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(412);
  }
  await expect(app.row(devices[4]!.id)).toContainText('<b onmouseover="window.pwned=1">Bold</b>');
  // The markup appears as characters above, and no element was made from it here.
  await expect(page.locator('[data-testid="device-picker"] b')).toHaveCount(0);

  await app.pickRow(devices[2]!.id);
  await expect(app.snackbar).toBeVisible();
  const snack = await app.snackbar.boundingBox();
  expect((snack?.x ?? 0) + (snack?.width ?? 0)).toBeLessThanOrEqual(412);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(412);
  expect(await page.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined();
  expect(errors).toEqual([]);
});
