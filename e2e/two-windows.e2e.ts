import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import type { SimScenario } from '../src/platform/sim';
import { AppPage, kx27 } from './support/app';

/** What the story's pages add to `window`. */
interface StoryWindow {
  bleSim?: { peripheral(id: string): { isConnected(): boolean } };
  linkSpans?: [number, number][];
  useHereTaps?: { due: number; late: number | null }[];
  armUseHere?: (afterMs: number) => void;
}

/**
 * From its first script on, the page notes each time its simulated KX27 links and unlinks, on
 * the time all pages share; `linkedSpans` reads them as [from, to] spans (to: Infinity while up).
 * Each link that comes up is told to the other pages; `armUseHere(ms)` has this page tap "Use
 * here" that long after the other page's next link comes up (`useHereTaps`: how late the tap
 * was, null where there was no "Use here" to tap).
 */
async function watchLink(page: Page): Promise<void> {
  await page.addInitScript((id) => {
    const story = window as StoryWindow;
    const spans: [number, number][] = [];
    const taps: { due: number; late: number | null }[] = [];
    story.linkSpans = spans;
    story.useHereTaps = taps;
    const now = () => performance.timeOrigin + performance.now();
    const linkUps = new BroadcastChannel('story-link-up');
    let armed: number | null = null;
    story.armUseHere = (afterMs) => (armed = afterMs);
    linkUps.onmessage = ({ data }: MessageEvent<number>) => {
      if (armed === null) return;
      const due = armed;
      armed = null;
      setTimeout(() => {
        const useHere = document.querySelector<HTMLElement>('[data-testid="use-here"]');
        useHere?.click();
        taps.push({ due, late: useHere ? now() - (data + due) : null });
      }, due);
    };
    setInterval(() => {
      if (!story.bleSim) return;
      const up = story.bleSim.peripheral(id).isConnected();
      const last = spans.at(-1);
      if (up && (!last || last[1] !== Infinity)) {
        spans.push([now(), Infinity]);
        linkUps.postMessage(now());
      }
      if (!up && last && last[1] === Infinity) last[1] = now();
    }, 1);
  }, kx27.id);
}

function linkedSpans(app: AppPage): Promise<[number, number][]> {
  return app.page.evaluate(() =>
    ((window as StoryWindow).linkSpans ?? []).map(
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
  await b.page.evaluate((id) => {
    localStorage.setItem('CapacitorStorage.last_device_id', id);
    localStorage.setItem('CapacitorStorage.auto_connect', 'false');
  }, kx27.id);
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

test('"Use here" 0 to 400 ms after the other tab\'s link came up, 20 times back and forth: never two links at once', async ({
  context,
}) => {
  test.setTimeout(180_000);
  const rounds = 20;
  const dueMs = Array.from({ length: rounds }, (_, round) =>
    Math.round((round * 400) / (rounds - 1)),
  );
  const scenario = { peripherals: [kx27] };
  const a = await openTab(context, scenario);
  const b = await openTab(context, scenario);
  const taps = (app: AppPage) => app.page.evaluate(() => (window as StoryWindow).useHereTaps ?? []);
  const arm = (app: AppPage, afterMs: number) =>
    app.page.evaluate((ms) => (window as StoryWindow).armUseHere?.(ms), afterMs);

  // the second tab waits with its sheet open while the first links
  await b.pill.click();
  await arm(b, dueMs[0]!);
  await a.choose(kx27);
  let [holder, taker] = [a, b];
  for (let round = 0; round < rounds; round++) {
    // each tab taps every other round: this round's tap is the taker's (round / 2 + 1)th
    await expect.poll(async () => (await taps(taker)).length).toBe(Math.floor(round / 2) + 1);
    [holder, taker] = [taker, holder];
    // the tab that lost the device opens its sheet, to tap once the other's link comes up
    await expect(taker.snackbar).toHaveText('KX27 is in use in another window');
    await taker.pill.click();
    const next = dueMs[round + 1];
    if (next !== undefined) await arm(taker, next);
    // the link comes up (the next tap may come before it is set up)
    await expect.poll(() => linked(holder)).toBe(true);
    await expectNeverBothLinked(a, b);
  }
  await expect(holder.pill).toHaveText('Connected to KX27');
  expect(await taker.linked(kx27.id)).toBe(false);

  const tapped = [...(await taps(a)), ...(await taps(b))].sort((x, y) => x.due - y.due);
  expect(tapped.map((tap) => tap.due)).toEqual(dueMs);
  for (const { due, late } of tapped) {
    expect(late, `the tap due ${due} ms after the link came up`).not.toBeNull();
    expect(late!).toBeLessThan(50);
  }
  // every tap moved the link: the first tab's link and one per tap
  const links = (await linkedSpans(a)).length + (await linkedSpans(b)).length;
  expect(links).toBe(rounds + 1);
});
