/*
 * Measures the app in the browser at two phone sizes and expects no control, text or named part to
 * lie under the notch or the home indicator. One test per phone walks through the offer to
 * connect, the connection, the main view, the open sheet and a lost connection, and expects an
 * empty list of offenders at each stop. The stops depend on their order, as each starts from the
 * state the one before left. While a snack bar is measured the clock is paused, so that it can't
 * run out its time halfway, and it must be resumed before the app is used again.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/console-clean';
import { AppPage, kx27, pauseClock } from './support/app';
import { sheetInPlace } from './support/text-fit-stories';
import { byClass } from './support/classes';
import { emulateInsets, sideInsets, type Insets } from './support/phones';

/** A phone with a notch and a home indicator, upright and on its side. */
const phones = [
  { name: 'upright', width: 390, height: 844, insets: { top: 47, right: 0, bottom: 34, left: 0 } },
  {
    name: 'on its side',
    width: 844,
    height: 390,
    insets: sideInsets,
  },
] as const;

/**
 * What lies outside the safe area: every control and every text on screen (clipped to the area it
 * scrolls in, where part of it may be scrolled away), and each of the named parts, which must
 * show.
 */
function outsideSafeArea(page: Page, insets: Insets, parts: readonly string[]) {
  // The callback runs inside the page and sees nothing of this module, so the insets, the
  // selectors and the class to skip all travel in as one argument.
  return page.evaluate(
    ({ insets, parts, hidden }) => {
      // For the upright phone this gives 0 to 390 across and 47 to 810 (844 - 34) down.
      const safe = {
        left: insets.left,
        top: insets.top,
        right: innerWidth - insets.right,
        bottom: innerHeight - insets.bottom,
      };
      const outside: string[] = [];
      const check = (label: string, box: DOMRect, element: Element) => {
        let { left, top, right, bottom } = box;
        // Cuts the box down to what each scrolling ancestor lets through. The walk starts at the
        // parent, so an element is not clipped by its own edges.
        for (let area = element.parentElement; area; area = area.parentElement) {
          const style = getComputedStyle(area);
          // The two overflow values are joined, so scrolling along either axis is enough to clip
          // on both.
          if (!/auto|scroll/.test(style.overflowX + style.overflowY)) continue;
          const view = area.getBoundingClientRect();
          [left, top] = [Math.max(left, view.left), Math.max(top, view.top)];
          [right, bottom] = [Math.min(right, view.right), Math.min(bottom, view.bottom)];
        }
        // A box scrolled fully out of its area, or without any size, has nothing left on screen to
        // judge.
        if (right <= left || bottom <= top) return;
        // Half a pixel of slack absorbs fractional layout: with a top inset of 47, a top edge at
        // 46.6 passes and one at 46.4 is reported.
        if (
          left < safe.left - 0.5 ||
          top < safe.top - 0.5 ||
          right > safe.right + 0.5 ||
          bottom > safe.bottom + 0.5
        ) {
          outside.push(`${label}: ${[left, top, right, bottom].map(Math.round).join(', ')}`);
        }
      };
      // Without this option checkVisibility would count an element with visibility: hidden as
      // shown.
      const shown = (element: Element) => element.checkVisibility({ visibilityProperty: true });
      for (const selector of parts) {
        const part = document.querySelector(selector);
        // A named part that is missing is itself an offender; otherwise a selector matching
        // nothing would pass unnoticed.
        if (!part || !shown(part)) outside.push(`${selector}: not shown`);
        else check(selector, part.getBoundingClientRect(), part);
      }
      for (const control of document.querySelectorAll('button')) {
        if (shown(control))
          check(control.textContent ?? '', control.getBoundingClientRect(), control);
      }
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        // Skips the whitespace between tags and text that is visually hidden, which has no place
        // on screen to keep clear.
        if (!parent || !node.textContent?.trim() || parent.closest(hidden)) continue;
        if (!shown(parent)) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        // A range gives one box per line of wrapped text, so each line is judged by itself,
        // without its parent's padding.
        for (const rect of range.getClientRects()) check(node.textContent, rect, parent);
      }
      return outside;
    },
    { insets, parts, hidden: byClass.visuallyHidden },
  );
}

for (const phone of phones) {
  test.describe(`${phone.width} by ${phone.height}, ${phone.name}, with a notch and a home indicator`, () => {
    test.use({ viewport: { width: phone.width, height: phone.height } });

    test('the main view, the open sheet and each snack bar keep inside the safe area', async ({
      page,
    }) => {
      await emulateInsets(page, phone.insets);
      await page.clock.install();
      const app = await AppPage.open(page, {
        scenario: { peripherals: [kx27] },
        stored: { last_device_id: kx27.id, auto_connect: 'false' },
      });
      // the page asks to be laid out under the notch (Chromium applies the emulated insets
      // either way; a phone's browser or web view gives them only with this)
      await expect(page.locator('meta[name="viewport"]')).toHaveAttribute(
        'content',
        /(^|,)\s*viewport-fit=cover\s*(,|$)/,
      );
      // the insets reach the page: the header keeps clear of the notch
      expect(
        await page
          .locator(byClass.header)
          .evaluate((header) => Number.parseFloat(getComputedStyle(header).paddingTop)),
      ).toBeGreaterThanOrEqual(phone.insets.top);
      const main = [
        '[data-testid="status-pill"]',
        '[data-testid="greeting"]',
        '[data-testid="power-button"]',
      ];
      // The class of the open bar is among the parts, so a bar that has already gone fails the
      // check.
      const bar = [...main, byClass.snackbarOpen];

      await expect(app.snackbar).toHaveText('KX27 is nearby');
      await pauseClock(page);
      expect(await outsideSafeArea(page, phone.insets, bar), 'the offer to connect').toEqual([]);
      await page.clock.resume();

      await page.getByTestId('snackbar-action').click();
      await expect(app.snackbar).toContainText(/^Connected to KX27/);
      await pauseClock(page);
      expect(await outsideSafeArea(page, phone.insets, bar), 'connected').toEqual([]);
      await page.clock.resume();
      // The running clock lets the bar's time pass; the main view is then measured without it.
      await expect(app.snackbar).toBeHidden();
      expect(await outsideSafeArea(page, phone.insets, main), 'the main view').toEqual([]);

      await app.pill.click();
      await sheetInPlace(app, phone.height);
      const sheet = ['[data-testid="device-row"]', byClass.sheetCancel];
      expect(await outsideSafeArea(page, phone.insets, sheet), 'the open sheet').toEqual([]);
      await page.getByRole('button', { name: 'Cancel' }).click();
      await expect(app.picker).toBeHidden();

      // The link made earlier is still up after Cancel, so switching the device off is what brings
      // up the loss.
      await app.sim((id) => window.bleSim.peripheral(id).switchOff(), kx27.id);
      await expect(app.snackbar).toHaveText('Lost connection to KX27');
      await pauseClock(page);
      expect(await outsideSafeArea(page, phone.insets, bar), 'the loss').toEqual([]);
    });
  });
}
