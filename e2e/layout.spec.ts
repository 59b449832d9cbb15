/*
 * Checks the geometry of the main view, the device sheet and the snack bar at seven pairings of
 * viewport and font scale, plus one long device name at the narrowest size. The table of phones
 * drives a loop that registers two tests per entry, and each sets the font scale before the app is
 * opened. The main view is judged from one snapshot of plain numbers taken inside the page, while
 * the sheet and snack bar are reached by linking a simulated device and are measured as they
 * appear. Small pixel tolerances take up fractional boxes.
 */
import { expect, test, type Page } from '@playwright/test';
import { emulateFontScale } from './support/font-scale';
import { AppPage, kx27 } from './support/app';

/**
 * Width, height and scale together make the title of a describe block, so each triple has to be
 * unique: Playwright refuses duplicate test titles in a file. The 844 by 390 entries are the
 * landscape ones, where height is scarce rather than width.
 */
const phones = [
  { width: 320, height: 568, fontScale: 1 },
  { width: 360, height: 640, fontScale: 1 },
  { width: 430, height: 932, fontScale: 1 },
  { width: 844, height: 390, fontScale: 1 },
  { width: 320, height: 568, fontScale: 1.3 },
  { width: 360, height: 640, fontScale: 1.3 },
  { width: 844, height: 390, fontScale: 1.3 },
];

/** Boxes of the main view, measured in the page. */
function measure(page: Page) {
  // The callback runs in the browser, so it can use nothing from this file's scope and its result
  // must survive serialization. That is why the rectangles are copied into plain objects before
  // they are returned.
  return page.evaluate(() => {
    const box = (element: Element) => element.getBoundingClientRect();
    // The cast only quiets the compiler. If the panel is absent, reading its box throws in the
    // page and the test fails here, with no numbers returned.
    const panel = box(document.querySelector('.mc-week') as Element);
    const labels = [...document.querySelectorAll('.mc-week-label')].map(box);
    const circles = [...document.querySelectorAll('.mc-day-circle')].map(box);
    const days = [...document.querySelectorAll('.mc-day')].map(box);
    const cards = [...document.querySelectorAll('.mc-card')].map(box);
    // text cut mid-word shows as content wider or taller than its box
    const cut = [...document.querySelectorAll('.mc-screen p, .mc-screen h2, .mc-card span')]
      .filter((element) => {
        // scrollWidth and clientWidth are rounded to whole pixels, hence the slack of one: content
        // 101 wide in a box of 100 passes, 102 is reported as cut.
        const e = element as HTMLElement;
        return e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1;
      })
      .map((element) => element.textContent);
    // The order is the required order from top to bottom. The test compares each block with the
    // one before it, so a selector moved here changes what is asserted.
    const blocks = ['.mc-header', '.mc-hint', '.mc-title', '.mc-subtitle', '.mc-cards']
      .concat(['.mc-week', '.mc-footer-hint', '.mc-power'])
      .map((selector) => box(document.querySelector(selector) as Element));
    return {
      pageWidth: document.documentElement.scrollWidth,
      viewWidth: window.innerWidth,
      panel: { left: panel.left, right: panel.right },
      drift: labels.map((label, i) => {
        // Label and circle are paired by document order, and their centres compared. A label at 10
        // that is 30 wide has its centre at 25, a circle at 12 that is 28 wide at 26: drift 1.
        const circle = circles[i] as DOMRect;
        return Math.abs(label.left + label.width / 2 - (circle.left + circle.width / 2));
      }),
      circles: circles.map((c) => ({ left: c.left, right: c.right, width: c.width })),
      days: days.map((d) => ({ left: d.left, right: d.right, width: d.width, height: d.height })),
      cards: cards.map((c) => ({ width: c.width, height: c.height })),
      cut,
      blocks: blocks.map((b) => ({ top: b.top, bottom: b.bottom })),
    };
  });
}

