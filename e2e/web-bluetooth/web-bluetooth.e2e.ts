/*
 * Drives the app on Web Bluetooth against an emulated radio, from the browser's device chooser
 * through commands, lost links and reconnects to the switch out of the demo. The fixtures start
 * the radio with two devices, then open the page; a test that needs the clock, a recorder or the
 * demo opens the page itself. Tests act on the device through the radio and read the result from
 * the screen, the app's log and the writes the radio received. Cards count from 0 and modes from
 * 1, so mode 4 presses card 3.
 */
import { expect, test as base } from '@playwright/test';
import { AppPage, kx27 as simulatedKx27, pauseClock } from '../support/app';
import { EmulatedBluetooth } from '../support/emulated-bluetooth';
import { emulateFontScale } from '../support/font-scale';
import { recordScreen } from '../support/screen-record';
import { byClass } from '../support/classes';

/**
 * This is the device added to the emulated radio; the demo tests use simulatedKx27 from the app
 * support instead, which is why that import is renamed.
 */
const kx27 = { address: '0C:61:CF:27:00:01', name: 'KX27' };
/**
 * The lamp stands beside the KX27 in the radio with kx27 set to false, for the test in which
 * commands have to be dropped.
 */
const lamp = { address: '0C:61:CF:27:00:02', name: 'Desk Lamp', kx27: false };

/**
 * Playwright builds a fixture only when a test or another fixture asks for it, and takes it down
 * after those that depend on it. A test that names bluetooth but not app therefore gets a running
 * radio and a page it still has to open.
 */
const test = base.extend<{ bluetooth: EmulatedBluetooth; app: AppPage; pageErrors: Error[] }>({
  bluetooth: async ({ page }, use) => {
    const bluetooth = await EmulatedBluetooth.start(page);
    await bluetooth.add(kx27);
    await bluetooth.add(lamp);
    await use(bluetooth);
    // The failures are copied before the radio stops, so the check covers the test and not the
    // shutdown. The stop comes before the check because a failed expect throws and would skip it.
    const failures = [...bluetooth.failures];
    await bluetooth.stop();
    expect(failures).toEqual([]);
  },
  pageErrors: async ({ page }, use) => {
    // The listener is attached before the app fixture opens the page, so errors thrown during the
    // load are collected too. The array is handed over by reference and goes on filling while the
    // test runs.
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    await use(errors);
  },
  app: async ({ page, bluetooth, pageErrors }, use) => {
    // Neither value is used here; naming them as dependencies makes Playwright start the radio and
    // the error listener before the page opens.
    void bluetooth;
    void pageErrors;
    await use(await AppPage.open(page, { path: '/?platform=web' }));
  },
});

/** Opens the picker and picks a device in the browser's chooser. */
async function findAndChoose(app: AppPage, bluetooth: EmulatedBluetooth, name: string | null) {
  // The answer has to be set before the click that opens the chooser. A null name stands for a
  // chooser the user cancels. The helper returns after the click, so callers wait for the outcome
  // themselves.
  await app.pill.click();
  await expect(app.picker).toBeVisible();
  bluetooth.answerChooser(name);
  await app.picker.getByTestId('find-devices').click();
}

test('the KX27 chosen in the browser chooser connects; the cards and the power button command it', async ({
  app,
  bluetooth,
  page,
  pageErrors,
}) => {
  await expect(page.getByTestId('demo-badge')).toHaveCount(0);
  // the device already runs program 4 when the page links to it
  bluetooth.setMode(kx27.address, 4);
  await findAndChoose(app, bluetooth, 'KX27');

  // the browser's identifier is an opaque token, not the device's address: the bar leaves it out
  await expect(app.snackbar).toContainText(/^Connected to KX27 \(services F300\)/);
  await expect(app.pill).toHaveText('Connected to KX27');
  await app.waitForLog('Mode changed: 4');
  await expect(app.card(3)).toHaveAttribute('aria-pressed', 'true');

  await app.card(2).click();
  // The list holds exactly one write, so taking over the running mode 4 at link time sent nothing
  // to the device. After the power tap the same list is expected with one more entry at its end.
  await expect.poll(() => bluetooth.writes(kx27.address)).toEqual(['88aa0399']);
  await expect(app.card(2)).toHaveAttribute('aria-pressed', 'true');

  await app.power.click();
  await expect.poll(() => bluetooth.writes(kx27.address)).toEqual(['88aa0399', '88aa0599']);
  await expect(app.pill).toHaveText('Not connected');
  await expect(app.power).toHaveAttribute('data-on', 'false');
  expect(pageErrors).toEqual([]);
});

