/*
 * Drives the control screen against a simulated KX27 and checks both ends of an action: what the
 * page shows in attributes, colours and accessible names, and which frames the device was sent.
 * Commands are hex frames starting with 88aa and reports start with 88bb; for a card the third
 * byte is its index plus one, so card 2 sends 88aa0399. Tests that need a link choose the device
 * and wait for it before they act, while others make sure that nothing is sent without one.
 * Further tests follow a command from sent to confirmed or unconfirmed, and the weekly day
 * circles.
 */
import { expect, test, type Page } from '@playwright/test';
import { AppPage, kx27 } from './support/app';
import { byClass } from './support/classes';

/**
 * Shared by the tests that need no special behaviour from the device; the others spread kx27 into
 * a scenario of their own.
 */
const scenario = { peripherals: [kx27] };

test('starts with nothing connected', async ({ page }) => {
  const app = await AppPage.open(page, { scenario });
  await expect(app.pill).toHaveText('Not connected');
  await expect(app.greeting).toHaveText('Hello!');
  for (const i of [0, 1, 2, 3]) await expect(app.card(i)).toHaveAttribute('aria-pressed', 'false');
  await expect(app.power).toHaveAttribute('data-on', 'false');
  await expect(app.power).toHaveCSS('background-color', 'rgb(90, 90, 106)');
  await expect(app.pill.locator('svg')).toHaveAttribute('fill', '#9E9E9E');
});

test('choosing the KX27 connects, and the cards command it', async ({ page }) => {
  // The date is fixed because the used day is checked by position: 29 May 2024 is a Wednesday,
  // index 2 when Monday is 0.
  const app = await AppPage.open(page, { scenario, now: '2024-05-29T10:00:00' });
  await app.choose(kx27);

  await expect(app.snackbar).toHaveText(/^Connected to /);
  await expect(app.snackbar).toContainText(kx27.id);
  await expect(app.pill).toHaveText('Connected to KX27');
  await expect(app.greeting).toHaveText('KX27');
  await expect(app.card(0)).toHaveAttribute('aria-pressed', 'true');
  await expect(app.day(2)).toHaveAttribute('data-used', 'true');
  await expect(app.power).toHaveAttribute('data-on', 'true');
  await expect(app.power).toHaveCSS('background-color', 'rgb(76, 175, 80)');
  await expect(app.pill.locator('svg')).toHaveAttribute('fill', '#2196F3');
  await app.waitLinked(kx27.id);
  // Connecting already highlights card 0 and marks the day, yet no frame may have gone out: the
  // highlight alone is not a command.
  expect(await app.writes(kx27.id)).toEqual([]);

  await page.getByRole('button', { name: 'Relaxation' }).click();
  await expect(app.card(2)).toHaveAttribute('aria-pressed', 'true');
  await expect(app.card(0)).toHaveAttribute('aria-pressed', 'false');
  // Card index 2 is mode 3, hence 03 in the third byte. The whole list is compared, so a frame
  // sent twice fails as well.
  await expect.poll(() => app.writes(kx27.id)).toEqual(['88aa0399']);
  await app.waitForLog('Mode changed: 3');
  await app.waitForLog('modeChanged');
  await expect(app.snackbar).toBeHidden({ timeout: 4000 });
});

test('the device’s own reports move the highlight without commanding it', async ({ page }) => {
  const app = await AppPage.open(page, { scenario });
  await app.choose(kx27);
  await app.waitLinked(kx27.id);

  await app.sim((id) => window.bleSim.peripheral(id).pressButton(), kx27.id);
  await expect(app.card(1)).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('announcer')).toHaveText('Device switched to Breathing');

  await app.sim((id) => window.bleSim.peripheral(id).notify('88bb0499'), kx27.id);
  await expect(app.card(3)).toHaveAttribute('aria-pressed', 'true');

  // Modes 0 and 9 belong to no card. The card lit before, index 3 from the 04 report, must go dark
  // instead of staying on with a mode the device has left.
  for (const hex of ['88bb0099', '88bb0999']) {
    await app.sim(({ id, value }) => window.bleSim.peripheral(id).notify(value), {
      id: kx27.id,
      value: hex,
    });
    await expect(page.locator('[aria-pressed="true"][data-testid^="program-card"]')).toHaveCount(0);
  }
  // Neither of the next two frames may count as a report: the first has the command prefix 88aa,
  // the second lacks the closing 99. The valid 88bb0299 after them gives the test something to
  // wait for before it reads the log.
  await app.sim((id) => window.bleSim.peripheral(id).notify('88aa0199'), kx27.id);
  await app.sim((id) => window.bleSim.peripheral(id).notify('88bb02'), kx27.id);
  await app.sim((id) => window.bleSim.peripheral(id).notify('88bb0299'), kx27.id);
  await expect(app.card(1)).toHaveAttribute('aria-pressed', 'true');
  // The leading 1 comes before the button press, which gives 2. The frames 04, 00, 09 and 02 give
  // the rest, so modes without a card are still logged, and the two malformed frames leave no
  // line.
  expect(app.logs.filter((line) => line.startsWith('Mode changed: '))).toEqual([
    'Mode changed: 1',
    'Mode changed: 2',
    'Mode changed: 4',
    'Mode changed: 0',
    'Mode changed: 9',
    'Mode changed: 2',
  ]);
  // A report that moves the highlight must not be answered with a command, or the app would be
  // ordering the device into a mode it has just announced.
  expect(await app.writes(kx27.id)).toEqual([]);
});

