import type { Page } from '@playwright/test';
import { expect, test } from './support/console-clean';
import { AppPage } from './support/app';
import { emulateFontScale } from './support/font-scale';
import { byClass } from './support/classes';

/**
 * For the pill, each card, each day and the power button: whether it lies whole in the view,
 * neither clipped by an area it scrolls in nor covered (taps at its centre and just inside the
 * middle of each edge reach it); and whether the middle, the card row or the page would scroll.
 */
function inView(page: Page) {
  return page.evaluate((sel) => {
    const controls = [
      ...document.querySelectorAll<HTMLElement>(
        `[data-testid="status-pill"], ${sel.card}, ${sel.day}, [data-testid="power-button"]`,
      ),
    ];
    const scrolls = (selector: string) => {
      const area = document.querySelector(selector) as HTMLElement;
      return area.scrollHeight > area.clientHeight + 1 || area.scrollWidth > area.clientWidth + 1;
    };
    return {
      controls: controls.map((control) => {
        const box = control.getBoundingClientRect();
        const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
        const points = [
          [x, y],
          [x, box.top + 2],
          [x, box.bottom - 2],
          [box.left + 2, y],
          [box.right - 2, y],
        ] as const;
        const inside =
          box.left >= 0 && box.top >= 0 && box.right <= innerWidth && box.bottom <= innerHeight;
        const reached = points.every(([px, py]) => {
          const hit = document.elementFromPoint(px, py);
          return hit !== null && control.contains(hit);
        });
        return { control: control.dataset.testid, shown: inside && reached };
      }),
      scrolling: {
        middle: scrolls(sel.body),
        cards: scrolls(sel.cards),
        page: document.documentElement.scrollHeight > innerHeight,
      },
    };
  }, byClass);
}

for (const font of [1, 1.3]) {
  test(`844 by 390 at ${font * 100}% font: the pill, the four cards, the seven days and the power button are in view, with nothing to scroll`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: 844, height: 390 });
    await emulateFontScale(page, font);
    await AppPage.open(page, { scenario: { peripherals: [] } });
    const seen = await inView(page);
    expect(seen.controls.map((control) => control.control)).toEqual([
      'status-pill',
      ...[0, 1, 2, 3].map((i) => `program-card-${i}`),
      ...[0, 1, 2, 3, 4, 5, 6].map((i) => `day-${i}`),
      'power-button',
    ]);
    for (const control of seen.controls) expect(control).toMatchObject({ shown: true });
    expect(seen.scrolling).toEqual({ middle: false, cards: false, page: false });
  });
}

/** Whether the fades at the middle's top and bottom edges, and at the card row's, show. */
function fades(page: Page) {
  return page.evaluate((sel) => {
    const shows = (element: Element, pseudo: string) =>
      getComputedStyle(element, pseudo).opacity === '1';
    const mask = getComputedStyle(document.querySelector(sel.cards) as Element).maskImage;
    return {
      top: shows(document.querySelector(sel.header) as Element, '::after'),
      bottom: shows(document.querySelector(sel.footer) as Element, '::before'),
      cards: mask !== 'none',
    };
  }, byClass);
}

const scrollTo = (page: Page, selector: string, where: 'start' | 'end') =>
  page.locator(selector).evaluate((area, end) => {
    area.scrollTo({ top: end ? area.scrollHeight : 0, left: end ? area.scrollWidth : 0 });
  }, where === 'end');

// where the middle or the card row does not fit, its edges say there is more
for (const [width, height, font] of [
  [320, 568, 1.3],
  [360, 640, 1.3],
  [640, 360, 1.3],
] as const) {
  test(`${width} by ${height} at ${font * 100}% font: an edge with more beyond it fades, and only then`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height });
    await emulateFontScale(page, font);
    await AppPage.open(page, { scenario: { peripherals: [] } });
    const { scrolling } = await inView(page);
    expect(scrolling.middle || scrolling.cards).toBe(true);

    await expect
      .poll(() => fades(page))
      .toEqual({ top: false, bottom: scrolling.middle, cards: scrolling.cards });
    await scrollTo(page, byClass.body, 'end');
    await scrollTo(page, byClass.cards, 'end');
    await expect
      .poll(() => fades(page))
      .toEqual({ top: scrolling.middle, bottom: false, cards: scrolling.cards });
    if (scrolling.cards) {
      // scrolled to its end, the row fades at its start only
      await expect(page.locator(byClass.cards)).toHaveAttribute('data-scroll-more', 'start');
    }
  });
}
