/*
 * Checks when the app links to a chosen device by itself and when it must not: after a reload, a
 * lost link or a Bluetooth outage, while hidden, and with the switch off. The tests steer the
 * simulated Bluetooth through `window.bleSim` and read the outcome from the pill's `data-link`,
 * the log lines and the number of scan starts. Those that span longer times begin with
 * `linkedOnInstalledClock` and move the page's clock by hand; the others run in real time.
 */
import { expect, test } from '@playwright/test';
import { AppPage, kx27, linkedOnInstalledClock } from './support/app';
import { setHidden } from './support/visibility';

/**
 * A running total, so a test has to subtract an earlier reading.
 */
const scanStarts = (app: AppPage) => app.sim(() => window.bleSim.scanStarts(), undefined);

/** Runs the page's clock a second at a time until the pill says "ready"; the time it took. */
async function secondsUntilLinked(app: AppPage, atMostS: number): Promise<number> {
  // Looks before it advances the clock: a pill already at "ready" gives 0, and with a limit of 20
  // the last look comes after 20 s.
  for (let second = 0; second <= atMostS; second++) {
    if ((await app.pill.getAttribute('data-link')) === 'ready') return second;
    await app.page.clock.runFor(1_000);
  }
  // Fails every upper bound the callers set, so a link that never came can't pass as a slow one.
  return Infinity;
}

test('a device chosen once, the app reloaded with the KX27 on: linked with no tap, the pill "Connected"', async ({
  page,
}) => {
  const app = await AppPage.open(page, { scenario: { peripherals: [kx27] } });
  await app.choose(kx27);
  await app.waitLinked(kx27.id);
  // Marks where the log stands before the reload, so that a line from the first start can't
  // satisfy the check at the end.
  const before = app.logs.length;
  await page.reload();
  await expect(app.pill).toHaveAttribute('data-link', 'ready', { timeout: 20_000 });
  await expect(app.pill).toHaveText('Connected to KX27');
  await app.waitLinked(kx27.id);
  expect(app.logs.slice(before)).toContain('Auto-connect look: the app started');
});

test('the KX27 switched off, then on again 30 s later while the app is in front: linked with no tap within 90 s', async ({
  page,
}) => {
  const app = await linkedOnInstalledClock(page);
  await app.sim((id) => window.bleSim.peripheral(id).switchOff(), kx27.id);
  await page.clock.runFor(1_000);
  await expect(app.pill).toHaveAttribute('data-link', 'none');
  await page.clock.runFor(29_000);
  await app.sim((id) => window.bleSim.peripheral(id).switchOn(), kx27.id);
  // With looks at the loss and a minute after it, a KX27 back after 30 s should be found about 30
  // s from here. The helper waits up to 90 s, but more than 60 fails.
  expect(await secondsUntilLinked(app, 90)).toBeLessThanOrEqual(60);
  await expect(app.pill).toHaveText('Connected to KX27');
  expect(app.logs).toContain('Auto-connect look: the link was lost');
});

test('Bluetooth off, then on, while linked: linked again with no tap within 20 s of its return', async ({
  page,
}) => {
  const app = await linkedOnInstalledClock(page);
  await app.sim(() => window.bleSim.setAdapterState('off'), undefined);
  await page.clock.runFor(5_000);
  await expect(app.pill).toHaveAttribute('data-link', 'none');
  await app.sim(() => window.bleSim.setAdapterState('on'), undefined);
  expect(await secondsUntilLinked(app, 20)).toBeLessThanOrEqual(20);
  expect(app.logs).toContain('Auto-connect look: Bluetooth came on');
});

test('after a loss the KX27 is looked for once a minute for ten minutes: at most 11 scan starts, none while the page is hidden', async ({
  page,
}) => {
  const app = await linkedOnInstalledClock(page);
  // Read while linked, so that scans spent on the first link don't count.
  const before = await scanStarts(app);
  await app.sim((id) => window.bleSim.peripheral(id).switchOff(), kx27.id);
  // The half second also carries the end of the first phase just past the look due two minutes
  // after the loss.
  await page.clock.runFor(500);
  // two minutes in front, three behind other apps, the rest of the ten minutes and more in front
  const starts: number[] = [];
  // The three phases run 120, 180 and 420 s, twelve minutes in all, so the last two lie beyond the
  // ten in which looks are allowed.
  for (let second = 0; second < 120; second += 10) await page.clock.runFor(10_000);
  starts.push(await scanStarts(app));
  await setHidden(page, true);
  for (let second = 0; second < 180; second += 10) await page.clock.runFor(10_000);
  starts.push(await scanStarts(app));
  // The count alone wouldn't show a scan begun earlier and still running behind other apps.
  expect(await app.sim(() => window.bleSim.scanning(), undefined)).toBe(false);
  await setHidden(page, false);
  for (let second = 0; second < 420; second += 10) await page.clock.runFor(10_000);
  starts.push(await scanStarts(app));

  // The readings are cumulative: each is the number of starts since the loss, not within its own
  // phase.
  const [inFront, hidden, end] = starts.map((count) => count - before) as [number, number, number];
  // at the loss, then a minute and two minutes after
  expect(inFront).toBe(3);
  expect(hidden).toBe(inFront);
  // One start at the loss and one for each of ten minutes make 11. With three before hiding and
  // none during it, the bound below asks for at least 8.
  expect(end).toBeLessThanOrEqual(11);
  // back in front: at once, then each minute until ten minutes after the loss
  expect(end).toBeGreaterThanOrEqual(hidden + 5);
  expect(app.logs.filter((line) => line.startsWith('Auto-connect look: '))).toContain(
    'Auto-connect look: the app came to the front',
  );
});

test('"Connect automatically" switched off in the sheet stays off across a reload: nothing links by itself, and the KX27 is offered', async ({
  page,
}) => {
  const app = await AppPage.open(page, { scenario: { peripherals: [kx27] } });
  await app.choose(kx27);
  await app.waitLinked(kx27.id);
  await app.pill.click();
  const toggle = app.picker.getByTestId('auto-connect');
  await expect(toggle).toHaveAccessibleName('Connect automatically to KX27');
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  // The choice must have reached storage before the reload, or the page could come back with the
  // old value.
  await expect.poll(() => app.stored('auto_connect')).toBe('false');

  await page.reload();
  await expect(app.snackbar).toHaveText('KX27 is nearby');
  await expect(page.getByTestId('snackbar-action')).toHaveText('Connect');
  // Nothing signals that a link will not come, so the test gives it two real seconds to appear,
  // then asks both the pill and the simulator.
  await page.waitForTimeout(2_000);
  await expect(app.pill).toHaveAttribute('data-link', 'none');
  expect(await app.linked(kx27.id)).toBe(false);
  await app.pill.click();
  await expect(app.picker.getByTestId('auto-connect')).toHaveAttribute('aria-checked', 'false');
  // the words are the switch's too
  await app.picker.getByText('Connect automatically to KX27').click();
  await expect(app.picker.getByTestId('auto-connect')).toHaveAttribute('aria-checked', 'true');
  await expect.poll(() => app.stored('auto_connect')).toBe('true');
});