test('a card tapped with nothing connected is highlighted and recorded, and nothing is sent', async ({
  page,
}) => {
  // 31 May 2024 is a Friday, which gives day index 4 here and the "4" in the stored list.
  const app = await AppPage.open(page, { scenario, now: '2024-05-31T09:00:00' });
  await page.getByRole('button', { name: 'Sleep' }).click();
  await expect(app.card(0)).toHaveAttribute('aria-pressed', 'true');
  await expect(app.day(4)).toHaveAttribute('data-used', 'true');
  await expect.poll(() => app.stored('usage_record_indices')).toBe('["4"]');
  expect(await app.writes(kx27.id)).toEqual([]);
});

test.describe('the power button', () => {
  test('switches a connected device off and drops the link', async ({ page }) => {
    const app = await AppPage.open(page, { scenario });
    await app.choose(kx27);
    await app.waitLinked(kx27.id);
    await app.power.click();
    await expect(app.pill).toHaveText('Not connected');
    await expect(app.power).toHaveAttribute('data-on', 'false');
    await expect(app.power).toHaveCSS('background-color', 'rgb(90, 90, 106)');
    expect(await app.writes(kx27.id)).toEqual(['88aa0599']);
    // Polled because the pill's text and the simulator's link need not change at the same moment.
    await expect
      .poll(() => app.sim((id) => window.bleSim.peripheral(id).isConnected(), kx27.id))
      .toBe(false);
    // The device itself must be off. A dropped link alone would also satisfy the checks above
    // while the KX27 kept running.
    expect(await app.sim((id) => window.bleSim.peripheral(id).isOn(), kx27.id)).toBe(false);
  });

  test('does nothing while no device is connected', async ({ page }) => {
    const app = await AppPage.open(page, { scenario });
    await app.power.click();
    await expect(app.pill).toHaveText('Not connected');
    await expect(app.power).toHaveAttribute('data-on', 'false');
    expect(await app.writes(kx27.id)).toEqual([]);
  });

  // the phone notices a device gone silent only after a while; a tap meanwhile must not lie
  for (const { how, clock, linkLossAfterMs, switchOff } of [
    {
      how: 'was switched off on the device',
      clock: false,
      linkLossAfterMs: 1_500,
      // Here the loss shows after 1.5 s of real time, which leaves a short gap in which the tap
      // lands on a link that only seems alive.
      switchOff: (app: AppPage) =>
        app.sim((id) => window.bleSim.peripheral(id).switchOff(), kx27.id),
    },
    {
      how: 'shut itself down after 10 minutes',
      clock: true,
      // the shutdown comes before the 10 minutes are up: the phone must not notice it meanwhile
      linkLossAfterMs: 20_000,
      // Moves the page's clock on by 601 s, then makes sure the device really is off before the
      // tap. With the 2.5 s run earlier that makes about 603.5 s: a device that shuts down at 600
      // s is reported lost only at 620 s, so the tap still falls in the gap.
      switchOff: async (app: AppPage, page: Page) => {
        await page.clock.runFor(10 * 60_000 + 1_000);
        expect(await app.sim((id) => window.bleSim.peripheral(id).isOn(), kx27.id)).toBe(false);
      },
    },
  ]) {
    test(`a tap after the device ${how}: on its way and nothing else until the loss shows`, async ({
      page,
    }) => {
      // with the page's clock installed, time runs only when the test says so
      const runFor = (ms: number) => (clock ? page.clock.runFor(ms) : Promise.resolve());
      // Must come before the app opens, so that the timers the app and the simulator set at the
      // start already use the installed clock.
      if (clock) await page.clock.install();
      const app = await AppPage.open(page, {
        scenario: { peripherals: [{ ...kx27, heardAfterMs: 10, linkLossAfterMs }] },
      });
      await runFor(500);
      await app.choose(kx27);
      await runFor(2_000);
      await app.waitLinked(kx27.id);
      await expect(app.power).toHaveAttribute('aria-busy', 'false');

      await switchOff(app, page);
      await app.power.click();
      await runFor(100);
      // The tap is acknowledged as busy, but the pill and the power state stay as they were: until
      // the loss is noticed, the app cannot know that the device is off.
      await expect(app.power).toHaveAttribute('aria-busy', 'true');
      await expect(app.power).toHaveClass(/mc-power-busy/);
      await expect(app.pill).toHaveText('Connected to KX27');
      await expect(app.power).toHaveAttribute('data-on', 'true');

      // The device went silent before the tap, so a full linkLossAfterMs from here is enough to
      // reach the loss. With the real clock this returns at once, and the retrying assertions
      // below do the waiting.
      await runFor(linkLossAfterMs);
      await expect(app.pill).toHaveText('Not connected');
      await expect(app.power).toHaveAttribute('data-on', 'false');
      await expect(app.power).toHaveAttribute('aria-busy', 'false');
      await expect(app.power).not.toHaveClass(/mc-power-busy/);
      await expect(app.snackbar).toHaveText('Lost connection to KX27');
      // No frame may be recorded as received, since the device was already off when the button was
      // tapped.
      expect(await app.writes(kx27.id)).toEqual([]);
    });
  }
});

