import type { Page } from '@playwright/test';
import { expect, test } from './support/console-clean';
import { emulateFontScale } from './support/font-scale';
import { AppPage, kx27, pauseClock } from './support/app';
import { byClass } from './support/classes';
import { phoneName, phones } from './support/phones';

/**
 * For each card, day circle, the power button and the pill, brought into view inside the page
 * as a user would scroll to it: whether a tap at its centre reaches that control.
 */
function tapsReachTheirControls(page: Page) {
  return page.evaluate((sel) => {
    const controls = [
      ...document.querySelectorAll<HTMLElement>(
        `${sel.card}, ${sel.day}, [data-testid="power-button"], [data-testid="status-pill"]`,
      ),
    ];
    return controls.map((control) => {
      const box = control.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      // the card row and the middle each show part of what they hold
      const hidden = [sel.cards, sel.body].some((selector) => {
        const scroller = control.closest(selector);
        const view = scroller?.getBoundingClientRect();
        return view && (x < view.left || x > view.right || y < view.top || y > view.bottom);
      });
      if (hidden) control.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const at = control.getBoundingClientRect();
      const hit = document.elementFromPoint(at.left + at.width / 2, at.top + at.height / 2);
      return { control: control.dataset.testid, reached: hit !== null && control.contains(hit) };
    });
  }, byClass);
}

/** Boxes of the main view, measured in the page. */
function measure(page: Page) {
  return page.evaluate((sel) => {
    const box = (element: Element) => element.getBoundingClientRect();
    const panel = box(document.querySelector(sel.week) as Element);
    const labels = [...document.querySelectorAll(sel.weekLabel)].map(box);
    const circles = [...document.querySelectorAll(sel.dayCircle)].map(box);
    const days = [...document.querySelectorAll(sel.day)].map(box);
    const cards = [...document.querySelectorAll(sel.card)].map(box);
    // text cut mid-word shows as content wider or taller than its box
    const cut = [
      ...document.querySelectorAll(`${sel.screen} p, ${sel.screen} h2, ${sel.card} span`),
    ]
      .filter((element) => {
        const e = element as HTMLElement;
        return e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1;
      })
      .map((element) => element.textContent);
    // top to bottom (on a wide, short screen some side by side); the middle may scroll between
    // the header and the footer
    const blocks = [sel.header, sel.hint, sel.title, sel.subtitle, sel.cards, sel.week].map(
      (selector) => box(document.querySelector(selector) as Element),
    );
    const middle = box(document.querySelector(sel.body) as Element);
    const footer = box(document.querySelector(sel.footer) as Element);
    return {
      pageWidth: document.documentElement.scrollWidth,
      viewWidth: window.innerWidth,
      panel: { left: panel.left, right: panel.right },
      drift: labels.map((label, i) => {
        const circle = circles[i] as DOMRect;
        return Math.abs(label.left + label.width / 2 - (circle.left + circle.width / 2));
      }),
      circles: circles.map((c) => ({ left: c.left, right: c.right, width: c.width })),
      days: days.map((d) => ({ left: d.left, right: d.right, width: d.width, height: d.height })),
      cards: cards.map((c) => ({ width: c.width, height: c.height, top: c.top })),
      // the width the row lays its cards in
      row: (() => {
        const row = document.querySelector(sel.cards) as Element;
        const style = getComputedStyle(row);
        return (
          row.clientWidth -
          Number.parseFloat(style.paddingLeft) -
          Number.parseFloat(style.paddingRight)
        );
      })(),
      cut,
      blocks: blocks.map((b) => ({ top: b.top, bottom: b.bottom, left: b.left, right: b.right })),
      middle: { top: middle.top, bottom: middle.bottom },
      footer: { top: footer.top, bottom: footer.bottom },
    };
  }, byClass);
}

