import { expect, test as base } from '@playwright/test';

/**
 * The stories' `test`, failing any story whose page logs a console error or throws one it does
 * not catch: a false alarm in the console would hide a true one.
 */
export const test = base.extend<{ consoleClean: void }>({
  consoleClean: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      page.on('pageerror', (error) => errors.push(String(error)));
      await use();
      expect(errors, 'errors in the console').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
