import type { Page } from '@playwright/test';
import { expect, test } from './console-clean';
import type { PeripheralSpec } from '../../src/platform/sim';
import { AppPage, kx27, pauseClock } from './app';
import { emulateFontScale } from './font-scale';
import { cutTexts, nameInView } from './text-fit';
import { versionOffered, withVersionWaiting } from './waiting-version';

export const phoneSizes = [
  [320, 568],
  [360, 640],
  [412, 915],
  [844, 390],
] as const;
export const fontScales = [1, 1.3] as const;

/** Devices with the names a user meets: a long one and one with digits. */
const nearby: PeripheralSpec[] = [
  kx27,
  { id: '3A:C9:05:DE:88:12', name: 'Living Room Speaker', rssi: -79 },
  { id: 'E8:1D:A3:60:4B:7C', name: 'Pulse HR 2041', rssi: -67 },
];

/** No text cut in this state, and the device's name on screen where one is linked or linking. */
export async function expectWhole(page: Page, state: string, linked?: string): Promise<void> {
  expect.soft(await cutTexts(page), state).toEqual([]);
  if (linked)
    expect.soft(await nameInView(page, linked), `${state}: ${linked} on screen`).toBe(true);
}

/**
 * The green bar of a new link, once the sheet has gone: held on screen (the clock paused) while
 * no text may be cut and the name must show.
 */
export async function expectConnectedBarWhole(app: AppPage): Promise<void> {
  await expect(app.snackbar).toContainText(/^Connected to KX27 \(/);
  await expect(app.picker).toBeHidden();
  await pauseClock(app.page);
  await expect(app.snackbar).toContainText(/^Connected to KX27 \(/);
  await expectWhole(app.page, 'connected with its bar', 'KX27');
  await app.page.clock.resume();
}

/** The sheet has slid all the way in. */
export async function sheetInPlace(app: AppPage, height: number): Promise<void> {
  await expect(app.picker).toBeVisible();
  await expect
    .poll(async () => {
      const box = await app.picker.boundingBox();
      return box ? Math.round(box.y + box.height) : 0;
    })
    .toBe(height);
}

/**
 * Every state of the screen, at each size and font: each text whole (it wraps, or gives way by
 * design where it says so), and the device's name in view while one is linked or linking.
 * `realDeviceSwitch` says whether the browser has Web Bluetooth, so the demo mark offers it.
 */
export function textFitStories(realDeviceSwitch: boolean): void {
  const header = realDeviceSwitch ? 'with "Use real device"' : 'with the demo mark';
  for (const [width, height] of phoneSizes) {
    for (const font of fontScales) {
      test.describe(`${width} by ${height} at ${font * 100}% font, ${header}`, () => {
        test.use({ viewport: { width, height } });
        test.beforeEach(async ({ page }) => {
          await emulateFontScale(page, font);
          await page.clock.install();
        });
        const headerShown = async (page: Page) => {
          await expect(page.getByTestId('demo-badge')).toBeVisible();
          await expect(page.getByTestId('use-real-device')).toHaveCount(realDeviceSwitch ? 1 : 0);
        };

        test('not connected, the picker with rows, connected with its bar, lost with Reconnect', async ({
          page,
        }) => {
          const app = await AppPage.open(page, { scenario: { peripherals: nearby } });
          await headerShown(page);
          await expectWhole(page, 'not connected');

          await app.waitForLogStarting('发现设备: Living Room Speaker, ');
          await app.pill.click();
          await sheetInPlace(app, height);
          await expect(app.rows()).toHaveCount(nearby.length);
          await expectWhole(page, 'picker open with rows');

          await app.pickRow(kx27.id);
          await expect(app.pill).toHaveAttribute('data-link', 'ready');
          await expectConnectedBarWhole(app);
          await app.waitLinked(kx27.id);

          await app.sim((id) => window.bleSim.peripheral(id).switchOff(), kx27.id);
          await expect(app.snackbar).toHaveText('Lost connection to KX27');
          await pauseClock(page);
          await expectWhole(page, 'lost with Reconnect');

          // the device chosen once: the sheet offers to link it by itself
          await page.clock.resume();
          await app.pill.click();
          await sheetInPlace(app, height);
          await expect(page.getByTestId('auto-connect')).toBeVisible();
          await expectWhole(page, 'picker with "Connect automatically"');
        });

        test('linking', async ({ page }) => {
          const silent = { ...kx27, connect: 'timeout' as const };
          const app = await AppPage.open(page, { scenario: { peripherals: [silent] } });
          await headerShown(page);
          await app.choose(silent);
          await expect(app.pill).toHaveText('Connecting to KX27…');
          await expectWhole(page, 'linking', 'KX27');
        });

        // the sheet over the header: the same whatever the demo mark offers
        if (!realDeviceSwitch)
          test('permission refused for good', async ({ page }) => {
            const app = await AppPage.open(page, {
              scenario: {
                peripherals: [kx27],
                permissions: { bluetoothScan: 'permanentlyDenied' },
              },
            });
            await app.pill.click();
            await sheetInPlace(app, height);
            await expect(page.getByTestId('scan-status')).toHaveText(
              'Bluetooth permission is off for this app',
            );
            await expectWhole(page, 'permission refused for good');
          });

        if (!realDeviceSwitch)
          test('nothing found: the three lines of help, with Scan again', async ({ page }) => {
            const app = await AppPage.open(page, { scenario: { peripherals: [] } });
            await expect.poll(() => app.sim(() => window.bleSim.scanStarts(), undefined)).toBe(1);
            await page.clock.runFor(16_000);
            await app.pill.click();
            await sheetInPlace(app, height);
            await expect(page.getByTestId('scan-help').getByRole('listitem')).toHaveCount(3);
            await expect(page.getByTestId('scan-again')).toBeVisible();
            await expectWhole(page, 'nothing found');
          });

        test('the update offer, while connected', async ({ page }) => {
          await withVersionWaiting(page);
          const app = await AppPage.open(page, { scenario: { peripherals: [kx27] } });
          await headerShown(page);
          await versionOffered(page);
          await app.choose(kx27);
          await app.waitLinked(kx27.id);
          // the connected bar has its time, then the offer is back
          await expect(app.snackbar).toHaveText('A new version is ready');
          await expectWhole(page, 'update offer', 'KX27');
        });
      });
    }
  }
}
