// Taps on the program cards with real input, timed from the pointerup to the command frame.
import { quantile, round, slowPage, viewport } from './common.mjs';
import { tapProbe } from './probes.mjs';

export const kx27 = 'C4:7F:51:2A:9E:01';

/** A page on the simulated device, linked to the KX27 through the picker as a user does. */
export async function connected(browser, origin) {
  const context = await browser.newContext({ viewport });
  const { page } = await slowPage(context);
  const heard = page.waitForEvent('console', {
    predicate: (message) => message.text().startsWith('发现设备: KX27, '),
    timeout: 30_000,
  });
  await page.goto(`${origin}/`);
  await heard;
  const linked = page.waitForEvent('console', {
    predicate: (message) => message.text() === 'Mode changed: 1',
    timeout: 30_000,
  });
  await page.getByTestId('status-pill').click();
  await page.locator(`[data-testid="device-row"][data-device-id="${kx27}"]`).click();
  await linked;
  await page.getByTestId('device-picker').waitFor({ state: 'hidden' });
  return { context, page };
}

/**
 * Taps the program cards on screen `tapCount` times in turn, as a finger does: the probe's
 * samples, p50 and p95.
 */
export async function tapCards(page, deviceId, tapCount) {
  await page.evaluate(tapProbe, deviceId);
  const boxes = [];
  for (let i = 0; i < 4; i++) {
    const box = await page.getByTestId(`program-card-${i}`).boundingBox();
    if (box && box.x >= 0 && box.x + box.width <= viewport.width) boxes.push(box);
  }
  if (boxes.length < 2) throw new Error('fewer than two program cards on screen');
  for (let i = 0; i < tapCount; i++) {
    const box = boxes[i % boxes.length];
    // down, a short contact, up: the command goes out on the up
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(40 + Math.random() * 40);
    await page.mouse.up();
    await page.waitForTimeout(20 + Math.random() * 60);
  }
  await page.waitForTimeout(200);
  const samples = await page.evaluate(() => window.__tapSamples);
  if (samples.length < tapCount)
    throw new Error(`only ${samples.length} of ${tapCount} taps timed`);
  const spread = (key) => ({
    p50Ms: round(
      quantile(
        samples.map((sample) => sample[key]),
        0.5,
      ),
      2,
    ),
    p95Ms: round(
      quantile(
        samples.map((sample) => sample[key]),
        0.95,
      ),
      2,
    ),
  });
  return {
    taps: samples.length,
    fromDispatch: spread('fromDispatch'),
    fromInput: spread('fromInput'),
  };
}

/** The browser's own floor: taps on the static page's cards, in a page of their own. */
export async function staticPageTaps(browser, url, tapCount) {
  const context = await browser.newContext({ viewport });
  const { page } = await slowPage(context);
  await page.goto(url);
  const taps = await tapCards(page, null, tapCount);
  await context.close();
  return taps;
}