test.describe('a card says whether the device took its command', () => {
  test('a device that reports its mode confirms the card; the other cards carry no mark', async ({
    page,
  }) => {
    const app = await AppPage.open(page, { scenario });
    await app.choose(kx27);
    await app.waitLinked(kx27.id);
    await app.card(2).click();
    await expect(app.card(2)).toHaveAttribute('data-confirm', 'confirmed');
    await expect(app.card(2)).toHaveAccessibleName('Relaxation');
    await expect(app.card(2)).toHaveCSS('background-color', 'rgb(76, 175, 80)');
    for (const i of [0, 1, 3]) await expect(app.card(i)).not.toHaveAttribute('data-confirm');
    // The mark belongs to the unconfirmed state, so a confirmed card must look like a plain
    // highlighted one.
    await expect(app.card(2).locator(byClass.cardMark)).toHaveCount(0);
  });

  test('a device that does not report: its status, read back 1 s after the command, confirms the card', async ({
    page,
  }) => {
    const app = await AppPage.open(page, {
      scenario: { peripherals: [{ ...kx27, reportsMode: false }] },
    });
    await app.choose(kx27);
    await expect(app.pill).toHaveAttribute('data-link', 'ready');
    await app.card(3).click();
    // This state lasts only until the status is read back about 1 s later, so it has to be checked
    // straight after the tap.
    await expect(app.card(3)).toHaveAttribute('data-confirm', 'sent');
    // it never notifies: only the read tells the mode
    await expect(app.card(3)).toHaveAttribute('data-confirm', 'confirmed', { timeout: 2_000 });
    // A mode learned by reading is logged just like a reported one: card index 3 gives mode 4.
    await app.waitForLog('Mode changed: 4');
    await expect(app.card(3)).toHaveAccessibleName('Massage');
  });

  test('a device that neither reports nor reads back its mode: sent until it answers; not confirmed after 2 s, said in the name; a late answer confirms', async ({
    page,
  }) => {
    const app = await AppPage.open(page, {
      scenario: { peripherals: [{ ...kx27, reportsMode: false, readsMode: false }] },
    });
    await app.choose(kx27);
    await expect(app.pill).toHaveAttribute('data-link', 'ready');
    // Plays the device's report by hand, as this scenario never sends one. The callback runs in
    // the page and cannot see the test's variables, so the frame is passed as an argument and the
    // id is written out.
    const answer = (hex: string) =>
      app.sim((frame) => window.bleSim.peripheral('C4:7F:51:2A:9E:01').notify(frame), hex);

    await app.card(1).click();
    await expect.poll(() => app.writes(kx27.id)).toEqual(['88aa0299']);
    await expect(app.card(1)).toHaveAttribute('data-confirm', 'sent');
    await answer('88bb0299');
    await expect(app.card(1)).toHaveAttribute('data-confirm', 'confirmed');

    await app.card(3).click();
    await expect(app.card(3)).toHaveAttribute('data-confirm', 'sent');
    // Only the latest command carries a state: tapping card 3 clears the confirmation that card 1
    // had just earned.
    await expect(app.card(1)).not.toHaveAttribute('data-confirm');
    // The 3 s limit leaves a second of slack over the 2 s after which the app gives up waiting.
    await expect(app.card(3)).toHaveAttribute('data-confirm', 'unconfirmed', { timeout: 3_000 });
    // Missing confirmation does not undo the choice. The card stays pressed, and only its name and
    // mark tell of the doubt.
    await expect(app.card(3)).toHaveAttribute('aria-pressed', 'true');
    await expect(app.card(3)).toHaveAccessibleName('Massage, not confirmed by the device');
    await expect(app.card(3).locator(byClass.cardMark)).toBeVisible();
    // quiet: no snack bar, nothing announced
    await expect(page.locator(byClass.snackbarOpen)).toHaveCount(0);
    await expect(page.getByTestId('announcer')).not.toHaveText(/confirm/);

    // The wait is already over, but a matching report still turns unconfirmed into confirmed and
    // takes the mark and the name's suffix away.
    await answer('88bb0499');
    await expect(app.card(3)).toHaveAttribute('data-confirm', 'confirmed');
    await expect(app.card(3)).toHaveAccessibleName('Massage');
    await expect(app.card(3).locator(byClass.cardMark)).toHaveCount(0);
  });
});

