// One cold load of a page with the CPU slowed, timed by the cold-start probe: first full paint,
// first tap painted, the app's take-over and its own answer to that tap, what it requested, and
// its console errors.
import { markTime, pageValue, slowPage, viewport } from './common.mjs';
import { classSelector, controlClasses, screenClasses } from './classes.mjs';
import { coldStartProbe } from './probes.mjs';

/**
 * A first visit in `context` at full speed, left once the app's worker (where it registers one)
 * controls the page and the app has warmed its modules' code caches under it (at most 5 s): the
 * next visit finds the caches a returning user has.
 */
async function firstVisit(context, url) {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => document.readyState === 'complete');
  await page.evaluate(async () => {
    // the app registers its worker in idle time after the load; without one, nothing comes
    const until = performance.now() + 15_000;
    let registered = false;
    while (!navigator.serviceWorker?.controller && performance.now() < until) {
      registered ||= (await navigator.serviceWorker?.getRegistration()) !== undefined;
      if (!registered && performance.now() > 4_000) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // a first visit lasts until the app has had its modules' code caches made, in idle time
    const warmedBy = performance.now() + 5_000;
    while (
      navigator.serviceWorker?.controller &&
      performance.getEntriesByName('mc-code-caches-warmed').length === 0 &&
      performance.now() < warmedBy
    ) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  });
  await page.close();
}

/** A visit at full speed that the worker serves, left once the page has loaded and gone idle. */
async function servedVisit(context, url) {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => document.readyState === 'complete');
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
  await page.close();
}

/**
 * One measured load of `url` in a fresh context. `repeat` makes it a returning visit: a first
 * visit that leaves the app's worker in control, then `servedBefore` visits the worker serves
 * unmeasured (0: the worker's first served load is the one measured; 2: its third).
 */
export async function coldLoad(browser, url, { repeat = false, servedBefore = 0 } = {}) {
  const context = await browser.newContext({ viewport });
  if (repeat) await firstVisit(context, url);
  if (repeat) for (let i = 0; i < servedBefore; i++) await servedVisit(context, url);
  const { page, cdp } = await slowPage(context);
  const errors = [];
  page.on('console', (message) => {
    // the browser's own request for a site icon, which the app has none of, is no app error
    if (message.location().url.endsWith('/favicon.ico')) return;
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  const isStatic = url.endsWith('/static.html');
  await page.addInitScript(coldStartProbe, {
    header: classSelector(screenClasses.header),
    selected: controlClasses.cardSelected,
    takeoverMark: isStatic ? null : 'mc-early-taps-replayed',
  });
  await page.goto(url);
  // nothing of Playwright's runs in the page until the start-up is over
  const result = await pageValue(cdp, 'window.__bench.finished');
  // when the app itself has taken over the first screen (the static page never does)
  const takeover = isStatic ? null : await markTime(cdp, 'mc-early-taps-replayed');
  const resources = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((entry) => ({
      path: new URL(entry.name).pathname,
      startTime: entry.startTime,
      responseEnd: entry.responseEnd,
      renderBlocking: entry.renderBlockingStatus === 'blocking',
    })),
  );
  // the start-up's own marks (cold-trace.mjs names them)
  const marks = await page.evaluate(() =>
    Object.fromEntries(
      performance.getEntriesByType('mark').map((entry) => [entry.name, entry.startTime]),
    ),
  );
  const controlled = await page.evaluate(() => navigator.serviceWorker?.controller != null);
  await context.close();
  if (
    result.fullPaint === null ||
    result.interactive === null ||
    result.interactive < 0 ||
    result.answered === null ||
    result.answered < 0
  ) {
    throw new Error(`cold start on ${url} did not finish: ${JSON.stringify(result)}`);
  }
  return { ...result, takeover, marks, resources, errors, controlled };
}
