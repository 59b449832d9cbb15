import type { Page } from '@playwright/test';
import { AppPage } from './support/app';
import { byClass } from './support/classes';
import { expect, test } from './support/console-clean';
import { emulateFontScale } from './support/font-scale';
import { emulateInsets, phoneName, phones, sideInsets } from './support/phones';

/**
 * What of the cards and the week does not show: each card cut by its row's edges (the row at
 * its start), each day circle outside the part of the view it shows in (the middle, less an edge
 * that fades because there is more beyond it) or covered there, and each hint whose lines are
 * not where its width breaks its words (a forced break).
 */
function hiddenParts(page: Page) {
  return page.evaluate((sel) => {
    const hidden: string[] = [];
    const row = document.querySelector(sel.cards) as HTMLElement;
    const rowBox = row.getBoundingClientRect();
    for (const card of document.querySelectorAll<HTMLElement>(sel.card)) {
      const box = card.getBoundingClientRect();
      if (box.left < rowBox.left - 0.5 || box.right > rowBox.right + 0.5)
        hidden.push(`${card.dataset.testid} cut by the row`);
    }
    const body = document.querySelector(sel.body) as HTMLElement;
    const screen = document.querySelector(sel.screen) as HTMLElement;
    const more = screen.dataset.scrollMore ?? '';
    const fade = (element: Element, pseudo: string) =>
      Number.parseFloat(getComputedStyle(element, pseudo).height);
    const middle = body.getBoundingClientRect();
    const shown = {
      top: middle.top + (more.includes('start') ? fade(screen.firstElementChild!, '::after') : 0),
      bottom:
        middle.bottom -
        (more.includes('end') ? fade(document.querySelector(sel.footer)!, '::before') : 0),
    };
    const week = document.querySelector(sel.week) as HTMLElement;
    // on a wide, short screen the week lies beside the power button, out of the middle
    const inMiddle = getComputedStyle(week).position !== 'absolute';
    for (const day of document.querySelectorAll<HTMLElement>(sel.day)) {
      const circle = day.querySelector(sel.dayCircle)!.getBoundingClientRect();
      const [top, bottom] = inMiddle ? [shown.top, shown.bottom] : [0, innerHeight];
      const inside =
        circle.top >= top - 0.5 &&
        circle.bottom <= bottom + 0.5 &&
        circle.left >= 0 &&
        circle.right <= innerWidth;
      const hit = document.elementFromPoint(
        circle.left + circle.width / 2,
        circle.top + circle.height / 2,
      );
      if (!inside || !hit || !day.contains(hit)) hidden.push(`${day.dataset.testid} not in view`);
    }
    for (const hint of document.querySelectorAll<HTMLElement>(`${sel.hint}, ${sel.footerHint}`)) {
      // the width of each line, top to bottom
      const lines = (element: HTMLElement) => {
        const range = document.createRange();
        range.selectNodeContents(element);
        const widths = new Map<number, number>();
        for (const rect of range.getClientRects()) {
          const top = Math.round(rect.top - element.getBoundingClientRect().top);
          widths.set(top, (widths.get(top) ?? 0) + rect.width);
        }
        return [...widths.values()].map(Math.round).join(', ');
      };
      // the same hint with each line break in its text made a space
      const spaced = hint.cloneNode(true) as HTMLElement;
      const texts = document.createTreeWalker(spaced, NodeFilter.SHOW_TEXT);
      for (let text = texts.nextNode(); text; text = texts.nextNode())
        text.nodeValue = (text.nodeValue ?? '').replace(/\n/g, ' ');
      spaced.style.width = `${hint.getBoundingClientRect().width}px`;
      hint.after(spaced);
      const needed = lines(spaced);
      spaced.remove();
      if (lines(hint) !== needed)
        hidden.push(`"${hint.textContent}" in lines of ${lines(hint)}, not ${needed}`);
    }
    return hidden;
  }, byClass);
}

// at the usual font all of it shows as the screen opens; at 130% the week is one scroll away
for (const phone of phones) {
  for (const insets of phone.landscape ? [null, sideInsets] : [null]) {
    test(`${phoneName(phone)}${insets ? ', with a notch' : ''}: every card whole, the seven days in view${phone.fontScale === 1 ? '' : ' after one scroll'}, the hints broken where the width has them`, async ({
      page,
    }) => {
      await page.setViewportSize({ width: phone.width, height: phone.height });
      await emulateFontScale(page, phone.fontScale);
      if (insets) await emulateInsets(page, insets);
      await AppPage.open(page, { scenario: { peripherals: [] } });
      const body = page.locator(byClass.body);
      if (phone.fontScale !== 1) {
        await body.evaluate((middle) => middle.scrollTo(0, middle.scrollHeight));
        await expect(page.locator(byClass.screen)).not.toHaveAttribute('data-scroll-more', /end/);
      }
      // the row rests at its start
      expect(await page.locator(byClass.cards).evaluate((row) => row.scrollLeft)).toBe(0);
      expect(await hiddenParts(page)).toEqual([]);
    });
  }
}
