/*
 * Checks how the device sheet tells of a search: its rows, its status line, its help, and the
 * buttons that scan again, ask for a permission or open settings. When nothing stands in the way
 * the app starts one scan by itself as it opens, and the sheet shows that scan and can start
 * others. The tests change the simulated adapter, permission or location, then read the
 * simulator's counters to prove that a scan was started or held back. Where time matters, the
 * page's clock is installed before the app opens and moved by hand against scans of 15 s.
 */
import { expect, test } from '@playwright/test';
import { AppPage, kx27, leaveAndComeBack, pauseClock } from './support/app';

/**
 * Heard after only 100 ms, so it is listed early in a scan and shows that scanning works while the
 * KX27 is still missing.
 */
const pad = { id: 'D0:11:22:33:44:55', name: 'Relax Pad', rssi: -60, heardAfterMs: 100 };

test('a device heard while the sheet is open appears in it, with the scan’s time left above', async ({
  page,
}) => {
  await page.clock.install();
  const app = await AppPage.open(page, {
    scenario: { peripherals: [pad, { ...kx27, heardAfterMs: 4_000 }] },
  });
  await app.pill.click();
  const status = app.picker.getByTestId('scan-status');
  await page.clock.runFor(1_000);
  await expect(app.rows()).toHaveText(['Relax Pad']);
  // One second into a 15 s scan leaves 14. 13 is allowed too, because the installed clock also
  // runs on between the steps.
  await expect(status).toHaveText(/^Scanning… 1[34] s left$/);
  await expect(app.picker.getByTestId('scan-again')).toHaveCount(0);

  // Brings the total to 5 s, past the KX27's 4 s, with 10 s or a little less left to scan.
  await page.clock.runFor(4_000);
  await expect(app.rows()).toHaveText(['Relax Pad', 'KX27']);
  await expect(status).toHaveText(/^Scanning… (9|10) s left$/);

  // 16 s in all, one more than the scan lasts. Only then may the button to scan again appear.
  await page.clock.runFor(11_000);
  await expect(status).toHaveText('');
  await expect(app.picker.getByTestId('scan-again')).toBeVisible();
});

test('a device switched on after the scan appears after Scan again; the list stays', async ({
  page,
}) => {
  await page.clock.install();
  const app = await AppPage.open(page, {
    scenario: { peripherals: [pad, { ...kx27, heardAfterMs: 2_000 }] },
  });
  // Switched off before its 2 s are up, so the first scan cannot have listed it.
  await app.sim((id) => window.bleSim.peripheral(id).switchOff(), kx27.id);
  await page.clock.runFor(16_000);
  expect(await app.sim(() => window.bleSim.scanning(), undefined)).toBe(false);
  await app.pill.click();
  await expect(app.rows()).toHaveText(['Relax Pad']);
  // the pill keeps the one automatic scan
  expect(await app.sim(() => window.bleSim.scanStarts(), undefined)).toBe(1);

  await app.sim((id) => window.bleSim.peripheral(id).switchOn(), kx27.id);
  await app.picker.getByTestId('scan-again').click();
  // The new scan gets its full 15 s, and the row found earlier stays while it runs.
  await expect(app.picker.getByTestId('scan-status')).toHaveText('Scanning… 15 s left');
  expect(await app.sim(() => window.bleSim.scanning(), undefined)).toBe(true);
  await page.clock.runFor(2_500);
  await expect(app.rows()).toHaveText(['Relax Pad', 'KX27']);
  expect(await app.sim(() => window.bleSim.scanStarts(), undefined)).toBe(2);
});

test('Scan again pressed from the keyboard leaves the focus in the sheet, on the status line', async ({
  page,
}) => {
  await page.clock.install();
  const app = await AppPage.open(page, { scenario: { peripherals: [pad] } });
  await expect.poll(() => app.sim(() => window.bleSim.scanStarts(), undefined)).toBe(1);
  await page.clock.runFor(16_000);
  await app.pill.click();
  await expect(app.picker).toBeFocused();
  const again = app.picker.getByTestId('scan-again');
  await again.focus();
  await page.keyboard.press('Enter');
  await page.clock.runFor(500);
  // The button that held the focus is removed once the scan runs. The browser would then drop the
  // focus out of the sheet, so it has to be moved to the status line.
  await expect(again).toHaveCount(0);
  const status = app.picker.getByTestId('scan-status');
  await expect(status).toHaveText(/^Scanning…/);
  await expect(status).toBeFocused();
  // and Tab goes on round the sheet's controls from there
  await page.keyboard.press('Shift+Tab');
  await expect(app.picker.getByRole('button', { name: 'Cancel' })).toBeFocused();
});

