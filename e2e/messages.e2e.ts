import { expect, test, type Page } from '@playwright/test';
import { AppPage, kx27, pauseClock } from './support/app';
import { recordScreen, type ScreenMoment } from './support/screen-record';
import { byClass } from './support/classes';

/** The bar while it shows: a paused clock holds its fade, so the class says it, not its look. */
const shownBar = (page: Page) => page.locator(`${byClass.snackbar}${byClass.snackbarOpen}`);

/** The moments from the first one `from` matches on. */
function since(moments: ScreenMoment[], from: (moment: ScreenMoment) => boolean): ScreenMoment[] {
  const at = moments.findIndex(from);
  expect(at).toBeGreaterThanOrEqual(0);
  return moments.slice(at);
}

/** The screen recorded from the start, the KX27 linked; it notices the device gone 300 ms late. */
async function linkedKx27(page: Page, stored?: Record<string, string>) {
  const moments = await recordScreen(page);
  const app = await AppPage.open(page, {
    scenario: { peripherals: [{ ...kx27, linkLossAfterMs: 300 }] },
    ...(stored ? { stored } : {}),
  });
  if (stored) await expect(app.snackbar).toHaveText('KX27 is nearby');
  await app.choose(kx27);
  await app.waitLinked(kx27.id);
  return { app, moments };
}

test('the power button during the green "Connected" bar takes the bar down with the link, and the live region says so', async ({
  page,
}) => {
  const moments = await recordScreen(page);
  await page.clock.install();
  const app = await AppPage.open(page, {
    scenario: { peripherals: [{ ...kx27, heardAfterMs: 10 }] },
  });
  await app.waitForLogStarting('发现设备: KX27, ');
  // page time moves only as this story says: the bar's own 2 s never run out in it
  await pauseClock(page);
  await app.pill.click();
  await page.clock.runFor(500);
  await app.pickRow(kx27.id);
  await page.clock.runFor(1_000);
  await expect(app.pill).toHaveAttribute('data-link', 'ready');
  await expect(shownBar(page)).toHaveCount(1);
  await expect(app.snackbar).toContainText(/^Connected to KX27/);

  await app.power.click();
  await page.clock.runFor(500);
  await expect(app.pill).toHaveText('Not connected');
  await expect(shownBar(page)).toHaveCount(0);
  await expect(page.getByText(/Connected to/).filter({ visible: true })).toHaveCount(0);
  await expect(page.getByTestId('announcer')).toHaveText('Disconnected from KX27');
  // not one moment showed the bar beside the screen that said the link was gone
  const afterLink = since(await moments(), (moment) => moment.link === 'ready');
  for (const moment of afterLink.filter(({ link }) => link === 'none')) {
    expect(moment.snackbar).not.toMatch(/Connected to/);
  }
});

test('after the link is lost no card says confirmed, until the device reports again', async ({
  page,
}) => {
  const { app, moments } = await linkedKx27(page);
  await app.card(2).click();
  await expect(app.card(2)).toHaveAttribute('data-confirm', 'confirmed');

  await app.sim((id) => window.bleSim.peripheral(id).switchOff(), kx27.id);
  await expect(app.snackbar).toHaveText('Lost connection to KX27');
  // the highlight stays where it was, claiming nothing
  await expect(app.card(2)).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('[data-confirm="confirmed"]')).toHaveCount(0);
  await app.sim((id) => window.bleSim.peripheral(id).switchOn(), kx27.id);
  const beforeReconnect = (await moments()).length;
  await page.getByTestId('snackbar-action').click();
  await app.waitLinked(kx27.id);
  await expect(app.card(0)).toHaveAttribute('data-confirm', 'confirmed');

  const lost = since((await moments()).slice(0, beforeReconnect), (m) => m.link === 'none');
  for (const moment of lost.filter(({ link }) => link === 'none')) {
    expect(moment.confirms).not.toContain('confirmed');
  }
});

test('a "nearby" offer goes once its device is chosen in the picker, and a "Lost connection" bar once the link comes back', async ({
  page,
}) => {
  // the offer shows, and the KX27 is chosen in the picker instead
  const { app, moments } = await linkedKx27(page, {
    last_device_id: kx27.id,
    auto_connect: 'false',
  });

  await app.sim((id) => window.bleSim.peripheral(id).switchOff(), kx27.id);
  await expect(app.snackbar).toHaveText('Lost connection to KX27');
  await app.sim((id) => window.bleSim.peripheral(id).switchOn(), kx27.id);
  await app.pill.click();
  await app.pickRow(kx27.id);
  await app.waitLinked(kx27.id);

  // from the choice on, while the link comes up and once it is up
  const linked = (await moments()).filter(({ link }) => link === 'linking' || link === 'ready');
  expect(linked.filter(({ link }) => link === 'linking').length).toBeGreaterThanOrEqual(2);
  for (const moment of linked) expect(moment.snackbar).not.toMatch(/is nearby|Lost connection/);
});
