/*
 * Runs the app with a simulated KX27 or with no peripherals, and checks keyboard use, spoken
 * changes, control sizes and the room around focus rings. Sizes and distances are measured inside
 * the page, and only plain values come back to be asserted. The ring tests move by Tab from a
 * known control, so they depend on the tab order as well as on the layout.
 */
import { expect, test } from '@playwright/test';
import { AppPage, kx27 } from './support/app';
import { byClass } from './support/classes';

test('the whole road works from the keyboard, and changes are announced politely', async ({
  page,
}) => {
  const app = await AppPage.open(page, { scenario: { peripherals: [kx27] } });
  // Waits until the KX27 has been found, so that its row can be in the sheet when Tab goes looking
  // for it.
  await app.waitForLogStarting('发现设备: KX27, ');
  const announcer = page.getByTestId('announcer');
  await expect(announcer).toHaveAttribute('aria-live', 'polite');

  await page.keyboard.press('Tab');
  await expect(app.pill).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Select Bluetooth Device' })).toBeVisible();
  // the sheet takes focus itself; the first row is next
  await expect(app.picker).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(app.row(kx27.id)).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(announcer).toHaveText('Connected to KX27');
  await app.waitLinked(kx27.id);

  // Focus is set directly here, so the way by Tab from the closed sheet to the cards isn't
  // covered. Space presses the card and Enter the power button, so both keys that activate a
  // button get used.
  await page.getByRole('button', { name: 'Breathing' }).focus();
  await page.keyboard.press('Space');
  await expect(app.card(1)).toHaveAttribute('aria-pressed', 'true');
  await expect(app.power).toHaveAccessibleName('Turn off KX27');
  await app.power.focus();
  await page.keyboard.press('Enter');
  await expect(announcer).toHaveText('Disconnected from KX27');
  await expect(app.pill).toHaveText('Not connected');
  await expect(app.power).toHaveAccessibleName('Turn off: no device connected');
  // the snack bar shows the same news, but only the live region speaks
  await expect(page.locator('[aria-live], [role="alert"], [role="status"]')).toHaveCount(1);
});

test('every control is at least 48 by 48 pixels', async ({ page }) => {
  await AppPage.open(page, { scenario: { peripherals: [] } });
  // Returns names rather than a count, so a failure tells which controls are too small. A button
  // that isn't rendered measures 0 by 0 and would be listed too.
  const small = await page.evaluate(() =>
    [...document.querySelectorAll('button')]
      .map((button) => ({
        name: button.getAttribute('aria-label') ?? button.textContent,
        box: button.getBoundingClientRect(),
      }))
      .filter(({ box }) => box.width < 48 || box.height < 48)
      .map(({ name }) => name),
  );
  // A page with no buttons would pass this as well; the exact count of 14 below rules that out.
  expect(small).toEqual([]);
  // the pill, the cards, the week's title and days, the power button
  await expect(page.getByRole('button')).toHaveCount(1 + 4 + 1 + 7 + 1);
});

test('focus rings on the cards stay whole in their row, at the narrowest phone', async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 568 });
  const app = await AppPage.open(page, { scenario: { peripherals: [] } });
  await app.pill.focus();
  for (const index of [0, 1, 2, 3]) {
    await page.keyboard.press('Tab');
    await expect(app.card(index)).toBeFocused();
    await page.waitForTimeout(100);
    // An outline takes no space in the layout and isn't part of the bounding box, so its reach is
    // added by hand: width plus offset. With a 3 px ring at an offset of 2 px, a card 4 px inside
    // the row's left edge counts as clipped, as 4 - 5 is below 0. The selector is passed as an
    // argument because this function runs in the page and can't see the test's imports.
    const clipped = await app.card(index).evaluate((card, cards) => {
      const row = (card.closest(cards) as HTMLElement).getBoundingClientRect();
      const box = card.getBoundingClientRect();
      const ring = Number.parseFloat(getComputedStyle(card).outlineWidth);
      const offset = Number.parseFloat(getComputedStyle(card).outlineOffset);
      const out = ring + offset;
      return (
        box.left - out < row.left ||
        box.right + out > row.right ||
        box.top - out < row.top ||
        box.bottom + out > row.bottom
      );
    }, byClass.cards);
    expect(clipped, `card ${index}`).toBe(false);
  }
});

for (const width of [320, 390]) {
  test(`at ${width} px each day's focus ring stays clear of its weekday label`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 844 });
    const app = await AppPage.open(page, { scenario: { peripherals: [] } });
    // the week's title comes before its days
    await page.getByTestId('history-open').focus();
    for (const day of [0, 1, 2, 3, 4, 5, 6]) {
      await page.keyboard.press('Tab');
      await expect(app.day(day)).toBeFocused();
      // Gives the pixels between the ring's upper edge and the label's lower edge. A circle with
      // its top at 110 and a ring reaching out 4 px, above a label ending at 104, gives 110 - 4 -
      // 104 = 2; a negative result is an overlap.
      const gap = await app.day(day).evaluate(
        (button, { index, weekLabel }) => {
          // the ring is drawn by whichever of the button and its circle has an outline
          const ringed = [button, button.firstElementChild as HTMLElement].find(
            (element) => getComputedStyle(element).outlineStyle !== 'none',
          );
          // Kept apart from any number, so that a day with no visible ring fails as such and isn't
          // taken for one with enough room.
          if (!ringed) return null;
          const style = getComputedStyle(ringed);
          const out =
            Number.parseFloat(style.outlineWidth) + Number.parseFloat(style.outlineOffset);
          // Labels and days are paired by position, so the labels must stand in the document in
          // the same order as the days.
          const label = document.querySelectorAll(weekLabel)[index] as Element;
          return ringed.getBoundingClientRect().top - out - label.getBoundingClientRect().bottom;
        },
        { index: day, weekLabel: byClass.weekLabel },
      );
      expect(gap, `day ${day}`).not.toBeNull();
      expect(gap, `day ${day}`).toBeGreaterThanOrEqual(0);
    }
  });
}