test('Bluetooth off and on within 2 s of the start: the scan runs again and lists the KX27 without Scan again', async ({
  page,
}) => {
  await page.clock.install();
  const app = await AppPage.open(page, {
    scenario: { peripherals: [{ ...kx27, heardAfterMs: 1_000 }] },
  });
  await expect.poll(() => app.sim(() => window.bleSim.scanStarts(), undefined)).toBe(1);
  await app.pill.click();
  const status = app.picker.getByTestId('scan-status');
  // Half of the KX27's 1 s: the radio goes off before the device can be heard, so a row seen later
  // must come from the second scan.
  await page.clock.runFor(500);
  await app.sim(() => window.bleSim.setAdapterState('off'), undefined);
  await expect(status).toHaveText('Bluetooth is off');
  await page.clock.runFor(1_000);
  await app.sim(() => window.bleSim.setAdapterState('on'), undefined);
  // A full 15 s again. Had the first scan's time simply run on, 1.5 s would be gone and the line
  // would say 14 s.
  await expect(status).toHaveText(/^Scanning… 15 s left$/);
  await page.clock.runFor(1_500);
  await expect(app.rows()).toHaveText(['KX27']);
  expect(await app.sim(() => window.bleSim.scanStarts(), undefined)).toBe(2);
  // With the 1.5 s before it this passes the 15 s, so the scan ends, and the row must outlive it.
  await page.clock.runFor(14_000);
  await expect(status).toHaveText('');
  await expect(app.rows()).toHaveText(['KX27']);
});

test('nothing found, and Bluetooth off, say so', async ({ page }) => {
  await page.clock.install();
  const app = await AppPage.open(page, { scenario: { peripherals: [] } });
  // the first screen shows before the app runs: the scan's time counts from its start
  await expect.poll(() => app.sim(() => window.bleSim.scanStarts(), undefined)).toBe(1);
  await page.clock.runFor(16_000);
  await app.pill.click();
  const status = app.picker.getByTestId('scan-status');
  await expect(status).toHaveText('No devices found');
  const hint = app.picker.getByTestId('scan-hint');
  // why a search hears nothing, most likely first, with the way to try again
  await expect(app.picker.getByTestId('scan-help').getByRole('listitem')).toHaveText([
    'Switch the KX27 on: hold its power button for 3 seconds.',
    'Bring it close to the phone.',
    'If another phone or app is connected to it, disconnect there first.',
  ]);
  await expect(app.picker.getByTestId('scan-again')).toBeVisible();
  // With the radio off the advice on finding the device no longer applies and a scan could not
  // run, so the hint and the button both go.
  await app.sim(() => window.bleSim.setAdapterState('off'), undefined);
  await expect(status).toHaveText('Bluetooth is off');
  await expect(hint).toHaveCount(0);
  await expect(app.picker.getByTestId('scan-again')).toHaveCount(0);
  await app.sim(() => window.bleSim.setAdapterState('unavailable'), undefined);
  await expect(status).toHaveText('Bluetooth not available on this device');
});

test('a permission refused for good: Open settings opens the app’s page, and coming back with it given scans', async ({
  page,
}) => {
  const app = await AppPage.open(page, {
    scenario: { peripherals: [kx27], permissions: { bluetoothScan: 'permanentlyDenied' } },
  });
  await app.pill.click();
  const status = app.picker.getByTestId('scan-status');
  await expect(status).toHaveText('Bluetooth permission is off for this app');
  // After a final refusal Android shows no permission dialog any more, so a button to ask again
  // would do nothing. Only the settings page can help.
  await expect(app.picker.getByTestId('permission-retry')).toHaveCount(0);
  const settings = app.picker.getByTestId('app-settings');
  await expect(settings).toHaveText('Open settings');
  await settings.click();
  await expect.poll(() => app.sim(() => window.bleSim.appSettingsOpened(), undefined)).toBe(1);

  // back without giving it: still off, nothing scanned
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  // One request at the start and one on coming back. Waiting for the second makes the zero scans
  // below mean something: by then the return has been handled.
  await expect
    .poll(() => app.sim(() => window.bleSim.permissionRequests().length, undefined))
    .toBe(2);
  await expect(status).toHaveText('Bluetooth permission is off for this app');
  expect(await app.sim(() => window.bleSim.scanStarts(), undefined)).toBe(0);

  // The grant alone is not the trigger the test relies on; the visibility event after it makes the
  // app look again and start its first scan.
  await app.sim(() => window.bleSim.setPermission('bluetoothScan', 'granted'), undefined);
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect(app.rows()).toHaveText(['KX27']);
  expect(await app.sim(() => window.bleSim.scanStarts(), undefined)).toBe(1);
});

test('a refused permission says so, and Allow asks again', async ({ page }) => {
  const app = await AppPage.open(page, {
    scenario: { peripherals: [kx27], permissions: { bluetoothScan: 'denied' } },
  });
  await app.waitForLog('需要蓝牙权限以扫描设备');
  await app.pill.click();
  await expect(app.picker.getByTestId('scan-status')).toHaveText('Bluetooth permission needed');
  await app.picker.getByTestId('permission-retry').click();
  // Exactly two requests, one at the start and one from the button: opening the sheet must not ask
  // by itself.
  await expect
    .poll(() => app.sim(() => window.bleSim.permissionRequests(), undefined))
    .toEqual(['bluetoothScan', 'bluetoothScan']);
  await expect(app.picker.getByTestId('scan-status')).toHaveText('Bluetooth permission needed');
});

