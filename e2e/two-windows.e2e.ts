import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import type { SimScenario } from '../src/platform/sim';
import { AppPage, kx27 } from './support/app';

/**
 * From its first script on, the page notes each time its simulated KX27 links and unlinks, on
 * the time all pages share; `linkedSpans` reads them as [from, to] spans (to: Infinity while up).
 */
async function watchLink(page: Page): Promise<void> {
  await page.addInitScript((id) => {
    const spans: [number, number][] = [];
    (window as { linkSpans?: [number, number][] }).linkSpans = spans;
    const now = () => performance.timeOrigin + performance.now();
    setInterval(() => {
      const sim = (window as { bleSim?: { peripheral(id: string): { isConnected(): boolean } } })
        .bleSim;
      if (!sim) return;
      const up = sim.peripheral(id).isConnected();
      const last = spans.at(-1);
      if (up && (!last || last[1] !== Infinity)) spans.push([now(), Infinity]);
      if (!up && last && last[1] === Infinity) last[1] = now();
    }, 1);
  }, kx27.id);
}

function linkedSpans(app: AppPage): Promise<[number, number][]> {
  return app.page.evaluate(() =>
    ((window as { linkSpans?: [number, number][] }).linkSpans ?? []).map(
      ([from, to]) => [from, to === Infinity ? Number.MAX_VALUE : to] as [number, number],
    ),
  );
}

async function openTab(context: BrowserContext, scenario: SimScenario): Promise<AppPage> {
  const page = await context.newPage();
  await watchLink(page);
  return AppPage.open(page, { scenario });
}

const linked = (app: AppPage) => app.linked(kx27.id);

/** No moment at which both tabs' links were up. */
async function expectNeverBothLinked(a: AppPage, b: AppPage): Promise<void> {
  const spansA = await linkedSpans(a);
  const spansB = await linkedSpans(b);
  for (const [fromA, toA] of spansA) {
    for (const [fromB, toB] of spansB) {
      expect(fromA < toB && fromB < toA, `links overlap: ${fromA}-${toA}, ${fromB}-${toB}`).toBe(
        false,
      );
    }
  }
}

test('two tabs on the simulator: the second offers "Use here", which moves the link; never both linked', async ({
  context,
}) => {
  const scenario = { peripherals: [kx27] };
  const a = await openTab(context, scenario);
  await a.choose(kx27);
  await a.waitLinked(kx27.id);

  const b = await openTab(context, scenario);
  await b.pill.click();
  const notice = b.picker.getByTestId('other-window');
  await expect(notice).toContainText('Massage Controller is open in another window');
  await expect(b.rows()).toHaveCount(0);
  await expect(b.picker.getByTestId('scan-status')).toHaveCount(0);
  expect(await linked(b)).toBe(false);

  await b.picker.getByTestId('use-here').click();
  await expect(b.pill).toHaveText('Connected to KX27');
  await b.waitLinked(kx27.id);
  await expect(b.picker).toBeHidden();
  expect(await linked(a)).toBe(false);
  await expect(a.pill).toHaveAttribute('data-link', 'none');
  await expect(a.snackbar).toHaveText('KX27 is in use in another window');

  // and back: the first tab now offers "Use here"
  await a.pill.click();
  await a.picker.getByTestId('use-here').click();
  await a.waitLinked(kx27.id);
  expect(await linked(b)).toBe(false);
  await expect(b.snackbar).toHaveText('KX27 is in use in another window');

  // the link ended in the first tab: the second's picker lists the devices again
  await a.power.click();
  await expect.poll(() => linked(a)).toBe(false);
  await b.pill.click();
  await expect(b.picker.getByTestId('other-window')).toHaveCount(0);
  await expect(b.row(kx27.id)).toBeVisible();
  await expectNeverBothLinked(a, b);
});

test('a tab still linking lets go when another uses the device, and the other links', async ({
  context,
}) => {
  // the first tab's device never answers its connect: that tab stays linking
  const a = await openTab(context, { peripherals: [{ ...kx27, connect: 'timeout' }] });
  await a.choose(kx27);
  await expect(a.pill).toHaveAttribute('data-link', 'linking');

  const b = await openTab(context, { peripherals: [kx27] });
  await b.pill.click();
  await b.picker.getByTestId('use-here').click();
  await b.waitLinked(kx27.id);
  await expect(a.pill).toHaveAttribute('data-link', 'none');
  await expect(a.snackbar).toHaveText('KX27 is in use in another window');
  // the first tab's connect that never came up does not come back to take the device
  await expect(b.pill).toHaveText('Connected to KX27');
  expect(await linked(a)).toBe(false);
  await expectNeverBothLinked(a, b);
});

test('a tab that closes with the link frees the device for the others', async ({ context }) => {
  const a = await openTab(context, { peripherals: [kx27] });
  await a.choose(kx27);
  await a.waitLinked(kx27.id);
  const b = await openTab(context, { peripherals: [kx27] });
  await b.pill.click();
  await expect(b.picker.getByTestId('other-window')).toBeVisible();

  await a.page.close();
  await expect(b.picker.getByTestId('other-window')).toHaveCount(0);
  await b.pickRow(kx27.id);
  await b.waitLinked(kx27.id);
});

test('a Connect offered before another tab linked is refused while that tab holds the device', async ({
  context,
}) => {
  const b = await openTab(context, { peripherals: [kx27] });
  await b.page.evaluate(
    (id) => localStorage.setItem('CapacitorStorage.last_device_id', id),
    kx27.id,
  );
  await b.page.reload();
  await expect(b.snackbar).toHaveText('KX27 is nearby');
  // the pointer over the bar keeps it
  await b.snackbar.hover();

  const a = await openTab(context, { peripherals: [kx27] });
  await a.choose(kx27);
  await a.waitLinked(kx27.id);

  await b.page.getByTestId('snackbar-action').click();
  await expect(b.snackbar).toHaveText('KX27 is in use in another window');
  await expect(b.pill).toHaveAttribute('data-link', 'none');
  expect(await linked(b)).toBe(false);
  expect(await linked(a)).toBe(true);
  await expectNeverBothLinked(a, b);
});
