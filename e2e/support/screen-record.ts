import type { Page } from '@playwright/test';
import { byClass } from './classes';

/** What the screen said at one moment: the pill's link and text, the snack bar, the announcer. */
export interface ScreenMoment {
  link: string;
  pill: string;
  snackbar: string;
  announcer: string;
  /** Each card's `data-confirm`, '' where it has none. */
  confirms: string[];
}

declare global {
  interface Window {
    mcScreenMoments?: ScreenMoment[];
  }
}

/**
 * Records every change of what the screen says from the page's start on, so a story can assert
 * on a state too short to poll for (a link that comes up in half a second). Call before the
 * page opens; the returned function gives the moments recorded so far.
 */
export async function recordScreen(page: Page): Promise<() => Promise<ScreenMoment[]>> {
  await page.addInitScript((openBar) => {
    const moments: ScreenMoment[] = [];
    window.mcScreenMoments = moments;
    const text = (id: string) =>
      document.querySelector(`[data-testid="${id}"]`)?.textContent?.trim() ?? '';
    const take = () => {
      const pill = document.querySelector('[data-testid="status-pill"]');
      if (!pill) return;
      const moment: ScreenMoment = {
        link: pill.getAttribute('data-link') ?? '',
        pill: text('status-pill'),
        // a strip fading out still holds its text: only an open one is on screen
        snackbar: document.querySelector(openBar) ? text('snackbar') : '',
        announcer: text('announcer'),
        confirms: [...document.querySelectorAll('[data-testid^="program-card-"]')].map(
          (card) => card.getAttribute('data-confirm') ?? '',
        ),
      };
      const last = moments.at(-1);
      if (JSON.stringify(last) !== JSON.stringify(moment)) moments.push(moment);
    };
    new MutationObserver(take).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
  }, byClass.snackbarOpen);
  return () => page.evaluate(() => window.mcScreenMoments ?? []);
}
