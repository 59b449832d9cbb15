import { expect, test, type Page } from '@playwright/test';
import { AppPage, kx27 } from './support/app';
import { byClass } from './support/classes';

const appPath = '/?platform=sim';

/** The app opened over another page of the site, so that leaving it by Back shows. */
async function openAfterAnotherPage(page: Page): Promise<AppPage> {
  await page.goto('/favicon.svg');
  return AppPage.open(page, { path: appPath, scenario: { peripherals: [kx27] } });
}

const historyLength = (page: Page) => page.evaluate(() => history.length);

test("the browser's Back closes the open sheet, and the page stays", async ({ page }) => {
  const app = await openAfterAnotherPage(page);
  await app.pill.click();
  await expect(app.picker).toBeVisible();
  await page.goBack();
  await expect(app.picker).toBeHidden();
  await expect(app.pill).toBeFocused();
  expect(new URL(page.url()).search).toBe('?platform=sim');

  // it opens again as ever, and Back closes it again
  await app.pill.click();
  await expect(app.picker).toBeVisible();
  await page.goBack();
  await expect(app.picker).toBeHidden();
  await expect(app.pill).toBeVisible();
});

test('a sheet closed any other way takes its history entry back: Back then leaves the page, and the history never grows', async ({
  page,
}) => {
  const app = await openAfterAnotherPage(page);
  await app.waitForLogStarting(`发现设备: ${kx27.name}, `);
  const before = await historyLength(page);
  const closings: [string, () => Promise<void>][] = [
    ['Cancel', () => app.picker.getByRole('button', { name: 'Cancel' }).click()],
    ['Escape', () => page.keyboard.press('Escape')],
    [
      'the dimmed screen',
      () => page.locator(byClass.sheetBackdrop).click({ position: { x: 10, y: 10 } }),
    ],
    ['a choice', () => app.pickRow(kx27.id)],
  ];
  for (const [how, close] of closings) {
    await app.pill.click();
    await expect(app.picker).toBeVisible();
    await close();
    await expect(app.picker, how).toBeHidden();
    // the focus goes back to the pill, whatever closed the sheet
    await expect(app.pill, how).toBeFocused();
    // the entry pushed for the sheet is gone again (one forward entry may stay)
    await expect.poll(() => historyLength(page), how).toBeLessThanOrEqual(before + 1);
    expect(new URL(page.url()).search, how).toBe('?platform=sim');
  }
  await page.goBack();
  await expect(page).toHaveURL(/\/favicon\.svg$/);
});
