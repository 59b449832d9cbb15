// Takes the README's screenshots from the production build on the simulated device.
import { chromium } from '@playwright/test';
import { resolveBrowser } from './browser.mjs';
import { startPreview } from './preview-server.mjs';

const executablePath = (await resolveBrowser()).executablePath;
const server = await startPreview();
// the simulator by name: a browser with Web Bluetooth would run that otherwise
const base = `${server.origin}/?platform=sim`;
let browser;
try {
  browser = await chromium.launch({ executablePath });
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  await page.clock.setFixedTime(new Date('2024-05-29T10:00:00'));
  await page.goto(base);
  await page.getByTestId('status-pill').waitFor();
  await page.screenshot({ path: 'docs/main-not-connected.png' });

  await page.waitForEvent('console', (m) => m.text().startsWith('发现设备: Living Room Speaker'));
  await page.getByTestId('status-pill').click();
  await page.getByTestId('device-row').first().click();
  await page.waitForEvent('console', (m) => m.text() === 'Mode changed: 1');
  await page.getByRole('button', { name: 'Relaxation' }).click();
  await page.getByTestId('day-0').click();
  await page.getByTestId('snackbar').waitFor({ state: 'hidden', timeout: 5000 });
  await page.screenshot({ path: 'docs/main-connected.png' });

  await page.getByTestId('status-pill').click();
  await page.getByTestId('device-picker').waitFor();
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'docs/device-picker.png' });
  await page.close();

  /** A page of the given size, the phone's font scale applied as WebView text zoom gives it. */
  const phone = async (width, height, font) => {
    const page = await browser.newPage({ viewport: { width, height } });
    if (font !== 1) {
      await page.addInitScript((percent) => {
        const apply = () => document.documentElement.style.setProperty('font-size', `${percent}%`);
        if (document.documentElement) apply();
        else document.addEventListener('readystatechange', apply, { once: true });
      }, font * 100);
    }
    await page.clock.setFixedTime(new Date('2024-05-29T10:00:00'));
    await page.goto(base);
    await page.waitForEvent('console', (m) => m.text().startsWith('发现设备: Living Room Speaker'));
    await page.getByTestId('status-pill').click();
    await page.getByTestId('device-row').first().click();
    // the snack bar comes once the link is ready; then it has slid in
    await page.locator('[data-testid="status-pill"][data-link="ready"]').waitFor();
    await page.waitForTimeout(400);
    return page;
  };
  const sizeName = (width, height, font) =>
    font === 1 ? `${width}x${height}` : `${width}x${height}-${font * 100}`;

  // small phones: connected with the snack bar up, and the picker over the main view; some at a
  // 130% font, as the phone's font scale gives it (WebView text zoom acts as a 130% root font)
  for (const [width, height, font] of [
    [360, 640, 1],
    [320, 568, 1],
    [360, 640, 1.3],
    [320, 568, 1.3],
  ]) {
    const small = await phone(width, height, font);
    const name = sizeName(width, height, font);
    await small.screenshot({ path: `docs/main-${name}.png` });
    await small.getByTestId('snackbar').waitFor({ state: 'hidden', timeout: 5000 });
    await small.getByTestId('status-pill').click();
    await small.getByTestId('device-picker').waitFor();
    await small.waitForTimeout(400);
    await small.screenshot({ path: `docs/device-picker-${name}.png` });
    await small.close();
  }

  // a phone on its side: everything in view, a program running and the day marked
  for (const font of [1, 1.3]) {
    const wide = await phone(844, 390, font);
    await wide.getByTestId('snackbar').waitFor({ state: 'hidden', timeout: 5000 });
    await wide.getByRole('button', { name: 'Relaxation' }).click();
    await wide.waitForTimeout(400);
    await wide.screenshot({ path: `docs/main-${sizeName(844, 390, font)}.png` });
    await wide.close();
  }

  // the History view over half a year of use: upright, small with a large font, on its side
  for (const [width, height, font] of [
    [412, 915, 1],
    [320, 568, 1.3],
    [844, 390, 1],
  ]) {
    const page = await browser.newPage({ viewport: { width, height } });
    await page.addInitScript(
      ({ percent, stored }) => {
        if (percent !== 100) {
          const apply = () =>
            document.documentElement.style.setProperty('font-size', `${percent}%`);
          if (document.documentElement) apply();
          else document.addEventListener('readystatechange', apply, { once: true });
        }
        for (const [key, value] of Object.entries(stored)) {
          localStorage.setItem(`CapacitorStorage.${key}`, value);
        }
      },
      { percent: font * 100, stored: historyFixture() },
    );
    await page.clock.setFixedTime(new Date('2024-05-29T10:00:00'));
    await page.goto(base);
    await page.getByTestId('history-open').click();
    await page.getByTestId('history').waitFor();
    await page.waitForTimeout(200);
    await page.screenshot({ path: `docs/history-${sizeName(width, height, font)}.png` });
    await page.close();
  }
} finally {
  await browser?.close();
  server.stop();
}

/**
 * What the History view shows in the pictures: 40 weeks before Wednesday 29 May 2024, most used
 * on two to four days, a few not at all, and this week's Monday and Tuesday.
 */
function historyFixture() {
  const weeks = [];
  for (let i = 40; i >= 1; i--) {
    const monday = new Date(Date.UTC(2024, 4, 27 - 7 * i));
    const days = [0, 1, 2, 3, 4, 5, 6].map((day) => (i * 7 + day * 3) % 5 < (i % 6 === 0 ? 0 : 2));
    if (days.includes(true)) weeks.push({ weekStart: monday.toISOString().slice(0, 10), days });
  }
  return {
    week_start_date: '2024-05-27T00:00:00.000',
    usage_record_indices: '["0","1"]',
    usage_history: JSON.stringify(weeks),
  };
}
