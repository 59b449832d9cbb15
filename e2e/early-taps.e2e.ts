import { expect, test } from '@playwright/test';
import { AppPage, kx27 } from './support/app';

test('taps on the first screen before the app has started all take effect, in order', async ({
  page,
}) => {
  // hold the app's start chunk: the first screen is on display, but no app code runs yet
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/start-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  const app = new AppPage(page);
  await page.clock.setFixedTime(new Date('2024-05-29T10:00:00'));
  await page.addInitScript(
    (scenario) => {
      (window as { bleSimScenario?: unknown }).bleSimScenario = scenario;
    },
    { peripherals: [kx27] },
  );
  await page.goto('/', { waitUntil: 'domcontentloaded' });
  await expect(app.pill).toBeVisible();

  // real clicks, as a finger gives them: days, a card, a day undone, another card, the pill
  await app.day(0).click();
  await app.day(4).click();
  await app.card(2).click();
  await app.day(0).click();
  await app.card(3).click();
  // the first screen answers at once
  await expect(app.card(3)).toHaveAttribute('aria-pressed', 'true');
  await expect(app.card(2)).toHaveAttribute('aria-pressed', 'false');
  await expect(app.day(4)).toHaveAttribute('data-marked', 'true');
  await expect(app.day(4)).toHaveAttribute('aria-pressed', 'true');
  await expect(app.day(0)).toHaveAttribute('data-marked', 'false');
  await expect(app.day(0)).toHaveAttribute('aria-pressed', 'false');
  await app.pill.click();
  await page.waitForTimeout(300);
  expect(app.logs).toEqual([]);

  release();
  // the pill's tap opens the sheet once the app runs; the rest is its state, not a left-over
  await expect(app.picker).toBeVisible();
  // open for real once it holds the focus; only then does Escape mean closing it
  await expect(app.picker).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(app.picker).toBeHidden();
  await expect(app.card(3)).toHaveAttribute('aria-pressed', 'true');
  await expect(app.card(2)).toHaveAttribute('aria-pressed', 'false');
  await expect(app.day(4)).toHaveAttribute('data-marked', 'true');
  await expect(app.day(0)).toHaveAttribute('data-marked', 'false');
  // the card taps recorded Wednesday, once
  await expect(app.day(2)).toHaveAttribute('data-used', 'true');
  await expect.poll(() => app.stored('usage_record_indices')).toBe('["2"]');
  // the app owns them now: a tap on Friday takes its mark away
  await app.day(4).click();
  await expect(app.day(4)).toHaveAttribute('data-marked', 'false');
});