/** A day circle's state as tests outside read it: `aria-pressed`, then the detail attributes. */
async function dayState(app: AppPage, day: number) {
  // These reads happen once and do not retry, so callers first wait with an expect for the
  // attribute that the click changes.
  const circle = app.day(day);
  return {
    pressed: await circle.getAttribute('aria-pressed'),
    marked: await circle.getAttribute('data-marked'),
    used: await circle.getAttribute('data-used'),
  };
}

test('day circles toggle their mark; a used day stays marked; each says which it is', async ({
  page,
}) => {
  const app = await AppPage.open(page, { scenario, now: '2024-05-29T10:00:00' });
  const monday = app.day(0);
  await expect(monday).toHaveAccessibleName('Monday: not marked');
  expect(await dayState(app, 0)).toEqual({ pressed: 'false', marked: 'false', used: 'false' });
  await monday.click();
  await expect(monday).toHaveAttribute('data-marked', 'true');
  expect(await dayState(app, 0)).toEqual({ pressed: 'true', marked: 'true', used: 'false' });
  await expect(monday).toHaveAccessibleName('Monday: marked');
  await expect(monday.locator(byClass.dayCircle)).toHaveCSS('border-color', 'rgb(76, 175, 80)');
  await monday.click();
  await expect(monday).toHaveAttribute('data-marked', 'false');
  expect(await dayState(app, 0)).toEqual({ pressed: 'false', marked: 'false', used: 'false' });
  // The border colour has to return with the mark, so both directions of the toggle are checked
  // for what is seen as well as for the attributes.
  await expect(monday.locator(byClass.dayCircle)).toHaveCSS('border-color', 'rgb(106, 113, 123)');

  await page.getByRole('button', { name: 'Massage' }).click();
  const wednesday = app.day(2);
  await expect(wednesday).toHaveAttribute('data-used', 'true');
  // Using a program marks the day by itself: pressed and marked are true although the circle was
  // never tapped.
  expect(await dayState(app, 2)).toEqual({ pressed: 'true', marked: 'true', used: 'true' });
  await expect(wednesday).toHaveAccessibleName('Wednesday: used');
  // On an unused day this tap would switch the mark on or off. On a used day it must change
  // nothing, so that a recorded use cannot be tapped away.
  await wednesday.click();
  await expect(wednesday).toHaveAttribute('data-marked', 'true');
  await expect(wednesday).toHaveAttribute('aria-pressed', 'true');
  await expect(wednesday).toHaveAccessibleName('Wednesday: used');
  await expect(wednesday.locator('svg')).toBeVisible();
});
