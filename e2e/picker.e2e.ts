/*
 * Exercises the device picker from the empty sheet to the rows, and what the pill, greeting and
 * snackbar say after a choice. The scenarios set when a simulated device is heard, how it answers
 * a connection attempt and what it is called. Tests wait for a discovery log line or a row before
 * picking, since a row exists only once its device has been heard. The last group feeds in names
 * with markup, control characters and extreme lengths, and checks both text and layout.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { AppPage, kx27 } from './support/app';
import { recordScreen } from './support/screen-record';
import { byClass } from './support/classes';

const relaxPad = { id: 'D0:11:22:33:44:55', name: 'Relax Pad', rssi: -60 };

test('with nothing discovered yet the sheet shows only its title and Cancel', async ({ page }) => {
  // Heard only after 5 seconds, so the list is still empty while the sheet is opened and
  // cancelled.
  const app = await AppPage.open(page, {
    scenario: { peripherals: [{ ...kx27, heardAfterMs: 5000 }] },
  });
  await app.pill.click();
  await expect(app.picker).toBeVisible();
  await expect(app.picker.getByRole('heading')).toHaveText('Select Bluetooth Device');
  await expect(app.rows()).toHaveCount(0);
  await app.picker.getByRole('button', { name: 'Cancel' }).click();
  await expect(app.picker).toBeHidden();
  await expect(app.pill).toHaveText('Not connected');
});

test('reopened while connected, the connected row is marked and cannot be chosen', async ({
  page,
}) => {
  const app = await AppPage.open(page, { scenario: { peripherals: [kx27, relaxPad] } });
  // Both devices are needed in the list, and the Relax Pad comes second in the scenario, so its
  // line is the one waited for.
  await app.waitForLogStarting('发现设备: Relax Pad, ');
  await app.choose(kx27);
  await app.pill.click();
  const connected = app.row(kx27.id);
  await expect(connected).toHaveAttribute('aria-disabled', 'true');
  await expect(connected).toContainText('Connected');
  // The counter-check: without it, a sheet that disabled or marked each row would pass as well.
  await expect(app.row(relaxPad.id)).not.toHaveAttribute('aria-disabled', 'true');
  await expect(app.row(relaxPad.id)).not.toContainText('Connected');
  // a disabled row lets pointer events through, so hand the click to the row itself
  await connected.dispatchEvent('click');
  // The sheet staying open and the pill still naming the KX27 show that the click was not taken as
  // a choice.
  await expect(app.picker).toBeVisible();
  await expect(app.pill).toHaveText('Connected to KX27');

  await app.pickRow(relaxPad.id);
  await expect(app.pill).toHaveText('Connected to Relax Pad');
  await expect(app.greeting).toHaveText('Relax Pad');
});

test('with Bluetooth off the pill logs the state and still opens the sheet', async ({ page }) => {
  const app = await AppPage.open(page, { scenario: { peripherals: [kx27] } });
  await app.waitForLogStarting('发现设备: KX27, ');
  // Switched off after the KX27 was found, so the sheet has a known device to list even though the
  // adapter is off. The callback needs no argument, hence undefined.
  await app.sim(() => window.bleSim.setAdapterState('off'), undefined);
  await app.pill.click();
  await app.waitForLog('蓝牙未开启，当前状态: off');
  await expect(app.rows()).toHaveText(['KX27']);
});

test('reopened while the device connects, the picker says so on its row', async ({ page }) => {
  // An attempt that gets no answer stays pending, which keeps the "Connecting…" state on screen
  // long enough to be read.
  const app = await AppPage.open(page, {
    scenario: { peripherals: [{ ...kx27, connect: 'timeout', heardAfterMs: 50 }] },
  });
  await app.choose(kx27);
  await app.pill.click();
  await expect(app.row(kx27.id)).toContainText('Connecting…');
  await expect(app.row(kx27.id)).toBeDisabled();
  await expect(app.row(kx27.id)).not.toContainText('Connected');
});

test.describe('a connection that fails', () => {
  for (const behaviour of ['refuse', 'timeout'] as const) {
    test(`(${behaviour}) shows only its failure, never "Connected to KX27"`, async ({ page }) => {
      // Recording starts before the app opens, so even a message that flashes up briefly is kept
      // for the loop at the end.
      const moments = await recordScreen(page);
      // The time limit is passed on a faked clock instead of being waited out. A refusal comes
      // without such a wait and runs in real time.
      if (behaviour === 'timeout') await page.clock.install();
      const app = await AppPage.open(page, {
        scenario: { peripherals: [{ ...kx27, connect: behaviour, heardAfterMs: 50 }] },
      });
      // Moves the page's clock well past the 50 ms after which the device is heard; choosing it
      // needs its row.
      if (behaviour === 'timeout') await page.clock.runFor(1000);
      await app.choose(kx27);
      if (behaviour === 'timeout') {
        // The attempt has to be under way before time jumps, or its limit would start counting
        // only after the jump. The 36 seconds have to exceed that limit.
        await expect(app.pill).toHaveText('Connecting to KX27…');
        await page.clock.runFor(36_000);
      }
      await expect(app.snackbar).toHaveText('Connection to KX27 failed');
      await expect(page.locator(byClass.snackbar)).toHaveAttribute('data-tone', 'error');
      await expect(app.pill).toHaveText('Not connected');
      await expect(app.pill).toHaveAttribute('data-link', 'none');
      await expect(app.power).toHaveAttribute('data-on', 'false');
      await expect(page.getByTestId('snackbar-action')).toHaveText('Try again');
      await expect(page.getByTestId('announcer')).toHaveText(
        'Connection to KX27 failed. Try again is available.',
      );
      // the choice itself still counts: Sleep stays highlighted
      await expect(app.card(0)).toHaveAttribute('aria-pressed', 'true');
      // The pattern is case-sensitive and needs "Connected to", so the legitimate "Not connected"
      // and "Connecting to KX27…" do not trip it.
      for (const moment of await moments()) {
        expect([moment.pill, moment.snackbar, moment.announcer].join(' | ')).not.toMatch(
          /Connected to/,
        );
      }
    });
  }
});

test('a device without the massage service shows as connected and takes no commands', async ({
  page,
}) => {
  const speaker = { id: '3A:C9:05:DE:88:12', name: 'Speaker', profile: 'no-service' as const };
  const app = await AppPage.open(page, { scenario: { peripherals: [speaker] } });
  await app.choose(speaker);
  // Asks the peripheral itself, so the card below is tapped on an established link and the missing
  // write cannot be put down to a tap that came too early.
  await expect
    .poll(() => app.sim((id) => window.bleSim.peripheral(id).isConnected(), speaker.id))
    .toBe(true);
  await app.card(1).click();
  await expect(app.pill).toHaveText('Connected to Speaker');
  expect(await app.writes(speaker.id)).toEqual([]);
});

test.describe('device names are shown as plain text on one line', () => {
  // `shown` is what the phone's stack and the screen make of the name
  const hostile = [
    { id: '01:00:00:00:00:01', name: 'A'.repeat(248) },
    { id: '01:00:00:00:00:02', name: '<img src=x onerror="window.pwned=1">Pad' },
    { id: '01:00:00:00:00:03', name: '\u202EdaP xaleR\u202C', shown: 'daP xaleR' },
    { id: '01:00:00:00:00:04', name: 'Bell\u0007Pad\u0000\nTwo', shown: 'BellPadTwo' },
    { id: '01:00:00:00:00:05', name: '<b onmouseover="window.pwned=1">Bold</b> & co' },
    { id: '01:00:00:00:00:06', name: '😀'.repeat(62) },
    { id: '01:00:00:00:00:08', name: 'K\u200BX2\u20607\uFEFF', shown: 'KX27' },
    { id: '01:00:00:00:00:09', name: '\u2067Pad\u2069 \u202Bone\u200F', shown: 'Pad one' },
  ].map((device) => ({ shown: device.name, ...device }));

  async function expectOnOneLineWithin(page: Page, element: Locator, maxHeight: number) {
    // A hidden element has no box; its height is then undefined and the next check fails instead
    // of passing unnoticed.
    const box = await element.boundingBox();
    expect(box?.height).toBeLessThan(maxHeight);
    // The right edge is the left offset plus the width: an element at x = 100 may be at most 312
    // wide.
    expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(412);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      412,
    );
  }

  async function expectNoMarkup(page: Page) {
    // The handlers inside the hostile names would set this flag if a name were parsed as HTML. The
    // element count below also catches markup whose handler has not fired, such as the mouseover
    // one.
    expect(await page.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined();
    await expect(page.locator('img, b')).toHaveCount(0);
  }

  for (const device of hostile) {
    // Quoting escapes control characters such as the bell, and the cut keeps the 248-letter name
    // from filling the test title.
    test(JSON.stringify(device.name.slice(0, 24)), async ({ page }) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(String(error)));
      const app = await AppPage.open(page, {
        scenario: { peripherals: [{ id: device.id, name: device.name }] },
      });
      await app.waitForLogStarting(`发现设备: ${device.shown}, `);
      await app.pill.click();
      await expect(app.row(device.id)).toContainText(device.shown);
      await expectOnOneLineWithin(page, app.row(device.id), 80);
      await app.pickRow(device.id);
      await expect(app.pill).toHaveText(`Connected to ${device.shown}`);
      await expect(app.greeting).toHaveText(device.shown);
      // Measuring does not wait for an element to become visible, so the snackbar has to be
      // showing before its box is read.
      await expect(app.snackbar).toBeVisible();
      for (const element of [app.pill, app.greeting, app.snackbar]) {
        await expectOnOneLineWithin(page, element, 60);
      }
      await expectNoMarkup(page);
      expect(errors).toEqual([]);
    });
  }

  test('all of them in one scan, each in a row of its own; a nameless device is not listed', async ({
    page,
  }) => {
    // nothing visible is left of these names, so their devices are nameless
    const nameless = ['', '   ', '\u200B\u202E \u200D\u00A0'].map((name, i) => ({
      id: `01:00:00:00:01:0${i}`,
      name,
      rssi: -71 - i,
    }));
    // The default rssi stands before the spread, so the nameless devices keep their own -71, -72
    // and -73. Devices are heard 20 ms apart: the first at 50 ms, the eighth at 190 ms, the
    // nameless ones from 210 ms.
    const app = await AppPage.open(page, {
      scenario: {
        peripherals: [...hostile, ...nameless].map((device, i) => ({
          rssi: -70,
          ...device,
          heardAfterMs: 50 + 20 * i,
        })),
      },
    });
    // Without a name, the signal strength is what tells these log lines apart. They are heard
    // last, so the missing rows below are not just rows that have yet to come.
    for (const { rssi } of nameless) await app.waitForLog(`发现设备: , RSSI: ${rssi}`);
    await app.pill.click();
    await expect(app.rows()).toHaveCount(hostile.length);
    for (const device of nameless) await expect(app.row(device.id)).toHaveCount(0);
    for (const device of hostile) {
      await expect(app.row(device.id)).toContainText(device.shown);
      await expectOnOneLineWithin(page, app.row(device.id), 80);
    }
    await expectNoMarkup(page);
  });
});
