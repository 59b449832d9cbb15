/*
 * Follows the link to a simulated device through its life: chosen, lost, looked for again, given
 * up on, swapped for another device, and interrupted by the app going to the background. Tests
 * steer the device through `window.bleSim` in the page and read the result from the status pill,
 * the snack bar, the announcer, the log and the bytes the device received. Some run in real time
 * and wait for states. Those starting from an installed clock move time by hand with `runFor`, so
 * their waits add up exactly against the 15 s limit of a look.
 */
import { expect, test } from '@playwright/test';
import { AppPage, kx27, leaveAndComeBack, linkedOnInstalledClock } from './support/app';
import { recordScreen } from './support/screen-record';
import { byClass } from './support/classes';

/** "Connect automatically" off: every link in these stories is the user's own. */
const manual = { auto_connect: 'false' };

/**
 * `as const` keeps the profile a literal type instead of widening it to string.
 */
const pad = {
  id: 'D0:11:22:33:44:55',
  name: 'Relax Pad',
  rssi: -60,
  profile: 'no-service',
} as const;

/** The KX27 switches itself off; Reconnect on the snack bar starts the look. */
async function reconnectLost(app: AppPage): Promise<void> {
  // Expects a ready link and a clock run by hand. The 500 ms let the loss reach the snack bar,
  // whose button is then tapped. On return the look has already run for 100 ms, which callers have
  // to count in their own timing.
  await app.sim((id) => window.bleSim.peripheral(id).switchOff(), kx27.id);
  await app.page.clock.runFor(500);
  await app.page.getByTestId('snackbar-action').click();
  // the paused clock holds the frame that shows it
  await app.page.clock.runFor(100);
  await expect(app.pill).toHaveText('Looking for KX27…');
}

test('the device switching itself off is shown; Reconnect links again and the cards reach it', async ({
  page,
}) => {
  // Uncaught page errors are gathered from before the app opens and compared with an empty list at
  // the end, so a tap on a card without a link may not throw unnoticed.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  const app = await AppPage.open(page, {
    stored: manual,
    scenario: { peripherals: [{ ...kx27, linkLossAfterMs: 300 }] },
  });
  await app.choose(kx27);
  await app.waitLinked(kx27.id);
  await expect(app.pill).toHaveAttribute('data-link', 'ready');

  await app.sim((id) => window.bleSim.peripheral(id).switchOff(), kx27.id);
  await expect(app.pill).toHaveText('Not connected');
  await expect(app.pill).toHaveAttribute('data-link', 'none');
  await expect(app.power).toHaveAttribute('data-on', 'false');
  await expect(app.greeting).toHaveText('Hello!');
  await expect(app.snackbar).toHaveText('Lost connection to KX27');
  await expect(page.getByTestId('snackbar-action')).toHaveText('Reconnect');
  await expect(page.getByTestId('announcer')).toHaveText(
    'Lost connection to KX27. Reconnect is available.',
  );
  // a tap on a card now sends nothing and raises nothing
  await app.card(1).click();

  // Here the device is on again before Reconnect is tapped. A later test covers the other order,
  // with the tap made while the device is still off.
  await app.sim((id) => window.bleSim.peripheral(id).switchOn(), kx27.id);
  await page.getByTestId('snackbar-action').click();
  await expect(app.pill).toHaveText('Connected to KX27');
  await app.waitLinked(kx27.id);
  await app.card(2).click();
  // The exact list also proves the earlier tap sent nothing: had card 1 been queued or sent, its
  // command would stand beside this one. Card indexes start at 0, so card 2 stands for mode 3.
  await expect.poll(() => app.writes(kx27.id)).toEqual(['88aa0399']);
  expect(errors).toEqual([]);
});

test('a choice says "Connecting to KX27…" until the link is ready, and only then "Connected"', async ({
  page,
}) => {
  // The recorder is set up before the app opens, so that it also catches phases too short for a
  // check made from the test to see.
  const moments = await recordScreen(page);
  const app = await AppPage.open(page, { scenario: { peripherals: [kx27] } });
  await app.choose(kx27);
  await expect(app.pill).toHaveAttribute('data-link', 'ready');
  await expect(app.pill).toHaveText('Connected to KX27');
  await expect(app.snackbar).toHaveText(/^Connected to /);
  await expect(page.getByTestId('announcer')).toHaveText('Connected to KX27');

  const seen = await moments();
  const linking = seen.filter((moment) => moment.link === 'linking');
  // Without this the loop below would pass on an empty list, having checked nothing.
  expect(linking.length).toBeGreaterThan(0);
  for (const moment of linking) {
    expect(moment.pill).toBe('Connecting to KX27…');
    expect(moment.snackbar).not.toMatch(/Connected/);
    expect(moment.announcer).not.toMatch(/Connected/);
  }
  // One such moment is enough, whereas the loop above binds every linking moment: none may say
  // "Connected" early.
  expect(linking.some((moment) => moment.announcer === 'Connecting to KX27…')).toBe(true);
});

