import { defineConfig } from '@playwright/test';
import { resolveBrowser } from './scripts/browser.mjs';
import { freePort } from './scripts/preview-server.mjs';

// one port for the whole run, handed to the workers through the environment
process.env.E2E_PORT ??= String(await freePort());
/**
 * A process that inherits E2E_PORT keeps it, so `baseURL` and the server agree.
 */
const port = Number(process.env.E2E_PORT);
const browser = await resolveBrowser();

export default defineConfig({
  testDir: 'e2e',
  // the browser stories: e2e/**/*.e2e.ts
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: process.env.CI ? 1 : 0,
  workers: process.env.CI ? 6 : undefined,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    trace: 'on-first-retry',
    viewport: { width: 412, height: 915 },
    launchOptions: { executablePath: browser.executablePath },
  },
  projects: [
    { name: 'app', testIgnore: 'web-bluetooth/**' },
    {
      // the app on Chromium's own Web Bluetooth stack, with emulated peripherals
      name: 'web-bluetooth',
      testMatch: 'web-bluetooth/**/*.e2e.ts',
      use: {
        launchOptions: {
          executablePath: browser.executablePath,
          args: ['--enable-experimental-web-platform-features'],
        },
      },
    },
  ],
  webServer: {
    command: `node node_modules/vite/bin/vite.js preview --host 127.0.0.1 --port ${port} --strictPort --bypass-lock`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
  },
});
