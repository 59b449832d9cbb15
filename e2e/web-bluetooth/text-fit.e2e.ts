/*
 * Checks that texts fit at each pairing of phone size and font scale when the browser has Web
 * Bluetooth. The shared stories run first, then a longer path on the real-device page: picker,
 * browser chooser, connected bar, update offer. The emulated radio and the waiting version are set
 * up before the page opens.
 */
import { expect, test } from '../support/console-clean';
import { AppPage } from '../support/app';
import { EmulatedBluetooth } from '../support/emulated-bluetooth';
import { emulateFontScale } from '../support/font-scale';
import {
  expectConnectedBarWhole,
  expectWhole,
  fontScales,
  phoneSizes,
  sheetInPlace,
  textFitStories,
} from '../support/text-fit-stories';
import { versionOffered, withVersionWaiting } from '../support/waiting-version';

// a browser with Web Bluetooth: the demo mark offers "Use real device" beside the pill
textFitStories(true);

// and the real device through the browser's own chooser, with no demo mark
for (const [width, height] of phoneSizes) {
  for (const font of fontScales) {
    test(`${width} by ${height} at ${font * 100}% font, on Web Bluetooth: the picker before a search, connected with its bar, then the update offer`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height });
      await emulateFontScale(page, font);
      await page.clock.install();
      const bluetooth = await EmulatedBluetooth.start(page);
      await bluetooth.add({ address: '0C:61:CF:27:00:01', name: 'KX27' });
      await withVersionWaiting(page);
      const app = await AppPage.open(page, { path: '/?platform=web' });
      await versionOffered(page);

      await app.pill.click();
      await sheetInPlace(app, height);
      await expect(app.picker.getByTestId('find-devices')).toBeVisible();
      await expectWhole(page, 'picker before a search');

      // The answer is set before the click, because the click is what opens the chooser.
      bluetooth.answerChooser('KX27');
      await app.picker.getByTestId('find-devices').click();
      await expectConnectedBarWhole(app);
      // The update offer takes the bar after the connected message, so that message has to be
      // measured first.
      await expect(app.snackbar).toHaveText('A new version is ready');
      await expectWhole(page, 'update offer', 'KX27');
      const failures = [...bluetooth.failures];
      await bluetooth.stop();
      expect(failures).toEqual([]);
    });
  }
}