for (const phone of phones) {
  test.describe(`${phone.width} by ${phone.height} at ${phone.fontScale * 100}% font`, () => {
    test.use({ viewport: { width: phone.width, height: phone.height } });

    test('the main view fits, aligns and takes taps where they land', async ({ page }) => {
      await emulateFontScale(page, phone.fontScale);
      // 29 May 2024 is a Wednesday, so neither of the two days checked after the tap below,
      // Saturday and Sunday, is the given today.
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
      // A panel 296 px wide gives columns of (296 - 2) / 7 = 42, so 42 is the least width
      // accepted; one of 352 gives 50, and the demand stops at 48. Each day may start at most half
      // a pixel before its left neighbour ends.
      m.days.forEach((day, i) => {
        expect(day.height).toBe(48);
        expect(day.width).toBeGreaterThanOrEqual(Math.min(48, Math.floor(column)));
        if (i > 0) expect(day.left).toBeGreaterThanOrEqual((m.days[i - 1]?.right ?? 0) - 0.5);
      });
      for (const card of m.cards) {
        expect(card.height).toBe(120);
        expect(card.width).toBeGreaterThanOrEqual(80);
        expect(card.width).toBeLessThanOrEqual(120);
      }
      expect(m.cut).toEqual([]);
      m.blocks.forEach((block, i) => {
        if (i > 0) expect(block.top).toBeGreaterThanOrEqual((m.blocks[i - 1]?.bottom ?? 0) - 0.5);
      });

      // a tap on the circle under "SUN" marks Sunday, and nothing else
      const sun = page.locator('.mc-week-label', { hasText: 'SUN' });
      // Scrolling comes before measuring, because boundingBox and mouse.click both work in
      // viewport coordinates; a scroll in between would leave the boxes stale.
      await app.day(6).scrollIntoViewIfNeeded();
      const label = await sun.boundingBox();
      const circle = await app.day(6).locator('.mc-day-circle').boundingBox();
      if (!label || !circle) throw new Error('no Sunday');
      // The x comes from the label and the y from the circle, so the click reaches Sunday only if
      // the two rows really line up. Clicking the day's locator would hide a shift between them.
      await page.mouse.click(label.x + label.width / 2, circle.y + circle.height / 2);
      await expect(app.day(6)).toHaveAttribute('data-marked', 'true');
      // Index 5 is the column just left of Sunday, where a tap off by one would land.
      await expect(app.day(5)).toHaveAttribute('data-marked', 'false');
    });

    test('the sheet is 60% tall with round top corners; the snack bar is green and clear of the power button', async ({
      page,
    }) => {
      await emulateFontScale(page, phone.fontScale);
      const app = await AppPage.open(page, { scenario: { peripherals: [kx27] } });
      await app.waitForLogStarting(`发现设备: ${kx27.name}, `);
      await app.pill.click();
      await expect(app.picker).toBeVisible();
      // the slide in has ended once the sheet's bottom is the view's bottom
      await expect
        .poll(async () => {
          // A sheet without a box counts as 0, which is no phone's height, so the poll goes on
          // instead of failing early.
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
      // For a height of 568 the target is 340.8, so anything from 339.8 to 341.8 is accepted.
      expect(Math.abs(sheet.height - phone.height * 0.6)).toBeLessThanOrEqual(1);
      expect(sheet.background).toBe('rgb(42, 42, 58)');
      expect(sheet.corners).toEqual(['16px', '16px', '0px', '0px']);
      const cancel = await app.picker.getByRole('button', { name: 'Cancel' }).boundingBox();
      if (!cancel) throw new Error('no Cancel button');
      // Cancel must lie wholly inside the view. The sheet is tightest in landscape, where 60% of
      // 390 leaves 234 px.
      expect(cancel.x).toBeGreaterThanOrEqual(0);
      expect(cancel.x + cancel.width).toBeLessThanOrEqual(phone.width);
      expect(cancel.y + cancel.height).toBeLessThanOrEqual(phone.height);

      await app.pickRow(kx27.id);
      await expect(app.snackbar).toBeVisible();
      // the pill's text is whole beside the header's other marks
      await expect(app.pill).toHaveText('Connected to KX27');
      const pillText = app.pill.locator('.mc-pill-text');
      // No slack here, unlike the cut text check above: toHaveText would also pass for text that
      // is in the DOM but clipped on screen.
      expect(await pillText.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
      const strip = page.locator('.mc-snackbar');
      await expect(strip).toHaveCSS('background-color', 'rgb(76, 175, 80)');
      // The assertion retries until the strip is fully opaque, so the boxes below are read after
      // the fade.
      await expect(strip).toHaveCSS('opacity', '1');
      const bar = await strip.boundingBox();
      const power = await app.power.boundingBox();
      if (!bar || !power) throw new Error('no snack bar or power button');
      expect(bar.y + bar.height).toBeLessThanOrEqual(phone.height);
      expect(bar.x).toBeGreaterThanOrEqual(0);
      expect(bar.x + bar.width).toBeLessThanOrEqual(phone.width);
      // never over the power button, wherever the page is scrolled
      const overlaps = (top: number) => bar.y + bar.height > top && bar.y < top + power.height;
      expect(overlaps(power.y)).toBe(false);
      // Both boxes are read again, since they are relative to the viewport. At the end of the page
      // the rule is stricter: the bar has to end above the button, not merely miss it.
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      const scrolledBar = await strip.boundingBox();
      const scrolledPower = await app.power.boundingBox();
      expect((scrolledBar?.y ?? 0) + (scrolledBar?.height ?? 0)).toBeLessThanOrEqual(
        scrolledPower?.y ?? 0,
      );
    });
  });
}

test('a long name keeps the snack bar to two lines, still naming address and services', async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 568 });
  // The spread keeps the id and the other fields, so only the name differs. Eight repeats make it
  // 212 characters, far more than two lines of a 320 px view can hold.
  const long = { ...kx27, name: `KX27 ${'Living room massage chair '.repeat(8)}`.trim() };
  const app = await AppPage.open(page, { scenario: { peripherals: [long] } });
  await app.choose(long);
  await expect(app.snackbar).toBeVisible();
  // Height divided by line height gives the number of lines; 2.05 leaves room for rounding, while
  // a third line gives about 3. The line height must compute to a length: `normal` would parse to
  // NaN and fail the comparison.
  const lines = await app.snackbar.evaluate((element) => {
    const style = getComputedStyle(element);
    return element.getBoundingClientRect().height / Number.parseFloat(style.lineHeight);
  });
  expect(lines).toBeLessThanOrEqual(2.05);
  // the address and the services follow the shortened name, inside the strip
  const strip = await page.locator('.mc-snackbar').boundingBox();
  const rangeBox = await app.snackbar.evaluate((element) => {
    // A text node has no box of its own, so a range is put around it. The range's rectangle is not
    // clipped by a parent's overflow, so text running out of the strip shows up in the checks
    // below.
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
