/*
 * Drives the app against simulated Bluetooth peripherals and checks how a link is lost, restored,
 * moved between devices and offered again. A test opens its page through AppPage with a scenario,
 * then acts on the UI or on window.bleSim, the simulator inside the page. What the screen shows is
 * compared with the frames the peripheral recorded as written, so a command that was lost, doubled
 * or sent to the wrong device shows up. Devices have to be discovered before they can be picked,
 * hence the waits on log lines.
 */
import { expect, test } from '@playwright/test';
import { AppPage, kx27 } from './support/app';

const pad = {
  id: 'D0:11:22:33:44:55',
  name: 'Relax Pad',
  rssi: -60,
  profile: 'no-service',
} as const;

test('the device switching itself off is shown; Reconnect links again and the cards reach it', async ({
  page,
}) => {
  // Collected before the page opens, so an exception thrown during start-up counts too.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  const app = await AppPage.open(page, {
    scenario: { peripherals: [{ ...kx27, linkLossAfterMs: 300 }] },
  });
  await app.choose(kx27);
  await app.waitLinked(kx27.id);
  await expect(app.pill).toHaveAttribute('data-link', 'ready');

  // The callback runs in the page and cannot see the test's variables, so the id is handed over as
  // an argument.
  await app.sim((id) => window.bleSim.peripheral(id).switchOff(), kx27.id);
  await expect(app.pill).toHaveText('Not connected');
  await expect(app.pill).toHaveAttribute('data-link', 'none');
  await expect(app.power).toHaveAttribute('data-on', 'false');
  await expect(app.greeting).toHaveText('Hello!');
  await expect(app.snackbar).toHaveText('Lost connection to KX27');
  await expect(page.getByTestId('snackbar-action')).toHaveText('Reconnect');
  await expect(page.getByTestId('announcer')).toHaveText('Lost connection to KX27');
  // a tap on a card now sends nothing and raises nothing
  await app.card(1).click();

  // The device has to be back on before Reconnect is pressed, or the new attempt would find
  // nothing to link to.
  await app.sim((id) => window.bleSim.peripheral(id).switchOn(), kx27.id);
  await page.getByTestId('snackbar-action').click();
  await expect(app.pill).toHaveText('Connected to KX27');
  await app.waitLinked(kx27.id);
  await app.card(2).click();
  // The whole list is compared: had the tap on card 1 been kept and sent after the reconnect,
  // 88aa0299 would stand here as well.
  await expect.poll(() => app.writes(kx27.id)).toEqual(['88aa0399']);
  expect(errors).toEqual([]);
});

test('a card tapped while the link comes up reaches the device once discovery is done, once', async ({
  page,
}) => {
  const app = await AppPage.open(page, { scenario: { peripherals: [kx27] } });
  await app.waitForLogStarting('发现设备: KX27, ');
  await app.pill.click();
  await expect(app.row(kx27.id)).toBeVisible();
  // The three clicks share one synchronous call, so the link cannot come up between them. Separate
  // Playwright clicks would give it time to.
  const linkWhenTapped = await page.evaluate((id) => {
    document
      .querySelector<HTMLElement>(`[data-testid="device-row"][data-device-id="${id}"]`)
      ?.click();
    document.querySelector<HTMLButtonElement>('[data-testid="program-card-1"]')?.click();
    document.querySelector<HTMLButtonElement>('[data-testid="program-card-2"]')?.click();
    // Despite the name of the result, this is the number of frames written so far.
    return window.bleSim.peripheral(id).writes().length;
  }, kx27.id);
  expect(linkWhenTapped).toBe(0);
  await expect(app.pill).toHaveAttribute('data-link', 'linking');
  await expect(app.pill.getByTestId('link-progress')).toBeVisible();
  await expect(app.pill).toHaveText('Connected to KX27');
  await expect(app.card(2)).toHaveAttribute('aria-pressed', 'true');

  await expect(app.pill).toHaveAttribute('data-link', 'ready');
  // Cards 1 and 2 were both tapped; the later tap replaces the earlier, so 88aa0399 arrives and
  // 88aa0299 does not.
  await expect.poll(() => app.writes(kx27.id)).toEqual(['88aa0399']);
  await app.waitForLog('Mode changed: 3');
  // The poll above passes at the first match, so a repeated write could still follow. This pause
  // gives it time to appear.
  await page.waitForTimeout(500);
  expect(await app.writes(kx27.id)).toEqual(['88aa0399']);
  await expect(app.pill.getByTestId('link-progress')).toHaveCount(0);
});

test('A, then B, then A: one mode line per frame, commands only to the device shown', async ({
  page,
}) => {
  const app = await AppPage.open(page, { scenario: { peripherals: [kx27, pad] } });
  await app.waitForLogStarting('发现设备: Relax Pad, ');
  await app.choose(kx27);
  await app.waitLinked(kx27.id);

  await app.pill.click();
  await app.pickRow(pad.id);
  await expect(app.pill).toHaveText('Connected to Relax Pad');
  await expect(app.pill).toHaveAttribute('data-link', 'ready');
  await app.card(3).click();
  await expect
    .poll(() => app.sim((id) => window.bleSim.peripheral(id).isConnected(), kx27.id))
    .toBe(false);
  // Card 3 was tapped with the Relax Pad shown; an empty list proves the tap did not go to the
  // KX27.
  expect(await app.writes(kx27.id)).toEqual([]);

  await app.pill.click();
  await app.pickRow(kx27.id);
  await app.waitLinked(kx27.id);
  await expect
    .poll(() => app.sim((id) => window.bleSim.peripheral(id).isConnected(), pad.id))
    .toBe(false);
  await app.card(1).click();
  await expect.poll(() => app.writes(kx27.id)).toEqual(['88aa0299']);

  // Earlier taps may have logged modes already; this count lets the check below slice them off.
  const before = app.logs.filter((line) => line.startsWith('Mode changed: ')).length;
  for (const frame of ['88bb0399', '88bb0499', '88bb0199']) {
    // The argument carries the frame, so the id is written out here and must stay equal to
    // kx27.id.
    await app.sim((hex) => window.bleSim.peripheral('C4:7F:51:2A:9E:01').notify(hex), frame);
  }
  await expect(app.card(0)).toHaveAttribute('aria-pressed', 'true');
  await page.waitForTimeout(300);
  expect(app.logs.filter((line) => line.startsWith('Mode changed: ')).slice(before)).toEqual([
    'Mode changed: 3',
    'Mode changed: 4',
    'Mode changed: 1',
  ]);
});

test('the device last chosen is offered when it is heard again, and Connect links it', async ({
  page,
}) => {
  const app = await AppPage.open(page, {
    scenario: { peripherals: [pad, kx27] },
    stored: { last_device_id: kx27.id },
  });
  await expect(app.snackbar).toHaveText('KX27 is nearby');
  // The stored id leads to an offer, not to a connection: nothing links until the button is
  // pressed.
  await expect(app.pill).toHaveText('Not connected');
  await page.getByTestId('snackbar-action').click();
  await expect(app.pill).toHaveText('Connected to KX27');
  await app.waitLinked(kx27.id);

  await app.pill.click();
  await app.pickRow(pad.id);
  await expect.poll(() => app.stored('last_device_id')).toBe(pad.id);
});
