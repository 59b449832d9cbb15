import { expect, test, type Page } from '@playwright/test';
import { AppPage, kx27 } from './support/app';
import { byClass } from './support/classes';

/** Reads the sheet's top edge in each frame for `ms`; with `tapPill`, taps the pill first. */
function followSheet(page: Page, ms: number, { tapPill }: { tapPill: boolean }): Promise<number[]> {
  return page.evaluate(
    ({ duration, tap }) =>
      new Promise<number[]>((resolve) => {
        const tops: number[] = [];
        if (tap) (document.querySelector('[data-testid="status-pill"]') as HTMLElement).click();
        const start = performance.now();
        const frame = () => {
          const sheet = document.querySelector('[data-testid="device-picker"]');
          tops.push(sheet ? Math.round(sheet.getBoundingClientRect().top) : Number.NaN);
          if (performance.now() - start < duration) requestAnimationFrame(frame);
          else resolve(tops);
        };
        requestAnimationFrame(frame);
      }),
    { duration: ms, tap: tapPill },
  );
}

const openAndFollow = (page: Page, ms: number) => followSheet(page, ms, { tapPill: true });

async function closeWithCancel(app: AppPage) {
  await app.picker.getByRole('button', { name: 'Cancel' }).click();
  await expect(app.picker).toBeHidden();
}

test('the first opening slides in from the bottom edge as every later one does', async ({
  page,
}) => {
  const app = await AppPage.open(page, { scenario: { peripherals: [kx27] } });
  await app.waitForLogStarting(`发现设备: ${kx27.name}, `);
  const rest = Math.round(915 * 0.4);
  for (const opening of ['first', 'second']) {
    const tops = await openAndFollow(page, 600);
    // in the page from the first frame, starting low, moving up only, coming to rest
    expect(tops[0], `${opening} opening, first frame`).toBeGreaterThan(rest + 100);
    expect(tops[0]).toBeLessThanOrEqual(915);
    for (let i = 1; i < tops.length; i++) expect(tops[i]).toBeLessThanOrEqual(tops[i - 1] ?? 0);
    expect(tops.filter((top) => top > rest).length, `${opening} opening moves`).toBeGreaterThan(3);
    expect(tops.at(-1)).toBe(rest);
    await closeWithCancel(app);
  }
});

test('a sheet opened and cancelled in the same moment stays closed, and opens again', async ({
  page,
}) => {
  const app = await AppPage.open(page, { scenario: { peripherals: [kx27] } });
  await app.waitForLogStarting(`发现设备: ${kx27.name}, `);
  await page.evaluate((cancel) => {
    (document.querySelector('[data-testid="status-pill"]') as HTMLElement).click();
    (document.querySelector(cancel) as HTMLElement).click();
  }, byClass.sheetCancel);
  await expect(app.picker).toBeHidden();
  await app.pill.click();
  await expect(app.picker).toBeVisible();
  await closeWithCancel(app);
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });

  /** Opens the sheet and drags its title down `steps` times 25 px, `pauseMs` apart, then lets go. */
  async function openAndDrag(page: Page, steps: number, pauseMs: number): Promise<AppPage> {
    const app = await AppPage.open(page, { scenario: { peripherals: [kx27] } });
    await app.waitForLogStarting(`发现设备: ${kx27.name}, `);
    await app.pill.click();
    await expect(app.picker).toBeVisible();
    await expect
      .poll(async () => Math.round((await app.picker.boundingBox())?.y ?? 0))
      .toBe(Math.round(915 * 0.4));
    const title = await app.picker.getByRole('heading').boundingBox();
    if (!title) throw new Error('no sheet title');
    const cdp = await page.context().newCDPSession(page);
    const x = title.x + 40;
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      });
    await touch('touchStart', title.y + 10);
    for (let step = 1; step <= steps; step++) {
      await touch('touchMove', title.y + 10 + step * 25);
      await page.waitForTimeout(pauseMs);
    }
    await touch('touchEnd', 0);
    return app;
  }

  test('a swipe down closes the sheet as Cancel does', async ({ page }) => {
    const app = await openAndDrag(page, 20, 16);
    await expect(app.picker).toBeHidden();
    await expect(app.pill).toHaveText('Not connected');
    expect(await app.sim((id) => window.bleSim.peripheral(id).isConnected(), kx27.id)).toBe(false);
    // and it opens again as before
    await app.pill.click();
    await expect(app.row(kx27.id)).toBeVisible();
  });

  test('a short drag lets the sheet spring back up, open', async ({ page }) => {
    const rest = Math.round(915 * 0.4);
    // slowly enough to be no fling
    const app = await openAndDrag(page, 4, 120);
    const tops = await followSheet(page, 400, { tapPill: false });
    // moving up only, over several frames, from below where it rests to where it rests
    for (let i = 1; i < tops.length; i++) expect(tops[i]).toBeLessThanOrEqual(tops[i - 1] ?? 0);
    expect(tops.filter((top) => top > rest).length, tops.join(' ')).toBeGreaterThan(1);
    expect(tops.at(-1)).toBe(rest);
    await expect(app.picker).toBeVisible();
  });
});

test('with reduced motion the sheet and the snack bar barely move', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const app = await AppPage.open(page, { scenario: { peripherals: [kx27] } });
  await app.waitForLogStarting(`发现设备: ${kx27.name}, `);
  const tops = await openAndFollow(page, 300);
  const rest = Math.round(915 * 0.4);
  // at rest within about 70 ms (four frames) of starting to move, instead of a quarter of a second;
  // counted from the first move away from where it first shows (its top edge in view), as the
  // frames before it depend on how busy the machine is
  const shown = tops.find((top) => top < 915) ?? 915;
  const moved = tops.findIndex((top) => top < shown);
  expect(moved).toBeGreaterThanOrEqual(0);
  expect(
    tops.slice(moved + 4).every((top) => top === rest),
    tops.join(' '),
  ).toBe(true);
  await app.pickRow(kx27.id);
  await expect(page.locator(byClass.snackbar)).toHaveCSS('transition-duration', /^0\.001s/);
});
