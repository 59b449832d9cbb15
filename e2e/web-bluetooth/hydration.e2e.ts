import { expect, test } from '../support/console-clean';
import { EmulatedBluetooth } from '../support/emulated-bluetooth';
import { emulateFontScale } from '../support/font-scale';
import { phoneName, phones } from '../support/phones';

// on Web Bluetooth, with the KX27 the browser knows: the first screen taken over at each size
// and font with no console error
for (const phone of phones) {
  test(`${phoneName(phone)}, on Web Bluetooth: the first screen is taken over with no console error`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: phone.width, height: phone.height });
    await emulateFontScale(page, phone.fontScale);
    const bluetooth = await EmulatedBluetooth.start(page);
    await bluetooth.add({ address: '0C:61:CF:27:00:01', name: 'KX27' });
    await page.goto('/?platform=web');
    await page.getByTestId('program-card-0').click();
    await expect(page.getByTestId('program-card-0')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('demo-badge')).toHaveCount(0);
    const failures = [...bluetooth.failures];
    await bluetooth.stop();
    expect(failures).toEqual([]);
  });
}