test('a program tap ends confirmed within 2 s: the device cannot notify here, and its status is read back once', async ({
  app,
  bluetooth,
}) => {
  await findAndChoose(app, bluetooth, 'KX27');
  await app.waitForLog('Mode changed: 1');
  // The count is taken once the mode is logged, so the reads made while linking are left out. Two
  // taps then have to add exactly 2, one read each.
  const readsAtLink = bluetooth.statusReads(kx27.address);
  // Each pair is a card index and the mode it asks for. The device starts in mode 1, so going to 3
  // and then back to 1 makes both taps a real change that gets logged.
  for (const [card, mode] of [
    [2, 3],
    [0, 1],
  ] as const) {
    await app.card(card).click();
    await expect(app.card(card)).toHaveAttribute('data-confirm', 'sent');
    await expect(app.card(card)).toHaveAttribute('data-confirm', 'confirmed', { timeout: 2_000 });
    await app.waitForLog(`Mode changed: ${mode}`);
  }
  expect(bluetooth.statusReads(kx27.address) - readsAtLink).toBe(2);
});

test('a link dropped by the device shows the loss, and Reconnect links again', async ({
  app,
  bluetooth,
  page,
}) => {
  await findAndChoose(app, bluetooth, 'KX27');
  await app.waitForLog('Mode changed: 1');
  await bluetooth.dropLink(kx27.address);
  await expect(app.snackbar).toContainText('Lost connection to KX27');
  await expect(app.pill).toHaveText('Not connected');

  // The mode changes while the link is down, so the app can learn of mode 3 only by asking the
  // device again after Reconnect. Card 2 pressed shows that it did.
  bluetooth.setMode(kx27.address, 3);
  await page.getByTestId('snackbar-action').click();
  await expect(app.pill).toHaveText('Connected to KX27');
  await app.waitForLog('Mode changed: 3');
  await expect(app.card(2)).toHaveAttribute('aria-pressed', 'true');
  await app.card(1).click();
  // The one write is the tap on card 1; linking again must not send the earlier mode back to the
  // device.
  await expect.poll(() => bluetooth.writes(kx27.address)).toEqual(['88aa0299']);
});

test('Reconnect to a device switched off and on again links once it is on and reports only the mode it woke in', async ({
  app,
  bluetooth,
  page,
}) => {
  // the device runs Massage when first linked
  bluetooth.setMode(kx27.address, 4);
  await findAndChoose(app, bluetooth, 'KX27');
  await app.waitForLog('Mode changed: 4');
  await bluetooth.switchOff(kx27.address);
  await expect(app.snackbar).toContainText('Lost connection to KX27');

  // Marks the end of the log so far. The earlier "Mode changed: 4" is left out of the check below,
  // and a stale 4 reported again after the new link would fail it.
  const logged = app.logs.length;
  // no free scan to look with: Reconnect links at once, and says it is connecting
  await page.getByTestId('snackbar-action').click();
  await expect(app.pill).toHaveAttribute('data-link', 'linking');
  await expect(app.pill).toHaveText('Connecting to KX27…');
  // This test installs no fake clock, so this is a real wait: the attempt has to stay open while
  // the device is off, ready for the switch-on that follows.
  await page.waitForTimeout(2_000);
  await expect(app.pill).toHaveAttribute('data-link', 'linking');
  bluetooth.switchOn(kx27.address);
  await expect(app.pill).toHaveAttribute('data-link', 'ready');
  await expect(app.pill).toHaveText('Connected to KX27');
  await app.waitForLog('Mode changed: 1');
  await expect(app.card(0)).toHaveAttribute('aria-pressed', 'true');
  expect(app.logs.slice(logged).filter((line) => line.startsWith('Mode changed'))).toEqual([
    'Mode changed: 1',
  ]);
});

