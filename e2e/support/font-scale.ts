import type { Page } from '@playwright/test';

/**
 * Android's WebView applies the system font scale as text zoom: every font size is multiplied,
 * nothing else. The app sizes all its text in rem, so the same scale on the root font size
 * gives the same page; it is set before the first screen is parsed.
 */
export async function emulateFontScale(page: Page, scale: number): Promise<void> {
  await page.addInitScript((percent) => {
    const apply = () => document.documentElement.style.setProperty('font-size', `${percent}%`);
    if (document.documentElement) apply();
    else document.addEventListener('readystatechange', apply, { once: true });
  }, scale * 100);
}
