import { expect, type Page } from '@playwright/test';

/**
 * The browser's service worker container as it is once a new version of the app was installed
 * and waits behind the running one, so that the app offers it at once. For stories about what the
 * screen shows beside the offer; the real round of two builds is the offline story's.
 */
export async function withVersionWaiting(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const waiting = { state: 'installed', addEventListener() {}, postMessage() {} };
    const registration = { waiting, installing: null, addEventListener() {} };
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: {
        controller: {},
        register: () => Promise.resolve(registration),
        addEventListener() {},
      },
    });
  });
}

/**
 * Waits for the offer of the waiting version: the page registers its worker in idle time after
 * its load event, within 5 s, so an installed clock is moved on towards that.
 */
export async function versionOffered(page: Page): Promise<void> {
  await page.waitForLoadState('load');
  const offer = page.getByTestId('snackbar').filter({ hasText: 'A new version is ready' });
  await expect
    .poll(async () => {
      if ((await offer.count()) === 0) await page.clock.fastForward(1_000);
      return offer.count();
    })
    .toBe(1);
}
