/*
 * Checks what the app does on opening: which permissions it asks for, when it starts to scan, and
 * which devices it logs and lists. Each test opens the app against a simulated Bluetooth scenario,
 * then compares the app's log lines with the counts and requests the simulator kept. A log line is
 * awaited before a count that must stay at zero is read, so that the app has had its chance to
 * act.
 */
import { expect, test } from '@playwright/test';
import { AppPage, kx27 } from './support/app';

const scanStarts = (app: AppPage) => app.sim(() => window.bleSim.scanStarts(), undefined);
const requests = (app: AppPage) => app.sim(() => window.bleSim.permissionRequests(), undefined);

test.describe('permissions at start', () => {
  // Each row gives the exact requests in order, so a refused scan permission with only one entry
  // also proves that connect was not asked for.
  for (const { label, scenario, asked, granted } of [
    {
      label: 'API 30 asks for location only',
      scenario: { apiLevel: 30 },
      asked: ['location'],
      granted: true,
    },
    {
      label: 'API 33 asks for scan, then connect',
      scenario: { apiLevel: 33 },
      asked: ['bluetoothScan', 'bluetoothConnect'],
      granted: true,
    },
    {
      label: 'a refused scan permission skips connect',
      scenario: { apiLevel: 33, permissions: { bluetoothScan: 'denied' } },
      asked: ['bluetoothScan'],
      granted: false,
    },
    {
      label: 'a limited connect permission counts as refused',
      scenario: { apiLevel: 31, permissions: { bluetoothConnect: 'limited' } },
      asked: ['bluetoothScan', 'bluetoothConnect'],
      granted: false,
    },
    {
      label: 'a permanently denied location permission counts as refused',
      scenario: { apiLevel: 29, permissions: { location: 'permanentlyDenied' } },
      asked: ['location'],
      granted: false,
    },
  ] as const) {
    test(label, async ({ page }) => {
      // The row is spread first and the device added to it, so a scan would have something to find
      // in each case.
      const app = await AppPage.open(page, { scenario: { ...scenario, peripherals: [kx27] } });
      await expect.poll(() => requests(app)).toEqual(asked);
      if (granted) {
        await app.waitForLog('蓝牙已打开，可以开始扫描');
        await expect.poll(() => scanStarts(app)).toBe(1);
      } else {
        // This line shows that the app has dealt with the refusal; only then do zero scan starts
        // mean anything.
        await app.waitForLog('需要蓝牙权限以扫描设备');
        expect(await scanStarts(app)).toBe(0);
        expect(app.logs).not.toContain('蓝牙已打开，可以开始扫描');
      }
    });
  }
});

test('with the adapter off at start, the scan starts once it is switched on; off and on after it ran its time starts none', async ({
  page,
}) => {
  // The clock is installed before the app opens, so that the scan's time can be run through
  // without waiting for it.
  await page.clock.install();
  const app = await AppPage.open(page, { scenario: { adapter: 'off', peripherals: [kx27] } });
  await app.waitForLog('蓝牙已关闭');
  expect(await scanStarts(app)).toBe(0);

  await app.sim(() => window.bleSim.setAdapterState('on'), undefined);
  await app.waitForLog('蓝牙已打开，可以开始扫描');
  await expect.poll(() => scanStarts(app)).toBe(1);
  await page.clock.runFor(1_000);
  await app.waitForLogStarting('发现设备: KX27, ');
  // Together with the second above, this takes the scan past its end, which the simulator confirms
  // before the adapter is switched again.
  await page.clock.runFor(15_000);
  expect(await app.sim(() => window.bleSim.scanning(), undefined)).toBe(false);

  await app.sim(() => window.bleSim.setAdapterState('off'), undefined);
  await app.sim(() => window.bleSim.setAdapterState('on'), undefined);
  // One line came from the first switching on, so the second shows that the app noticed this one
  // too. Only after that is an unchanged scan count proof that no new scan began.
  await expect
    .poll(() => app.logs.filter((line) => line === '蓝牙已打开，可以开始扫描').length)
    .toBe(2);
  expect(app.logs.filter((line) => line === '蓝牙已关闭')).toHaveLength(2);
  expect(await scanStarts(app)).toBe(1);
});

test('other adapter states are logged by name', async ({ page }) => {
  const app = await AppPage.open(page, { scenario: { adapter: 'turningOn', peripherals: [] } });
  await app.waitForLog('蓝牙状态: turningOn');
  await app.sim(() => window.bleSim.setAdapterState('unauthorized'), undefined);
  await app.waitForLog('蓝牙状态: unauthorized');
});

test('every device heard is logged; only named ones are listed, once each, in order', async ({
  page,
}) => {
  const app = await AppPage.open(page, {
    scenario: {
      peripherals: [
        { id: 'AA:00:00:00:00:02', name: 'Second', rssi: -60, heardAfterMs: 300 },
        { id: 'AA:00:00:00:00:01', name: 'First', rssi: -50, heardAfterMs: 100 },
        { id: 'AA:00:00:00:00:03', name: '', rssi: -70, heardAfterMs: 200 },
        { id: 'AA:00:00:00:00:04', name: 'Late name', heardAfterMs: 150, nameAfterMs: 400 },
      ],
    },
  });
  // The device without a name leaves an empty place in its log line, and it must never get a row.
  await app.waitForLog('发现设备: , RSSI: -70');
  await app.waitForLogStarting('发现设备: Late name, ');
  await app.pill.click();
  await expect(app.rows()).toHaveCount(3);
  // The order is that in which names became known: First at 100 ms, Second at 300, Late name at
  // 400. By first hearing, Late name at 150 would come before Second.
  await expect(app.rows()).toHaveText(['First', 'Second', 'Late name']);
  await expect(app.row('AA:00:00:00:00:03')).toHaveCount(0);
});
