/*
 * Runs the app against a simulated KX27 whose connection goes wrong, once at the notification
 * set-up and once only on the first try. Both tests compare what the screen says with the link the
 * simulator or the pill's data-link reports.
 */
import { expect, test } from '@playwright/test';
import { AppPage, kx27 } from './support/app';
import { recordScreen } from './support/screen-record';

test('a device that refuses the notification set-up: "Connection to KX27 failed", and no link is left up', async ({
  page,
}) => {
  const app = await AppPage.open(page, {
    scenario: { peripherals: [{ ...kx27, connect: 'setup-fails' }] },
  });
  await app.choose(kx27);
  await expect(app.snackbar).toHaveText('Connection to KX27 failed');
  const linked = () => app.linked(kx27.id);
  expect(await linked()).toBe(false);
  // Looks again two seconds later, so that a link brought up late, for instance by another try,
  // fails the test too.
  await page.waitForTimeout(2_000);
  expect(await linked()).toBe(false);
  await expect(app.pill).toHaveAttribute('data-link', 'none');
});

test('the stack’s transient failure on the first try: the screen never shows a failure, and the device links', async ({
  page,
}) => {
  // Recording starts before the app opens, so a failure text shown for an instant is caught even
  // if it is gone before an assertion could look.
  const moments = await recordScreen(page);
  const app = await AppPage.open(page, {
    scenario: { peripherals: [{ ...kx27, connect: 'transient' }] },
  });
  await app.choose(kx27);
  await expect(app.pill).toHaveAttribute('data-link', 'ready');
  await app.waitLinked(kx27.id);
  for (const moment of await moments()) {
    expect([moment.pill, moment.snackbar, moment.announcer].join(' | ')).not.toMatch(/failed/);
  }

  // switched off and on again, the first try fails once more, and is tried again
  await app.card(3).click();
  await page.getByTestId('power-button').click();
  await expect(app.pill).toHaveText('Not connected');
  await app.sim((id) => window.bleSim.peripheral(id).switchOn(), kx27.id);
  await app.pill.click();
  await app.pickRow(kx27.id);
  await expect(app.pill).toHaveText('Connected to KX27');
  for (const moment of await moments()) {
    expect([moment.pill, moment.snackbar, moment.announcer].join(' | ')).not.toMatch(/failed/);
  }
});