test('Reconnect with the device off looks for it, and links it with no further tap once it is on; no mode of the earlier link comes back', async ({
  page,
}) => {
  const moments = await recordScreen(page);
  const app = await AppPage.open(page, {
    stored: manual,
    scenario: { peripherals: [{ ...kx27, linkLossAfterMs: 300 }] },
  });
  await app.choose(kx27);
  await app.waitLinked(kx27.id);
  // Leaves the link in mode 4, so that a mode carried over to the next link would differ from the
  // mode 1 expected there.
  await app.card(3).click();
  await app.waitForLog('Mode changed: 4');
  await app.sim((id) => window.bleSim.peripheral(id).switchOff(), kx27.id);
  await expect(app.snackbar).toHaveText('Lost connection to KX27');
  // Baseline for the check that the tap on Reconnect starts exactly one scan.
  const scans = await app.sim(() => window.bleSim.scanStarts(), undefined);

  // Marks the present ends of the log and of the recording. The slices further down then hold only
  // what follows the tap, not the "Mode changed: 4" from before.
  const logged = app.logs.length;
  const said = (await moments()).length;
  await page.getByTestId('snackbar-action').click();
  await expect(app.pill).toHaveAttribute('data-link', 'looking');
  await expect(app.pill).toHaveText('Looking for KX27…');
  await expect(app.pill.getByTestId('link-progress')).toBeVisible();
  await expect(page.getByTestId('announcer')).toHaveText('Looking for KX27…');
  expect(await app.sim(() => window.bleSim.scanStarts(), undefined)).toBe(scans + 1);
  // Two seconds are well inside the 15 s limit: the look has to stay open by itself while the
  // device is off.
  await page.waitForTimeout(2_000);
  await expect(app.pill).toHaveAttribute('data-link', 'looking');

  await app.sim((id) => window.bleSim.peripheral(id).switchOn(), kx27.id);
  await expect(app.pill).toHaveAttribute('data-link', 'ready');
  await expect(app.pill).toHaveText('Connected to KX27');
  await app.waitForLog('Mode changed: 1');
  await expect(app.card(0)).toHaveAttribute('aria-pressed', 'true');
  // Gives a stray second mode line time to arrive before the exact list is compared. waitForLog
  // alone would be content with the first match.
  await page.waitForTimeout(300);
  expect(app.logs.slice(logged).filter((line) => line.startsWith('Mode changed: '))).toEqual([
    'Mode changed: 1',
  ]);
  const since = (await moments()).slice(said);
  // Starting a new link in mode 1 must not be announced as if the device had switched modes, so
  // the recording since the tap is searched for that sentence.
  expect(since.some((moment) => moment.announcer === 'Device switched to Massage')).toBe(false);
});

test('Reconnect with the device staying off ends after 15 s in "not found", with Try again', async ({
  page,
}) => {
  const app = await linkedOnInstalledClock(page, false, manual);
  await app.sim((id) => window.bleSim.peripheral(id).switchOff(), kx27.id);
  await page.clock.runFor(500);
  await expect(app.snackbar).toHaveText('Lost connection to KX27');

  await page.getByTestId('snackbar-action').click();
  await expect(app.pill).toHaveText('Looking for KX27…');
  // Brackets the limit: at 14.5 s the look must still be open, and 600 ms later, at 15.1 s, it
  // must have ended.
  await page.clock.runFor(14_500);
  await expect(app.pill).toHaveAttribute('data-link', 'looking');
  await page.clock.runFor(600);
  await expect(app.pill).toHaveAttribute('data-link', 'none');
  await expect(app.pill).toHaveText('Not connected');
  await expect(app.snackbar).toHaveText('KX27 not found. Is it switched on?');
  await expect(page.locator(byClass.snackbar)).toHaveAttribute('data-tone', 'error');
  await expect(page.getByTestId('snackbar-action')).toHaveText('Try again');
  await expect(page.getByTestId('announcer')).toHaveText(
    'KX27 not found. Is it switched on? Try again is available.',
  );

  // Try again looks once more, and finds the device now on; the pill's phases are recorded in the
  // page, as on a slow machine the device may be heard before a check from here could see the look
  const phases = page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const pill = document.querySelector('[data-testid="status-pill"]')!;
        const seen: string[] = [];
        // An observer also fires when an attribute is set to the value it already had, so a phase
        // is stored only if it differs from the last one. Reaching "ready" ends the recording and
        // resolves the promise with the list.
        const observer = new MutationObserver(() => {
          const phase = pill.getAttribute('data-link') ?? '';
          if (seen.at(-1) !== phase) seen.push(phase);
          if (phase === 'ready') {
            observer.disconnect();
            resolve(seen);
          }
        });
        observer.observe(pill, { attributes: true, attributeFilter: ['data-link'] });
      }),
  );
  // The promise above is left pending on purpose: awaiting it here would hang, since the pill
  // becomes ready only after the tap and the clock's advance below.
  await app.sim((id) => window.bleSim.peripheral(id).switchOn(), kx27.id);
  await page.getByTestId('snackbar-action').click();
  await page.clock.runFor(1_000);
  await expect(app.pill).toHaveAttribute('data-link', 'ready');
  // The observer sees changes only, so the "none" shown before the tap is not the first entry; the
  // first phase after it has to be "looking".
  expect((await phases)[0]).toBe('looking');
});