test('Reconnect to a device that stays off says it is connecting, then only that it failed; Try again links it with one tap once it is on', async ({
  page,
  bluetooth,
}) => {
  // The recorder and the clock have to be in place before the page loads, so this test opens the
  // page itself instead of asking for the app fixture, which would have opened it already.
  const moments = await recordScreen(page);
  await page.clock.install();
  const app = await AppPage.open(page, { path: '/?platform=web' });
  await findAndChoose(app, bluetooth, 'KX27');
  await app.waitForLog('Mode changed: 1');
  await bluetooth.switchOff(kx27.address);
  await expect(app.snackbar).toContainText('Lost connection to KX27');
  // The first link has already put "Connected to KX27" on the screen. Counting the recorded
  // moments here lets the later check start after them and look only at what Reconnect shows.
  const said = (await moments()).length;

  await page.getByTestId('snackbar-action').click();
  await expect(app.pill).toHaveText('Connecting to KX27…');
  // After 34 s the attempt must still be open, and 2 s later it must have been given up, which
  // puts the limit between the two.
  await page.clock.runFor(34_000);
  await expect(app.pill).toHaveAttribute('data-link', 'linking');
  await page.clock.runFor(2_000);
  await expect(app.snackbar).toHaveText('Connection to KX27 failed');
  await expect(app.pill).toHaveText('Not connected');
  // The whole recording is searched, not just the final screen, so a "Connected to" that flashed
  // up for a moment in the pill, the bar or the announcer is caught as well.
  for (const moment of (await moments()).slice(said)) {
    expect([moment.pill, moment.snackbar, moment.announcer].join(' | ')).not.toMatch(
      /Connected to/,
    );
  }

  // Try again while it is still off, then the device comes on: the browser fails that connect
  // at once, as it still winds down the one given up, and the app tries once more by itself
  await expect(page.getByTestId('snackbar-action')).toHaveText('Try again');
  await pauseClock(page);
  await page.getByTestId('snackbar-action').click();
  await page.clock.runFor(100);
  await expect(app.pill).toHaveText('Connecting to KX27…');
  // The count is taken once the pill says it is connecting, so the failure shown before Try again
  // is left out. A "failed" in any later moment would mean that the browser's immediate refusal
  // reached the user.
  const failed = (await moments()).length;
  bluetooth.switchOn(kx27.address);
  // The clock is paused, so the app's own second try can't come due by itself. Each poll moves
  // time on by 100 ms until the link is ready.
  await expect
    .poll(async () => {
      await page.clock.runFor(100);
      return app.pill.getAttribute('data-link');
    })
    .toBe('ready');
  await expect(app.pill).toHaveText('Connected to KX27');
  for (const moment of (await moments()).slice(failed)) {
    expect(moment.snackbar).not.toMatch(/failed/);
  }
});

test('the adapter switched off drops the link and the picker says so', async ({
  app,
  bluetooth,
}) => {
  await findAndChoose(app, bluetooth, 'KX27');
  await app.waitForLog('Mode changed: 1');
  await bluetooth.switchAdapterOff();
  await expect(app.snackbar).toContainText('Lost connection to KX27');
  await app.pill.click();
  await expect(app.picker.getByTestId('scan-status')).toHaveText('Bluetooth is off');
  await expect(app.picker.getByTestId('find-devices')).toHaveCount(0);
});

test('the demo switches to the real device, and the chooser finds it', async ({
  page,
  bluetooth,
}) => {
  const demo = await AppPage.open(page, { path: '/?platform=sim' });
  await expect(page.getByTestId('demo-badge')).toBeVisible();
  await page.getByTestId('use-real-device').click();
  // The address is awaited first, because the demo page has a pill too and would satisfy the next
  // check before the switch had happened.
  await expect(page).toHaveURL(/[?&]platform=web\b/);
  await expect(demo.pill).toBeVisible();
  await expect(page.getByTestId('demo-badge')).toHaveCount(0);
  await findAndChoose(demo, bluetooth, 'KX27');
  await expect(demo.pill).toHaveText('Connected to KX27');
  await demo.waitForLog('Mode changed: 1');
});

