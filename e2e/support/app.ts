import { expect, type Page } from '@playwright/test';
import type { BleSimHandle, PeripheralSpec, SimScenario } from '../../src/platform/sim';

export const kx27: PeripheralSpec = { id: 'C4:7F:51:2A:9E:01', name: 'KX27', rssi: -48 };

export interface AppOptions {
  scenario?: SimScenario;
  /** Local date-time the page's clock shows, e.g. '2024-05-31T10:00:00'. */
  now?: string;
  /** Preference entries present before the app starts, without the storage prefix. */
  stored?: Record<string, string>;
  /** The address to open; the simulator's ('/?platform=sim') unless given, e.g. '/?platform=web'. */
  path?: string;
}

/** The app in the browser on the simulated device; collects its console lines. */
export class AppPage {
  readonly logs: string[] = [];

  constructor(readonly page: Page) {
    page.on('console', (message) => {
      if (message.type() === 'log') this.logs.push(message.text());
    });
  }

  static async open(page: Page, options: AppOptions = {}): Promise<AppPage> {
    const app = new AppPage(page);
    if (options.now) await page.clock.setFixedTime(new Date(options.now));
    await page.addInitScript(
      ({ scenario, stored }) => {
        if (scenario) (window as { bleSimScenario?: unknown }).bleSimScenario = scenario;
        if (stored && !sessionStorage.getItem('e2e-seeded')) {
          sessionStorage.setItem('e2e-seeded', '1');
          for (const [key, value] of Object.entries(stored)) {
            localStorage.setItem(`CapacitorStorage.${key}`, value);
          }
        }
      },
      { scenario: options.scenario, stored: options.stored },
    );
    // the simulator asked for by name: a browser with Web Bluetooth would run that otherwise
    await page.goto(options.path ?? '/?platform=sim');
    await expect(app.pill).toBeVisible();
    return app;
  }

  get pill() {
    return this.page.getByTestId('status-pill');
  }

  get greeting() {
    return this.page.getByTestId('greeting');
  }

  get power() {
    return this.page.getByTestId('power-button');
  }

  get picker() {
    return this.page.getByTestId('device-picker');
  }

  get snackbar() {
    return this.page.getByTestId('snackbar');
  }

  /** The strip around the snack bar's text: it carries `data-tone`. */
  get snackbarStrip() {
    return this.page.locator('[data-tone]', { has: this.snackbar });
  }

  card(index: number) {
    return this.page.getByTestId(`program-card-${index}`);
  }

  day(index: number) {
    return this.page.getByTestId(`day-${index}`);
  }

  /** The days the weekly panel shows as used, Monday 0 to Sunday 6. */
  async usedDays(): Promise<number[]> {
    const used: number[] = [];
    for (let i = 0; i < 7; i++) {
      if ((await this.day(i).getAttribute('data-used')) === 'true') used.push(i);
    }
    return used;
  }

  rows() {
    return this.picker.getByTestId('device-row');
  }

  row(id: string) {
    return this.picker.locator(`[data-testid="device-row"][data-device-id="${id}"]`);
  }

  /** Waits until the scan has found this device, then picks it from the sheet. */
  async choose(device: PeripheralSpec): Promise<void> {
    await this.waitForLogStarting(`发现设备: ${device.name}, `);
    await this.pill.click();
    await this.pickRow(device.id);
    await expect(this.picker).toBeHidden();
  }

  /** Taps a row of the open sheet; `waitLinked` then waits for this link, not an earlier one. */
  async pickRow(id: string): Promise<void> {
    this.modeReportsBeforeLink = this.modeReports();
    await this.row(id).click();
  }

  private modeReportsBeforeLink = 0;

  private modeReports(): number {
    return this.logs.filter((line) => line.startsWith('Mode changed: ')).length;
  }

  /**
   * Runs a function inside the page, where `window.bleSim` is the simulator's handle; the first
   * screen shows before the platform has loaded, so this waits for the handle first.
   */
  async sim<T, A>(fn: (arg: A) => T, arg: A): Promise<T> {
    await this.page.waitForFunction(() => window.bleSim !== undefined);
    return this.page.evaluate(fn as (arg: unknown) => T, arg);
  }

  writes(id: string): Promise<string[]> {
    return this.sim((deviceId) => window.bleSim.peripheral(deviceId).writes(), id);
  }

  /** Whether the simulated device has a link up. */
  linked(id: string): Promise<boolean> {
    return this.sim((deviceId) => window.bleSim.peripheral(deviceId).isConnected(), id);
  }

  /** Waits until the device link is up and its status characteristic is followed. */
  async waitLinked(id: string): Promise<void> {
    await expect.poll(() => this.linked(id)).toBe(true);
    await expect.poll(() => this.modeReports()).toBeGreaterThan(this.modeReportsBeforeLink);
  }

  /** Preference entries as the browser keeps them. */
  stored(key: string): Promise<string | null> {
    return this.page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
  }

  async waitForLog(line: string): Promise<void> {
    await expect.poll(() => this.logs.includes(line)).toBe(true);
  }

  async waitForLogStarting(prefix: string): Promise<void> {
    await expect.poll(() => this.logs.some((line) => line.startsWith(prefix))).toBe(true);
  }
}

/**
 * Stops the page's installed clock about where it is now; from here only `runFor` (or `resume`)
 * moves it. The page's time runs on meanwhile, so a target already passed is tried again.
 */
export async function pauseClock(page: Page): Promise<void> {
  for (let attempt = 0; ; attempt += 1) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 50);
      return;
    } catch (error) {
      if (attempt >= 5) throw error;
    }
  }
}

/**
 * The KX27 chosen and linked on the page's installed clock, which is then paused unless told;
 * `stored` as `AppPage.open` takes it.
 */
export async function linkedOnInstalledClock(
  page: Page,
  paused = true,
  stored?: Record<string, string>,
): Promise<AppPage> {
  await page.clock.install();
  const app = await AppPage.open(page, {
    scenario: { peripherals: [{ ...kx27, linkLossAfterMs: 300, heardAfterMs: 50 }] },
    ...(stored ? { stored } : {}),
  });
  await page.clock.runFor(1_000);
  await app.choose(kx27);
  await page.clock.runFor(1_000);
  await expect(app.pill).toHaveAttribute('data-link', 'ready');
  if (paused) await pauseClock(page);
  return app;
}

/**
 * What a phone's web view sends the page when the app leaves and comes back `awayMs` later (on
 * the page's installed clock); the clock then runs on `afterMs`.
 */
export async function leaveAndComeBack(page: Page, awayMs = 500, afterMs = 500): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('pause')));
  await page.clock.runFor(awayMs);
  await page.evaluate(() => document.dispatchEvent(new Event('resume')));
  await page.clock.runFor(afterMs);
}

declare global {
  interface Window {
    bleSim: BleSimHandle;
  }
}