test('location services off on Android 11 say so, Open settings opens them, and coming back with them on scans', async ({
  page,
}) => {
  // API level 30 is Android 11, where a Bluetooth scan finds nothing while location services are
  // off, even with the permission given.
  const app = await AppPage.open(page, {
    scenario: { apiLevel: 30, locationEnabled: false, peripherals: [kx27] },
  });
  await app.pill.click();
  const status = app.picker.getByTestId('scan-status');
  await expect(status).toHaveText('Location services are off');
  await app.picker.getByTestId('location-settings').click();
  await expect.poll(() => app.sim(() => window.bleSim.locationSettingsOpened(), undefined)).toBe(1);
  // a scan that would hear nothing is not started
  expect(await app.sim(() => window.bleSim.scanStarts(), undefined)).toBe(0);

  await app.sim(() => window.bleSim.setLocationEnabled(true), undefined);
  // the phone's WebView tells the page the app is back in front
  await page.evaluate(() => document.dispatchEvent(new Event('resume')));
  await expect(app.rows()).toHaveCount(1);
  await expect(status).not.toHaveText('Location services are off');
  expect(await app.sim(() => window.bleSim.scanStarts(), undefined)).toBe(1);
});

test('leaving and coming back to the open sheet 8 times in 8 s starts at most 5 scans in 30 s; the sheet counts down to the next', async ({
  page,
}) => {
  await page.clock.install();
  const app = await AppPage.open(page, { scenario: { peripherals: [pad] } });
  await app.pill.click();
  await page.clock.runFor(1_000);
  // Android silently withholds results from an app that starts more than five scans in 30 s, so
  // eight quick returns must not become eight starts.
  for (let turn = 0; turn < 8; turn++) await leaveAndComeBack(page);
  const status = app.picker.getByTestId('scan-status');
  // Gives NaN when the line is not a countdown. Comparisons with NaN fail, so a wrong text cannot
  // pass as a number.
  const secondsToGo = async () =>
    Number(/^Scanning again in (\d+) s$/.exec((await status.textContent()) ?? '')?.[1]);
  await expect(status).toHaveText(/^Scanning again in \d+ s$/);
  const before = await secondsToGo();
  await page.clock.runFor(5_000);
  // the page's clock also runs on by itself meanwhile
  await expect.poll(async () => before - (await secondsToGo())).toBeGreaterThanOrEqual(5);
  // Two seconds of slack above the 5 s moved by hand, for the time the clock adds by itself.
  expect(before - (await secondsToGo())).toBeLessThanOrEqual(7);
  // Together with the 5 s above this makes 30 s, enough for the oldest start to leave the window
  // and the held scan to run.
  await page.clock.runFor(25_000);
  await expect(status).toHaveText(/^Scanning… \d+ s left$/);
  await expect(app.rows()).toHaveText(['Relax Pad']);
  const starts = await app.sim(() => window.bleSim.scanStartTimes(), undefined);
  expect(starts).toHaveLength(6);
  // Opens a 30 s window at each start and counts the starts inside it. With starts at 0, 1, 2, 3
  // and 4 s, a sixth at 29 s would make six in the first window and fail, while one at 30 s falls
  // just outside.
  for (const at of starts) {
    expect(starts.filter((t) => t >= at && t < at + 30_000).length).toBeLessThanOrEqual(5);
  }
});

test('the wall clock set back an hour after five starts: the sheet never counts down more than 30 s, and the held scan runs within 30 s', async ({
  page,
}) => {
  await page.clock.install();
  const app = await AppPage.open(page, { scenario: { peripherals: [pad] } });
  await app.pill.click();
  await pauseClock(page);
  await page.clock.runFor(1_000);
  const scanStarts = () => app.sim(() => window.bleSim.scanStarts(), undefined);
  // The automatic scan and four returns make five starts, the full allowance, so the next return
  // has to be held.
  for (let turn = 0; turn < 4; turn++) await leaveAndComeBack(page);
  expect(await scanStarts()).toBe(5);
  const now = await page.evaluate(() => Date.now());
  // Moves the date back an hour without firing timers. A wait worked out from wall-clock times
  // would now come to roughly 3,630 s instead of 30 at most.
  await page.clock.setSystemTime(now - 3_600_000);
  await leaveAndComeBack(page);

  const status = app.picker.getByTestId('scan-status');
  await expect(status).toHaveText(/^Scanning again in \d+ s$/);
  // At most six steps of 5 s, and it stops as soon as the sixth scan starts, since the line is
  // then no longer a countdown.
  for (let waited = 0; waited < 30 && (await scanStarts()) === 5; waited += 5) {
    const text = (await status.textContent()) ?? '';
    const seconds = Number(/^Scanning again in (\d+) s$/.exec(text)?.[1]);
    expect(seconds, text).toBeLessThanOrEqual(30);
    await page.clock.runFor(5_000);
  }
  // The loop also ends when its 30 s are used up, so this is the check that the held scan really
  // ran.
  expect(await scanStarts()).toBe(6);
  await expect(status).toHaveText(/^Scanning… \d+ s left$/);
});