test('a card tapped while the link comes up reaches the device once discovery is done, once', async ({
  page,
}) => {
  const app = await AppPage.open(page, { scenario: { peripherals: [kx27] } });
  await app.waitForLogStarting('发现设备: KX27, ');
  await app.pill.click();
  await expect(app.row(kx27.id)).toBeVisible();
  // All three clicks happen in one synchronous run inside the page, so no event from the link can
  // come between them. Separate clicks from the test could arrive after discovery had finished.
  // The count returned shows that nothing was written by then.
  const linkWhenTapped = await page.evaluate((id) => {
    document
      .querySelector<HTMLElement>(`[data-testid="device-row"][data-device-id="${id}"]`)
      ?.click();
    document.querySelector<HTMLButtonElement>('[data-testid="program-card-1"]')?.click();
    document.querySelector<HTMLButtonElement>('[data-testid="program-card-2"]')?.click();
    return window.bleSim.peripheral(id).writes().length;
  }, kx27.id);
  expect(linkWhenTapped).toBe(0);
  await expect(app.pill).toHaveAttribute('data-link', 'linking');
  await expect(app.pill.getByTestId('link-progress')).toBeVisible();
  await expect(app.pill).toHaveText('Connecting to KX27…');
  // The last card tapped shows as pressed already while the link is coming up, before any command
  // has gone out.
  await expect(app.card(2)).toHaveAttribute('aria-pressed', 'true');

  await expect(app.pill).toHaveAttribute('data-link', 'ready');
  // Only the command of card 2 arrives: the later tap replaces the one on card 1 instead of
  // queueing behind it.
  await expect.poll(() => app.writes(kx27.id)).toEqual(['88aa0399']);
  await app.waitForLog('Mode changed: 3');
  // The poll stops at the first match, so a repeated write would slip past it. Half a second later
  // the list must still hold one entry.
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
  // Choosing another device has to drop the earlier link. Its writes are read only after that, and
  // must be empty although card 3 was tapped in the meantime.
  await expect
    .poll(() => app.sim((id) => window.bleSim.peripheral(id).isConnected(), kx27.id))
    .toBe(false);
  expect(await app.writes(kx27.id)).toEqual([]);

  await app.pill.click();
  await app.pickRow(kx27.id);
  await app.waitLinked(kx27.id);
  await expect
    .poll(() => app.sim((id) => window.bleSim.peripheral(id).isConnected(), pad.id))
    .toBe(false);
  // Back on the first device, a single command in its list shows that the tap made while Relax Pad
  // was linked was not kept for it.
  await app.card(1).click();
  await expect.poll(() => app.writes(kx27.id)).toEqual(['88aa0299']);

  // Counts the mode lines so far, so that the slice below covers just the three frames sent next.
  const before = app.logs.filter((line) => line.startsWith('Mode changed: ')).length;
  for (const frame of ['88bb0399', '88bb0499', '88bb0199']) {
    // The callback runs in the page, where `kx27` is not in scope, and its one argument is taken
    // by the frame, so the id is written out.
    await app.sim((hex) => window.bleSim.peripheral('C4:7F:51:2A:9E:01').notify(hex), frame);
  }
  await expect(app.card(0)).toHaveAttribute('aria-pressed', 'true');
  // A listener left over from the first link would log frames twice, giving six lines instead of
  // three; the pause lets such extras arrive.
  await page.waitForTimeout(300);
  expect(app.logs.filter((line) => line.startsWith('Mode changed: ')).slice(before)).toEqual([
    'Mode changed: 3',
    'Mode changed: 4',
    'Mode changed: 1',
  ]);
});