for (const phone of phones) {
  test.describe(phoneName(phone), () => {
    test.use({ viewport: { width: phone.width, height: phone.height } });

    test('the power button is on screen, and a snack bar leaves every control its taps', async ({
      page,
    }) => {
      await emulateFontScale(page, phone.fontScale);
      // each bar is held on screen by pausing the clock while the taps are tried
      await page.clock.install();
      const pause = () => pauseClock(page);
      const app = await AppPage.open(page, {
        scenario: { peripherals: [kx27] },
        // the automatic link off: the device last chosen is offered
        stored: { last_device_id: kx27.id, auto_connect: 'false' },
      });
      const fold = await page.evaluate(() => ({
        page: document.documentElement.scrollHeight,
        power: document.querySelector('[data-testid="power-button"]')?.getBoundingClientRect(),
      }));
      expect(fold.page).toBeLessThanOrEqual(phone.height);
      expect(fold.power?.top).toBeGreaterThanOrEqual(0);
      expect(fold.power?.bottom).toBeLessThanOrEqual(phone.height);

      // a bar with an action: the device last chosen is nearby
      await expect(app.snackbar).toHaveText('KX27 is nearby');
      await pause();
      for (const tap of await tapsReachTheirControls(page))
        expect(tap).toMatchObject({ reached: true });
      await page.getByTestId('snackbar-action').click();
      await page.clock.resume();
      // and one without
      await expect(app.snackbar).toContainText(/^Connected to KX27/);
      await pause();
      await expect(page.getByTestId('snackbar-action')).toHaveCount(0);
      await expect(page.locator(byClass.snackbarOpen)).toHaveCount(1);
      for (const tap of await tapsReachTheirControls(page))
        expect(tap).toMatchObject({ reached: true });
    });

    test('the main view fits, aligns and takes taps where they land', async ({ page }) => {
      await emulateFontScale(page, phone.fontScale);
      const app = await AppPage.open(page, {
        scenario: { peripherals: [] },
        now: '2024-05-29T10:00:00',
      });
      const m = await measure(page);
      expect(m.pageWidth).toBeLessThanOrEqual(m.viewWidth);
      for (const drift of m.drift) expect(drift).toBeLessThanOrEqual(2);
      for (const circle of m.circles) {
        expect(circle.width).toBe(28);
        expect(circle.left).toBeGreaterThanOrEqual(m.panel.left);
        expect(circle.right).toBeLessThanOrEqual(m.panel.right);
      }
      // 48 px targets where seven fit, never overlapping where they do not
      const column = (m.panel.right - m.panel.left - 2) / 7;
      m.days.forEach((day, i) => {
        expect(day.height).toBe(48);
        expect(day.width).toBeGreaterThanOrEqual(Math.min(48, Math.floor(column)));
        if (i > 0) expect(day.left).toBeGreaterThanOrEqual((m.days[i - 1]?.right ?? 0) - 0.5);
      });
      // 80 to 120 wide, four in a row or two pairs in two; four in a row narrower than 80 only
      // where the row is too narrow for four at 80 (but wide enough for their words), sharing it
      const inOneRow = new Set(m.cards.map((card) => Math.round(card.top))).size === 1;
      const gaps = 3 * 8;
      for (const card of m.cards) {
        expect(card.height).toBe(120);
        expect(card.width).toBeLessThanOrEqual(120);
        if (inOneRow && m.row < 4 * 80 + gaps)
          expect(Math.abs(card.width - (m.row - gaps) / 4)).toBeLessThanOrEqual(1);
        else expect(card.width).toBeGreaterThanOrEqual(80);
      }
      expect(m.cut).toEqual([]);
      m.blocks.forEach((block, i) => {
        const before = m.blocks[i - 1];
        if (!before) return;
        // under the block before it; on its side the cards may stand beside the title's block,
        // under the header
        const beside =
          phone.landscape &&
          block.left >= before.right - 0.5 &&
          block.top >= (m.blocks[0]?.bottom ?? 0) - 0.5;
        if (!beside) expect(block.top).toBeGreaterThanOrEqual(before.bottom - 0.5);
      });
      expect(m.middle.top).toBeGreaterThanOrEqual((m.blocks[0]?.bottom ?? 0) - 0.5);
      expect(m.footer.top).toBeGreaterThanOrEqual(m.middle.bottom - 0.5);
      expect(m.footer.bottom).toBeLessThanOrEqual(phone.height);

      // a tap on the circle under "SUN" marks Sunday, and nothing else
      const sun = page.locator(byClass.weekLabel, { hasText: 'SUN' });
      await app.day(6).scrollIntoViewIfNeeded();
      const label = await sun.boundingBox();
      const circle = await app.day(6).locator(byClass.dayCircle).boundingBox();
      if (!label || !circle) throw new Error('no Sunday');
      await page.mouse.click(label.x + label.width / 2, circle.y + circle.height / 2);
      await expect(app.day(6)).toHaveAttribute('data-marked', 'true');
      await expect(app.day(5)).toHaveAttribute('data-marked', 'false');
    });

    test(`the sheet is ${phone.landscape ? 90 : 60}% tall with round top corners and shows more rows than fit; the snack bar is green and clear of the power button`, async ({
      page,
    }) => {
      await emulateFontScale(page, phone.fontScale);
      // more devices than the list shows at once
      const others = Array.from({ length: 8 }, (_, i) => ({
        id: `0A:00:00:00:00:0${i}`,
        name: `Lamp ${i}`,
      }));
      const app = await AppPage.open(page, { scenario: { peripherals: [kx27, ...others] } });
      await app.waitForLogStarting(`发现设备: Lamp 7, `);
      await app.pill.click();
      await expect(app.picker).toBeVisible();
      // the slide in has ended once the sheet's bottom is the view's bottom
      await expect
        .poll(async () => {
          const box = await app.picker.boundingBox();
          return box ? Math.round(box.y + box.height) : 0;
        })
        .toBe(phone.height);
      const sheet = await app.picker.evaluate((element) => {
        const style = getComputedStyle(element);
        return {
          height: element.getBoundingClientRect().height,
          background: style.backgroundColor,
          corners: [
            style.borderTopLeftRadius,
            style.borderTopRightRadius,
            style.borderBottomLeftRadius,
            style.borderBottomRightRadius,
          ],
        };
      });
      expect(
        Math.abs(sheet.height - phone.height * (phone.landscape ? 0.9 : 0.6)),
      ).toBeLessThanOrEqual(1);
      expect(sheet.background).toBe('rgb(42, 42, 58)');
      expect(sheet.corners).toEqual(['16px', '16px', '0px', '0px']);
      const cancel = await app.picker.getByRole('button', { name: 'Cancel' }).boundingBox();
      if (!cancel) throw new Error('no Cancel button');
      expect(cancel.x).toBeGreaterThanOrEqual(0);
      expect(cancel.x + cancel.width).toBeLessThanOrEqual(phone.width);
      expect(cancel.y + cancel.height).toBeLessThanOrEqual(phone.height);
      // whole rows and a good part of the next one: the list shows that it scrolls
      const rows = await page.evaluate((rowsList) => {
        const list = document.querySelector(rowsList) as Element;
        const view = list.getBoundingClientRect();
        const shown = [...list.querySelectorAll('[data-testid="device-row"]')].map((row) => {
          const box = row.getBoundingClientRect();
          const seen = Math.min(box.bottom, view.bottom) - Math.max(box.top, view.top);
          return Math.max(0, seen) / box.height;
        });
        return shown.reduce((sum, part) => sum + part, 0);
      }, byClass.deviceRows);
      expect(rows % 1).toBeGreaterThanOrEqual(0.25);
      expect(rows % 1).toBeLessThanOrEqual(0.75);
      if (phone.landscape) expect(rows).toBeGreaterThanOrEqual(3);

      await app.pickRow(kx27.id);
      await expect(app.snackbar).toBeVisible();
      // the pill's text is whole beside the header's other marks
      await expect(app.pill).toHaveText('Connected to KX27');
      const pillText = app.pill.locator(byClass.pillText);
      expect(await pillText.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
      const strip = page.locator(byClass.snackbar);
      await expect(strip).toHaveCSS('background-color', 'rgb(76, 175, 80)');
      await expect(strip).toHaveCSS('opacity', '1');
      const bar = await strip.boundingBox();
      const power = await app.power.boundingBox();
      if (!bar || !power) throw new Error('no snack bar or power button');
      expect(bar.y).toBeGreaterThanOrEqual(0);
      expect(bar.y + bar.height).toBeLessThanOrEqual(phone.height);
      expect(bar.x).toBeGreaterThanOrEqual(0);
      expect(bar.x + bar.width).toBeLessThanOrEqual(phone.width);
      // never over the power button, wherever the middle is scrolled
      const apart = (a: typeof bar, b: typeof bar) =>
        a.x + a.width <= b.x ||
        b.x + b.width <= a.x ||
        a.y + a.height <= b.y ||
        b.y + b.height <= a.y;
      expect(apart(bar, power)).toBe(true);
      await page.locator(byClass.body).evaluate((body) => body.scrollTo(0, body.scrollHeight));
      const scrolledBar = await strip.boundingBox();
      const scrolledPower = await app.power.boundingBox();
      if (!scrolledBar || !scrolledPower) throw new Error('no snack bar or power button');
      expect(apart(scrolledBar, scrolledPower)).toBe(true);
    });
  });
}

test('a long name keeps the snack bar to two lines, still naming address and services', async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 568 });
  const long = { ...kx27, name: `KX27 ${'Living room massage chair '.repeat(8)}`.trim() };
  const app = await AppPage.open(page, { scenario: { peripherals: [long] } });
  await app.choose(long);
  await expect(app.snackbar).toBeVisible();
  const lines = await app.snackbar.evaluate((element) => {
    const style = getComputedStyle(element);
    return element.getBoundingClientRect().height / Number.parseFloat(style.lineHeight);
  });
  expect(lines).toBeLessThanOrEqual(2.05);
  // the address and the services follow the shortened name, inside the strip
  const strip = await page.locator(byClass.snackbar).boundingBox();
  const rangeBox = await app.snackbar.evaluate((element) => {
    const range = document.createRange();
    const text = element.lastChild as Node;
    range.selectNodeContents(text);
    const rect = range.getBoundingClientRect();
    return { text: text.textContent, bottom: rect.bottom, right: rect.right };
  });
  expect(rangeBox.text).toContain(kx27.id);
  expect(rangeBox.text).toContain('services');
  expect(rangeBox.bottom).toBeLessThanOrEqual((strip?.y ?? 0) + (strip?.height ?? 0));
  expect(rangeBox.right).toBeLessThanOrEqual((strip?.x ?? 0) + (strip?.width ?? 0));
});
