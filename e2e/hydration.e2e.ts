import { expect, test } from '@playwright/test';
import { screenClasses } from '../src/screen/views/control-classes';
import { byClass } from './support/classes';
import { test as cleanTest } from './support/console-clean';
import { emulateFontScale } from './support/font-scale';
import { emulateInsets, phoneName, phones, sideInsets } from './support/phones';

// the page the build served, changed as a first screen out of step with the app would be
const changes: [string, (html: string) => string][] = [
  ['a text', (html) => html.replace('to turn off the device</p>', 'to turn the device off</p>')],
  [
    'an element missing',
    (html) => html.replace(new RegExp(`<p class="${screenClasses.footerHint}">[^<]*</p>`), ''),
  ],
];

for (const [what, change] of changes) {
  test(`a first screen that differs from the app's first render (${what}) is reported`, async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await page.route('**/', async (route) => {
      const response = await route.fetch();
      const html = await response.text();
      const changed = change(html);
      expect(changed).not.toEqual(html);
      await route.fulfill({ response, body: changed });
    });
    await page.goto('/');
    // the app still takes the screen over, and shows its own render
    await page.getByTestId('program-card-0').click();
    await expect(page.getByTestId('program-card-0')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator(byClass.footerHint)).toHaveText(
      'Press and hold the power button for 3 seconds to turn off the device',
    );
    expect(errors).toEqual([expect.stringContaining('Hydration mismatch: the first screen')]);
  });
}

// the take-over at each size and font: the scroll fades mark the screen as it is taken over,
// which is no mismatch; any console error fails the story
for (const phone of phones) {
  for (const insets of phone.landscape ? [null, sideInsets] : [null]) {
    cleanTest(
      `${phoneName(phone)}${insets ? ', with a notch' : ''}: the first screen is taken over with no console error`,
      async ({ page }) => {
        await page.setViewportSize({ width: phone.width, height: phone.height });
        await emulateFontScale(page, phone.fontScale);
        if (insets) await emulateInsets(page, insets);
        await page.goto('/?platform=sim');
        await page.getByTestId('program-card-0').click();
        await expect(page.getByTestId('program-card-0')).toHaveAttribute('aria-pressed', 'true');
      },
    );
  }
}