test('with Connect automatically off, the device last chosen is offered when it is heard again, and Connect links it', async ({
  page,
}) => {
  const app = await AppPage.open(page, {
    scenario: { peripherals: [pad, kx27] },
    stored: { last_device_id: kx27.id, auto_connect: 'false' },
  });
  // Both devices are in range, but only the one whose id is stored is offered. With automatic
  // connecting off, hearing it brings the offer and no link, so the pill stays at "Not connected"
  // until Connect is tapped.
  await expect(app.snackbar).toHaveText('KX27 is nearby');
  await expect(page.getByTestId('announcer')).toHaveText('KX27 is nearby. Connect is available.');
  await expect(app.pill).toHaveText('Not connected');
  await page.getByTestId('snackbar-action').click();
  await expect(app.pill).toHaveText('Connected to KX27');
  await app.waitLinked(kx27.id);

  await app.pill.click();
  await app.pickRow(pad.id);
  // The stored id follows the user's latest choice, so the next offer would be for Relax Pad.
  await expect.poll(() => app.stored('last_device_id')).toBe(pad.id);
});

test('hidden for half a second during Reconnect’s look, then shown: a scan runs again, and "not found" comes after 15 s of scanning', async ({
  page,
}) => {
  const app = await linkedOnInstalledClock(page, true, manual);
  await reconnectLost(app);
  const scanning = () => app.sim(() => window.bleSim.scanning(), undefined);
  const scans = () => app.sim(() => window.bleSim.scanStarts(), undefined);
  // Together with the 100 ms spent in reconnectLost this makes 5 s of scanning before the app is
  // hidden.
  await page.clock.runFor(4_900);
  expect(await scanning()).toBe(true);

  const before = await scans();
  await page.evaluate(() => document.dispatchEvent(new Event('pause')));
  // Time passes while hidden, yet the scan is stopped and the pill keeps its text: the look is
  // suspended, not ended.
  await page.clock.runFor(500);
  expect(await scanning()).toBe(false);
  await expect(app.pill).toHaveText('Looking for KX27…');
  await page.evaluate(() => document.dispatchEvent(new Event('resume')));
  await page.clock.runFor(100);
  expect(await scans()).toBe(before + 1);
  expect(await scanning()).toBe(true);
  // 5 s were scanned before it left: 10 s more
  await page.clock.runFor(9_700);
  // 5 s before, 0.1 s after the return and 9.7 s here make 14.8 s of scanning, so the look is
  // still open. Had the hidden half second counted, the sum would be 15.3 s and the look over. The
  // next 400 ms bring it to 15.2 s.
  await expect(app.pill).toHaveAttribute('data-link', 'looking');
  await page.clock.runFor(400);
  await expect(app.pill).toHaveAttribute('data-link', 'none');
  await expect(app.snackbar).toHaveText('KX27 not found. Is it switched on?');
});

test('Reconnect while the pacing holds its scan: "Looking for KX27…", the sheet counts down, and "not found" only 15 s after its scan started', async ({
  page,
}) => {
  const app = await linkedOnInstalledClock(page, true, manual);
  const scans = () => app.sim(() => window.bleSim.scanStarts(), undefined);
  // each return to the open sheet scans again, until five starts fill the 30 s
  await app.pill.click();
  // Loops on the count rather than a fixed number of returns, as scans started while linking count
  // towards the five as well.
  while ((await scans()) < 5) await leaveAndComeBack(page);
  await page.keyboard.press('Escape');
  await page.clock.runFor(500);
  await expect(app.picker).toBeHidden();
  await reconnectLost(app);
  await app.pill.click();
  await page.clock.runFor(100);
  const status = app.picker.getByTestId('scan-status');
  // The countdown shows that the sixth scan is still held back, although the pill already says the
  // device is being looked for.
  await expect(status).toHaveText(/^Scanning again in \d+ s$/);

  // Moves on in steps of a second until the sixth scan starts, checking at each step that waiting
  // for it does not end the look.
  while ((await scans()) === 5) {
    await expect(app.pill).toHaveAttribute('data-link', 'looking');
    await page.clock.runFor(1_000);
  }
  // Index 5 is the sixth start. The loop may have stepped up to a second past it, so the exact
  // time is read instead of assumed.
  const started = (await app.sim(() => window.bleSim.scanStartTimes(), undefined))[5] ?? 0;
  const now = await page.evaluate(() => Date.now());
  // Runs to 14.8 s after the start, whatever the overshoot: with a start at 12,300 and now at
  // 13,000, it advances 14,100 to reach 27,100. The 400 ms further down then pass the limit, at
  // 15.2 s.
  await page.clock.runFor(started + 14_800 - now);
  await expect(app.pill).toHaveAttribute('data-link', 'looking');
  await expect(app.snackbar).not.toHaveText(/not found/);
  await page.clock.runFor(400);
  await expect(app.pill).toHaveAttribute('data-link', 'none');
  await expect(app.snackbar).toHaveText('KX27 not found. Is it switched on?');
});