for (const { width, fontScale } of [
  { width: 320, fontScale: 1 },
  { width: 360, fontScale: 1 },
  { width: 360, fontScale: 1.3 },
  { width: 390, fontScale: 1.3 },
]) {
  test(`at ${width} px and ${fontScale * 100}% font the demo mark and its switch leave the pill its whole text`, async ({
    page,
    bluetooth,
  }) => {
    await page.setViewportSize({ width, height: 640 });
    await emulateFontScale(page, fontScale);
    // the emulated radio is what makes the switch to a real device worth offering
    expect(bluetooth).toBeTruthy();
    const demo = await AppPage.open(page, {
      path: '/?platform=sim',
      scenario: { peripherals: [simulatedKx27] },
    });
    await demo.choose(simulatedKx27);
    // once linked: while the link comes up its progress mark takes some of the room
    await expect(demo.pill).toHaveAttribute('data-link', 'ready');
    await expect(demo.pill).toHaveText('Connected to KX27');
    // All boxes are read in one call, so they belong to the same layout. Text wider than its
    // element, with scrollWidth above clientWidth, counts as cut.
    const boxes = await page.evaluate((pillText) => {
      const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
      const text = document.querySelector(pillText)!;
      return {
        cut: text.scrollWidth > text.clientWidth,
        pillRight: box('[data-testid="status-pill"]').right,
        badgeLeft: box('[data-testid="demo-badge"]').left,
        badgeRight: box('[data-testid="demo-badge"]').right,
        switchBox: box('[data-testid="use-real-device"]'),
      };
    }, byClass.pillText);
    expect(boxes.cut).toBe(false);
    // From left to right the pill must end before the badge starts, and the badge must end inside
    // the screen: at 320 px its right edge may be at 320 at most.
    expect(boxes.pillRight).toBeLessThanOrEqual(boxes.badgeLeft);
    expect(boxes.badgeRight).toBeLessThanOrEqual(width);
    expect(boxes.switchBox.width).toBeGreaterThanOrEqual(48);
    expect(boxes.switchBox.height).toBeGreaterThanOrEqual(48);
    await expect(page.getByTestId('use-real-device')).toHaveAccessibleName('Use real device');
  });
}

test('the picker before any search offers Find devices… with a line saying what it does, and says the same after a cancelled chooser', async ({
  app,
  bluetooth,
}) => {
  await app.pill.click();
  await expect(app.picker).toBeVisible();
  // The first pass checks the fresh picker and then cancels a chooser; the second finds the picker
  // as that cancel left it and expects the same words.
  for (const when of ['before any search', 'after a cancel']) {
    await expect(app.picker.getByTestId('find-devices'), when).toHaveText('Find devices…');
    await expect(app.picker.getByTestId('scan-hint'), when).toHaveText(
      'Your browser lists the Bluetooth devices nearby; choose the KX27.',
    );
    await expect(app.picker, when).not.toContainText('No devices found');
    bluetooth.answerChooser(null);
    await app.picker.getByTestId('find-devices').click();
    await expect.poll(() => bluetooth.choosersOpened).toBeGreaterThan(0);
  }
});

test('a cancelled chooser changes nothing', async ({ app, bluetooth, pageErrors }) => {
  await findAndChoose(app, bluetooth, null);
  // Waiting for the chooser to have opened keeps the checks below from passing merely because the
  // click has not yet taken effect.
  await expect.poll(() => bluetooth.choosersOpened).toBe(1);
  await expect(app.picker).toBeVisible();
  await expect(app.rows()).toHaveCount(0);
  await expect(app.pill).toHaveText('Not connected');
  await expect(app.snackbar).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});

test('a device without the KX27 service connects; its commands are dropped without a fault', async ({
  app,
  bluetooth,
  pageErrors,
}) => {
  await findAndChoose(app, bluetooth, 'Desk Lamp');
  await expect(app.pill).toHaveText('Connected to Desk Lamp');
  await app.card(1).click();
  // The exact list shows that the tap on card 1 led to no read or write: the radio has seen the
  // connection and the service discovery and nothing else.
  await expect
    .poll(() => bluetooth.gattOperations)
    .toEqual([`connection ${lamp.address}`, `discovery ${lamp.address}`]);
  await app.card(2).click();
  await expect(app.card(2)).toHaveAttribute('aria-pressed', 'true');
  await expect(app.pill).toHaveText('Connected to Desk Lamp');
  await expect(app.snackbarStrip).toHaveAttribute('data-tone', 'success');
  expect(pageErrors).toEqual([]);
});
