// Takes the README's screenshots from the production build on the simulated device.
import { chromium } from '@playwright/test';
import { resolveBrowser } from './browser.mjs';
import { startPreview } from './preview-server.mjs';

const executablePath = (await resolveBrowser()).executablePath;
const server = await startPreview();
const base = `${server.origin}/`;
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
  await page.getByTestId('snackbar').waitFor({ state: 'detached', timeout: 5000 });
  await page.screenshot({ path: 'docs/main-connected.png' });

  await page.getByTestId('status-pill').click();
  await page.getByTestId('device-picker').waitFor();
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'docs/device-picker.png' });
} finally {
  await browser?.close();
  server.stop();
}
