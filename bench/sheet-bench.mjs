// Bench parts for the first moments and the sheet: taps lost at start, pill tap to the sheet's
// first frame, and a crowd of 2,000 devices.
import { crowdScenario, median, quantile, round, slowPage, viewport } from './common.mjs';
import { earlyTapsProbe, sheetOpenProbe } from './sheet-probes.mjs';

const replayedMark = 'mc-early-taps-replayed';

/** Waits until the app has taken over the first screen (its replay of early taps is done). */
export async function takenOver(page) {
  const handle = await page.waitForFunction(
    (mark) => performance.getEntriesByName(mark)[0]?.startTime ?? null,
    replayedMark,
    { timeout: 30_000 },
  );
  return handle.jsonValue();
}

/**
 * Cold loads in which the seven day circles are tapped once each, 60 ms apart, from the first
 * frame on: a tap lost (or handled twice) leaves its day unmarked once the app has settled.
 */
export async function earlyTaps(browser, origin, loads) {
  const runs = [];
  for (let i = 0; i < loads; i++) {
    const context = await browser.newContext({ viewport });
    const { page } = await slowPage(context);
    await page.addInitScript(earlyTapsProbe, 60);
    await page.goto(`${origin}/`);
    await page.evaluate(() => window.__earlyTaps.done);
    const takeover = await takenOver(page);
    // two frames for the replayed taps to render
    await page.waitForTimeout(300);
    const probe = await page.evaluate(() => ({
      firstTapAt: window.__earlyTaps.firstTapAt,
      marked: [0, 1, 2, 3, 4, 5, 6].map(
        (day) =>
          document.querySelector(`[data-testid="day-${day}"]`)?.getAttribute('data-marked') ===
          'true',
      ),
    }));
    await context.close();
    const beforeTakeover = Math.max(0, Math.ceil((takeover - probe.firstTapAt) / 60));
    runs.push({ lost: probe.marked.filter((marked) => !marked).length, beforeTakeover });
    process.stdout.write(`early taps ${i + 1}/${loads}\r`);
  }
  process.stdout.write('\n');
  return {
    loads,
    tapsPerLoad: 7,
    tapsLost: runs.reduce((sum, run) => sum + run.lost, 0),
    tapsBeforeTakeoverMedian: median(runs.map((run) => Math.min(7, run.beforeTakeover))),
  };
}

const sheet = {
  trigger: 'status-pill',
  view: 'device-picker',
  close: (page) => page.getByTestId('device-picker').getByRole('button', { name: 'Cancel' }),
};

/**
 * Times `openings` taps (real input) on the trigger to the view's first painted frame, closing it
 * between: the pill and the sheet unless told.
 */
export async function openView(page, openings, { trigger, view, close } = sheet) {
  const samples = [];
  await page.evaluate(sheetOpenProbe, { trigger, view });
  const control = await page.getByTestId(trigger).boundingBox();
  for (let i = 0; i < openings; i++) {
    await page.evaluate(() => window.__armSheetOpening());
    await page.mouse.click(control.x + control.width / 2, control.y + control.height / 2);
    samples.push(await page.evaluate(() => window.__sheetOpened));
    await close(page).click();
    await page.getByTestId(view).waitFor({ state: 'hidden' });
    await page.waitForTimeout(100 + Math.random() * 100);
  }
  return samples;
}

export const spread = (samples) => ({
  p50Ms: round(quantile(samples, 0.5)),
  p95Ms: round(quantile(samples, 0.95)),
  maxMs: round(Math.max(...samples)),
});

/**
 * Fresh loads, each: the first opening of the sheet once the app has taken over and been idle a
 * moment (as a first tap a second after start), then later openings.
 */
export async function sheetOpening(browser, origin, loads, laterOpenings) {
  const first = [];
  const later = [];
  for (let i = 0; i < loads; i++) {
    const context = await browser.newContext({ viewport });
    const { page } = await slowPage(context);
    await page.goto(`${origin}/`);
    await takenOver(page);
    await page.waitForTimeout(1000);
    const [firstOpening, ...rest] = await openView(page, 1 + laterOpenings);
    first.push(firstOpening);
    later.push(...rest);
    await context.close();
    process.stdout.write(`sheet openings ${i + 1}/${loads}\r`);
  }
  process.stdout.write('\n');
  return { loads, first: spread(first), later: spread(later) };
}

/**
 * One scan that hears `devices` named devices over 8 s: long tasks from start-up to the end,
 * pill tap to the sheet's first frame once all are listed, the heap after a collection.
 */
export async function crowd(browser, origin, devices, openings) {
  const context = await browser.newContext({ viewport });
  const { page, cdp } = await slowPage(context);
  await page.addInitScript(
    (scenario) => {
      window.bleSimScenario = scenario;
      window.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
        }
      }).observe({ type: 'longtask' });
    },
    crowdScenario({ count: devices, block: '0C', label: 'Crowd device', spreadMs: 8_000 }),
  );
  const last = `发现设备: Crowd device ${devices}, `;
  const heardAll = page.waitForEvent('console', {
    predicate: (message) => message.text().startsWith(last),
    timeout: 120_000,
  });
  let dropped = 0;
  page.on('console', (message) => {
    const match = /^(\d+) log lines dropped$/.exec(message.text());
    if (match) dropped += Number(match[1]);
  });
  await page.goto(`${origin}/`);
  const takeover = await takenOver(page);
  await heardAll;
  const samples = await openView(page, openings);
  const rows = await page.evaluate(() => {
    document.querySelector('[data-testid="status-pill"]').click();
    return new Promise((resolve) =>
      requestAnimationFrame(() =>
        setTimeout(() => resolve(document.querySelectorAll('[data-testid="device-row"]').length)),
      ),
    );
  });
  const tasks = await page.evaluate(() => window.__longTasks);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  await context.close();
  const afterStart = tasks.filter((task) => task.start >= takeover);
  return {
    devices,
    opening: spread(samples),
    rowsInPage: rows,
    longestTaskMs: round(Math.max(0, ...afterStart.map((task) => task.duration))),
    longTasks: afterStart.length,
    longestStartupTaskMs: round(
      Math.max(0, ...tasks.filter((t) => t.start < takeover).map((t) => t.duration)),
    ),
    logLinesDropped: dropped,
    heapAfterGcMB: round(heap.usedSize / 2 ** 20, 2),
  };
}
