import { expect, test } from '@playwright/test';
import { AppPage } from '../support/app';
import { byClass } from '../support/classes';

const count = 2000;
const hex = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');
const crowd = Array.from({ length: count }, (_, i) => ({
  id: `D0:57:0B:00:${hex(i >> 8)}:${hex(i & 255)}`,
  name: `Crowd device ${i + 1}`,
  rssi: -50 - (i % 40),
  profile: 'no-service' as const,
  heardAfterMs: 100 + Math.round((i * 3000) / count),
}));

test('2,000 devices: the sheet holds only the rows in view, and every one can be reached', async ({
  page,
}) => {
  const app = await AppPage.open(page, { scenario: { peripherals: crowd } });
  const lastHeard = `发现设备: Crowd device ${count}, `;
  // the log lines trail the scan by a few seconds
  await expect
    .poll(() => app.logs.some((line) => line.startsWith(lastHeard)), { timeout: 30_000 })
    .toBe(true);
  await app.pill.click();
  await expect(app.row(crowd[0]!.id)).toBeVisible();
  const rendered = await app.rows().count();
  expect(rendered).toBeGreaterThan(4);
  expect(rendered).toBeLessThan(30);
  await expect(app.rows().first().locator('xpath=..')).toHaveAttribute('aria-setsize', '2000');

  // to the end of the list: the last device is there, the first no longer in the page
  await page.locator(byClass.deviceRows).evaluate((list) => (list.scrollTop = list.scrollHeight));
  const last = crowd.at(-1)!;
  await expect(app.row(last.id)).toBeVisible();
  await expect(app.row(last.id)).toHaveText(last.name);
  await expect(app.row(crowd[0]!.id)).toHaveCount(0);
  await app.pickRow(last.id);
  await expect(app.pill).toHaveText(`Connected to ${last.name}`);
});

test('the scan lists of a crowd are logged in order; what could not wait is counted', async ({
  page,
}) => {
  const app = await AppPage.open(page, { scenario: { peripherals: crowd } });
  const lastLine = `发现设备: Crowd device ${count}, RSSI: ${crowd.at(-1)!.rssi}`;
  await expect.poll(() => app.logs.includes(lastLine), { timeout: 30_000 }).toBe(true);
  // the scan repeats every device in each list: about two million lines, far too many to hold
  const dropped = app.logs.filter((line) => /^\d+ log lines dropped$/.test(line));
  expect(dropped.length).toBeGreaterThan(0);
  const discovered = app.logs.filter((line) => line.startsWith('发现设备: '));
  const total = dropped.reduce((sum, line) => sum + Number.parseInt(line, 10), 0);
  expect(total + discovered.length).toBeGreaterThan(count * 100);
  // the latest list comes whole and in scan order at the end
  const tail = discovered.slice(-count).map((line) => line.split(',')[0]);
  expect(tail).toEqual(crowd.map((device) => `发现设备: ${device.name}`));
});
