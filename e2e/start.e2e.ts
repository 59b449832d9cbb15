import { expect, test } from '@playwright/test';

test('the app starts with its title, its first screen taken over without a console error', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto('/');
  await expect(page).toHaveTitle('Massage Controller');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  // the first screen is in the page before any script ran
  const served = await (await page.request.get('/')).text();
  expect(served).toContain('data-testid="status-pill"');
  // once hydrated, a tap is handled
  await page.getByTestId('program-card-0').click();
  await expect(page.getByTestId('program-card-0')).toHaveAttribute('aria-pressed', 'true');
  expect(errors).toEqual([]);
});
