// `npm run bench`: measures the performance budgets on the production build in the resolved Chromium (scripts/browser.mjs).
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import {
  cpuSlowdown,
  crowdScenario,
  median,
  quantile,
  round,
  slowPage,
  viewport,
} from './common.mjs';
import { controlClasses } from './classes.mjs';
import { coldLoad } from './cold-load.mjs';
import { coldStartBreakdown, kindNames, phaseNames } from './cold-trace.mjs';
import { notificationProbe, scanStormProbe } from './probes.mjs';
import { resolveBrowser } from '../scripts/browser.mjs';
import { startPreview } from '../scripts/preview-server.mjs';
import { historyOpening } from './history-bench.mjs';
import { crowd, earlyTaps, sheetOpening } from './sheet-bench.mjs';
import { writeStaticPage } from './static-page.mjs';
import { connected, kx27, staticPageTaps, tapCards } from './taps.mjs';

/**
 * The repository root comes from this module's own location and not from the working directory, so
 * each path below holds wherever the command is started.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const scratch = join(root, 'bench/results');
/**
 * The served copy of the build lives under the scratch directory. The static comparison page is
 * written into this copy, so `dist` keeps just what the build put there.
 */
const siteDir = join(scratch, 'site');
const vite = join(root, 'node_modules/vite/bin/vite.js');
/**
 * The default applies only when the variable is unset. The other BENCH_ counts below are read the
 * same way, so a quick run can lower each one on its own.
 */
const loads = Number(process.env.BENCH_LOADS ?? 15);
const tapCount = Number(process.env.BENCH_TAPS ?? 240);
const traceLoads = Number(process.env.BENCH_TRACE_LOADS ?? 5);
const notificationCount = Number(process.env.BENCH_NOTIFICATIONS ?? 240);
const stormDevices = 500;
const crowdDevices = 2000;
const sheetLoads = Number(process.env.BENCH_SHEET_LOADS ?? 10);
const laterOpenings = 4;
const earlyTapLoads = Number(process.env.BENCH_EARLY_TAP_LOADS ?? 10);
const historyLoads = Number(process.env.BENCH_HISTORY_LOADS ?? 10);

// ---- statistics ----

const kb = (bytes) => round(bytes / 1024, 1);

// ---- 1. cold start ----

/** Whether the first screen is complete with scripts switched off, i.e. it needs no JavaScript. */
async function paintsWithoutScript(browser, url) {
  // A context of its own, because script execution is switched off for a whole context and the
  // other measurements need scripts on.
  const context = await browser.newContext({ viewport, javaScriptEnabled: false });
  const page = await context.newPage();
  await page.goto(url);
  // Elements sampled from several parts of the first screen; all of them must have a box for the
  // screen to count as complete.
  const selectors = ['status-pill', 'program-card-0', 'program-card-3', 'day-6', 'power-button'];
  let complete = true;
  for (const id of selectors) {
    // An element that does not turn up within 2 seconds becomes null instead of an error, so a
    // missing element gives the answer false and the run goes on.
    const box = await page
      .getByTestId(id)
      .boundingBox({ timeout: 2_000 })
      .catch(() => null);
    // An element can be in the document and still show nothing, so a box with no width or no
    // height counts as missing too.
    if (!box || box.width === 0 || box.height === 0) complete = false;
  }
  await context.close();
  return complete;
}

/**
 * Loads the app and the static page in three kinds of visit (first, repeat, later), reduces each
 * list of raw runs to medians and worst cases, and sets the app's figures against the static
 * page's for the same kind of visit.
 */
async function coldStart(browser, origin) {
  const runs = {
    app: [],
    static: [],
    repeatApp: [],
    repeatStatic: [],
    laterApp: [],
    laterStatic: [],
  };
  // Loads run strictly one after another, so none competes with another for the processor. With
  // the default of 15, i goes from 0 to 14: the app goes first in 8 rounds and the static page in
  // 7.
  for (let i = 0; i < loads; i++) {
    // alternate the order so drift in the machine's load falls on both pages alike
    const order = i % 2 === 0 ? ['app', 'static'] : ['static', 'app'];
    for (const kind of order) {
      const url = kind === 'app' ? `${origin}/` : `${origin}/static.html`;
      runs[kind].push(await coldLoad(browser, url));
    }
    // a returning visit: the app from its worker's cache, the static page from the HTTP cache
    for (const kind of order) {
      const url = kind === 'app' ? `${origin}/` : `${origin}/static.html`;
      // The address depends on the kind in the same way as above, but the samples go to lists of
      // their own, so warm visits never mix with the cold medians.
      const list = kind === 'app' ? runs.repeatApp : runs.repeatStatic;
      list.push(await coldLoad(browser, url, { repeat: true }));
    }
    // a later return: the third visit the worker serves, its code caches made on the first two
    for (const kind of order) {
      const url = kind === 'app' ? `${origin}/` : `${origin}/static.html`;
      const list = kind === 'app' ? runs.laterApp : runs.laterStatic;
      list.push(await coldLoad(browser, url, { repeat: true, servedBefore: 2 }));
    }
    // The carriage return rewrites the same terminal line on each round; the newline after the
    // loop keeps the last count from being overwritten.
    process.stdout.write(`cold start ${i + 1}/${loads}\r`);
  }
  process.stdout.write('\n');
  // Times become medians, so one slow load does not move them much, while blank and half-built
  // frames and the longest task take the worst load, so a single bad one shows. The take-over is
  // null as soon as one run has none, since a median over the remaining runs would hide that. The
  // leading 0 covers loads without any long task, and the Set lists a repeated console error once.
  const summary = (list) => ({
    fullPaintMs: round(median(list.map((run) => run.fullPaint))),
    interactiveMs: round(median(list.map((run) => run.interactive))),
    fullPaintSamples: list.map((run) => round(run.fullPaint)),
    interactiveSamples: list.map((run) => round(run.interactive)),
    takeoverMs: list.some((run) => run.takeover === null)
      ? null
      : round(median(list.map((run) => run.takeover))),
    answeredMs: round(median(list.map((run) => run.answered))),
    answeredSamples: list.map((run) => round(run.answered)),
    blankFrames: Math.max(...list.map((run) => run.blankFrames)),
    partialFrames: Math.max(...list.map((run) => run.partialFrames)),
    tapsBeforeHandled: median(list.map((run) => run.taps)),
    longestTaskMs: round(Math.max(0, ...list.flatMap((run) => run.longTasks))),
    consoleErrors: [...new Set(list.flatMap((run) => run.errors))],
  });
  const app = summary(runs.app);
  const page = summary(runs.static);
  const repeatApp = summary(runs.repeatApp);
  const repeatStatic = summary(runs.repeatStatic);
  // one kind of visit against the static page's
  const ratios = (app, page) => ({
    app,
    static: page,
    fullPaintRatio: round(app.fullPaintMs / page.fullPaintMs, 2),
    interactiveRatio: round(app.interactiveMs / page.interactiveMs, 2),
    // the app's own handler against the static page's: when a tap is the app's to handle
    handlerReadyRatio: round(app.takeoverMs / page.interactiveMs, 2),
    // the frame that shows the app's own answer to a tap made at first paint
    answeredRatio: round(app.answeredMs / page.answeredMs, 2),
  });
  // The raw runs are passed along with the summaries because a summary drops the `controlled`
  // flag. The count shows how many of the return visits really had it set, so a reader can tell
  // whether the medians describe that case.
  const visit = (app, page, controlled) => ({
    appControlled: controlled.filter((run) => run.controlled).length,
    ...ratios(app, page),
  });
  // The first visit's figures sit at the top level in the same shape as `repeat` and `later`,
  // which is why the report can hand any of the three to `startRows`. `firstAppLoad` is a raw run
  // for `bytes`; the caller deletes it before the results are written.
  return {
    loads,
    ...ratios(app, page),
    // the worker's first served load, and its third
    repeat: visit(repeatApp, repeatStatic, runs.repeatApp),
    later: visit(summary(runs.laterApp), summary(runs.laterStatic), runs.laterApp),
    firstAppLoad: runs.app[0],
  };
}

// ---- 5. bytes ----

function gzipOf(file) {
  // Sizes come from compressing the file on disk at the highest level, so they do not depend on
  // how the preview server encodes its responses.
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

/**
 * Combines what one real load requested, and when, with the sizes of the matching files on disk.
 * It therefore needs a raw run with its resource list and start times, not a summary.
 */
function bytes(appLoad, noScriptPaint) {
  // Turns a request path into a file in the served copy: `/` becomes `index.html`, and `/a/b.js`
  // becomes `a/b.js` under the site directory.
  const fileOf = (path) => join(siteDir, path === '/' ? 'index.html' : path.slice(1));
  // The filter runs on the raw entries first, because the mapped ones no longer carry a start
  // time; it also means that just the files that pass are read and compressed.
  const assets = (filter) =>
    appLoad.resources
      .filter(filter)
      .map((entry) => ({ path: entry.path, gzip: gzipOf(fileOf(entry.path)) }));
  const isJs = (entry) => entry.path.endsWith('.js');
  const isCss = (entry) => entry.path.endsWith('.css');
  const html = gzipOf(fileOf('/'));
  // A stylesheet counts if its request started before the full paint, even if it finished later.
  const paintCss = assets((entry) => isCss(entry) && entry.startTime < appLoad.fullPaint);
  // Scripts are charged to the first paint only if the screen was incomplete with scripts off.
  // Otherwise they may load early, but the paint does not wait for them.
  const paintJs = noScriptPaint
    ? []
    : assets((entry) => isJs(entry) && entry.startTime < appLoad.fullPaint);
  // The same cut, made at the moment of the first painted tap. Scripts count here whatever the
  // no-script check said, and this is the sum held against the 100 KB budget.
  const interactiveJs = assets((entry) => isJs(entry) && entry.startTime < appLoad.interactive);
  const sum = (list) => list.reduce((total, entry) => total + entry.gzip, 0);

  const files = [];
  // Calls itself for each directory and adds plain files to the shared `files` list, so the list
  // ends up flat whatever the depth.
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else files.push(path);
    }
  };
  // Walks `dist` and not the served copy, so the static comparison page does not add to the app's
  // build size.
  walk(join(root, 'dist'));
  const code = files.filter((file) => /\.(html|css|js)$/.test(file));
  // The individual sizes stay in bytes and just the totals are turned into KB. Each file is
  // compressed separately and the results added, as the files are fetched separately.
  return {
    firstPaintNeedsScript: !noScriptPaint,
    firstPaintGzipKB: kb(html + sum(paintCss) + sum(paintJs)),
    firstPaint: { html, css: paintCss, js: paintJs },
    interactiveJsGzipKB: kb(sum(interactiveJs)),
    interactiveJs,
    buildCodeGzipKB: kb(code.reduce((total, file) => total + gzipOf(file), 0)),
    buildAllFilesGzipKB: kb(files.reduce((total, file) => total + gzipOf(file), 0)),
  };
}

// ---- 2 and 3. tap to frame, notification to highlight ----

/** The app's taps while connected, and the browser's own floor: the static page's tap handler. */
async function tapToFrame(browser, origin, page) {
  // Both sides get the same number of taps and run one after the other, so their percentiles rest
  // on equal samples and neither slows the other.
  const app = await tapCards(page, kx27, tapCount);
  const floor = await staticPageTaps(browser, `${origin}/static.html`, tapCount);
  return { app, staticHandler: floor };
}

async function notificationToHighlight(page) {
  // The probe is sent to the page as source text and cannot see this module's variables, so the
  // device, the count and the class name that marks a selected card travel as its argument.
  const samples = await page.evaluate(notificationProbe, {
    deviceId: kx27,
    count: notificationCount,
    selected: controlClasses.cardSelected,
  });
  const frames = samples.map((sample) => sample.frames);
  return {
    notifications: samples.length,
    p50Ms: round(
      quantile(
        samples.map((sample) => sample.ms),
        0.5,
      ),
      2,
    ),
    p95Ms: round(
      quantile(
        samples.map((sample) => sample.ms),
        0.95,
      ),
      2,
    ),
    p50Frames: quantile(frames, 0.5),
    p95Frames: quantile(frames, 0.95),
    maxFrames: Math.max(...frames),
  };
}

// ---- 4. scan storm ----

async function scanStorm(browser, origin) {
  const context = await browser.newContext({ viewport });
  const { page, cdp } = await slowPage(context);
  // Must be registered before the navigation, so that the scenario and the probe are in place
  // before the app's own scripts run. 500 devices over 10 seconds is one about every 20 ms on
  // average.
  await page.addInitScript(
    scanStormProbe,
    crowdScenario({ count: stormDevices, block: '0A', label: 'Storm device', spreadMs: 10_000 }),
  );
  // The start of the log line for the last device. The comma closes the number, so a longer number
  // that begins with the same digits would not match.
  const last = `发现设备: Storm device ${stormDevices}, `;
  // The wait begins before the page is opened and is awaited after it, so a line logged early
  // cannot be missed.
  const heardAll = page.waitForEvent('console', {
    predicate: (message) => message.text().startsWith(last),
    timeout: 60_000,
  });
  await page.goto(`${origin}/`);
  await heardAll;
  // the scan runs for 15 s; let it end
  await page.waitForFunction(() => performance.now() > 16_500, null, {
    polling: 500,
    timeout: 60_000,
  });
  const storm = await page.evaluate(() => window.__storm);
  // The first heap reading includes garbage not yet collected; the second, after a forced
  // collection, shows what is still in use. Both need the page alive, so they come before the
  // context is closed.
  const heap = await cdp.send('Runtime.getHeapUsage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heapAfterGc = await cdp.send('Runtime.getHeapUsage');
  await context.close();

  // the storm: from the first scan result logged to the last, the app's start-up excluded
  const from = storm.firstHeard;
  // The window stays open 100 ms past the last result, so that work set off by that result still
  // counts.
  const to = storm.lastHeard + 100;
  const inStorm = (time) => time >= from && time <= to;
  const frames = storm.frames;
  const commits = storm.commits.filter((commit) => inStorm(commit.at));
  // renders are counted through the runtime's DevTools hook: none means it was never reached
  if (commits.length === 0) throw new Error('scan storm: no render counted while results came');
  // A task counts if it overlaps the window at all. With the window opening at 1000 ms, a task
  // that starts at 980 and lasts 60 ends at 1040 and is included; since it started before 1000, it
  // also counts among the start-up tasks below.
  const tasks = storm.longTasks.filter(
    (task) => task.start + task.duration >= from && task.start <= to,
  );
  // commits between two animation frames of the probe's own, which runs first in each frame
  const perFrame = new Map();
  // Counts commits by the frame they fell in. Commits in frames 7, 7 and 8 give 2 for frame 7 and
  // 1 for frame 8, so the most renders in one frame is 2, and one frame had more than one.
  for (const { frame } of commits) perFrame.set(frame, (perFrame.get(frame) ?? 0) + 1);
  // renders come while results arrive; the log lines of the later lists trail behind
  const renderFrom = commits[0]?.at ?? from;
  const renderTo = commits.at(-1)?.at ?? to;
  // With a single commit the first and last times are equal; the floor of one millisecond keeps
  // the rates below from dividing by zero.
  const renderSeconds = Math.max(0.001, (renderTo - renderFrom) / 1000);
  return {
    devices: stormDevices,
    resultsSeconds: round(renderSeconds, 2),
    logTrailSeconds: round((to - renderTo) / 1000, 2),
    longestTaskMs: round(Math.max(0, ...tasks.map((task) => task.duration))),
    longTasks: tasks.length,
    longestStartupTaskMs: round(
      Math.max(0, ...storm.longTasks.filter((task) => task.start < from).map((t) => t.duration)),
    ),
    commits: commits.length,
    rendersPerSecond: round(commits.length / renderSeconds),
    framesPerSecond: round(
      frames.filter((time) => time >= renderFrom && time <= renderTo).length / renderSeconds,
    ),
    maxRendersInOneFrame: Math.max(0, ...perFrame.values()),
    framesWithMoreThanOneRender: [...perFrame].filter(([, count]) => count > 1).length,
    heapUsedMB: round(heap.usedSize / 2 ** 20, 2),
    heapUsedAfterGcMB: round(heapAfterGc.usedSize / 2 ** 20, 2),
  };
}

// ---- report ----

/** One row: what, the app's figure, the static page's, their ratio, the budget and whether it holds. */
const row = (measure, app, page = '', ratio = '', budget = '', met = null) => [
  measure,
  String(app),
  String(page),
  ratio === '' ? '' : `${ratio}x`,
  budget,
  met === null ? '' : met ? 'yes' : 'NO',
];
/**
 * Takes any object with these two fields, so the notification result can be passed whole, like the
 * smaller spreads.
 */
const pair = (spread) => `${spread.p50Ms} / ${spread.p95Ms}`;

/**
 * The first full paint, the first tap painted, the take-over and the app's own answer of one kind
 * of visit, against the static page; `handlerBudget` is that visit's ratio for the take-over.
 */
const startRows = (visit, figures, handlerBudget) => [
  row(
    `${visit}first full paint, median (ms)`,
    figures.app.fullPaintMs,
    figures.static.fullPaintMs,
    figures.fullPaintRatio,
    '<= 1.3x',
    figures.fullPaintRatio <= 1.3,
  ),
  row(
    `${visit}ready (first tap painted), median (ms)`,
    figures.app.interactiveMs,
    figures.static.interactiveMs,
    figures.interactiveRatio,
    '<= 1.5x',
    figures.interactiveRatio <= 1.5,
  ),
  row(
    `${visit}handler ready (the app takes over, early taps replayed), median (ms)`,
    figures.app.takeoverMs ?? 'never',
    figures.static.interactiveMs,
    figures.handlerReadyRatio,
    `<= ${handlerBudget}x`,
    figures.handlerReadyRatio <= handlerBudget,
  ),
  row(
    `${visit}tap at first paint answered by the app, median (ms)`,
    figures.app.answeredMs,
    figures.static.answeredMs,
    figures.answeredRatio,
  ),
];

/** Where the cold start's time went until the app took over, from traced loads. */
const traceRows = (trace) => [
  row(
    `start-up to take-over, ${phaseNames.join(' / ')} (ms, ${trace.loads} traced)`,
    phaseNames.map((phase) => trace.phases[phase].ms).join(' / '),
  ),
  row(
    `start-up to take-over, main thread: ${kindNames.join(' / ')} (%)`,
    kindNames.map((kind) => trace.sharePercent[kind]).join(' / '),
  ),
  ...phaseNames.map((phase) =>
    row(
      `  ${phase}: ${kindNames.join(' / ')} (ms)`,
      kindNames.map((kind) => trace.phases[phase][kind]).join(' / '),
    ),
  ),
];

/**
 * Builds the printed report in row order. A row given no verdict has an empty last cell: it
 * informs, but cannot make the run fail. Most limits include the limit itself; the tap from
 * dispatch (under 4 ms) and the heap with the crowd (under 20 MB) do not.
 */
function tableRows(results) {
  const { cold, trace, tap, notification: note, storm, size, early, sheet, history } = results;
  // Taken out under another name, because `crowd` is already the imported function.
  const crowdResult = results.crowd;
  return [
    ...startRows('', cold, 1.35),
    ...traceRows(trace),
    ...startRows(
      `repeat visit, the worker's first (${cold.repeat.appControlled} of ${cold.loads} from it): `,
      cold.repeat,
      1.5,
    ),
    ...startRows(
      `repeat visit, the worker's third (${cold.later.appControlled} of ${cold.loads} from it): `,
      cold.later,
      1.35,
    ),
    row(
      'taps lost at start (7 per load, 60 ms apart)',
      `${early.tapsLost} of ${early.loads * early.tapsPerLoad}`,
      '',
      '',
      '0',
      early.tapsLost === 0,
    ),
    row(
      'pill tap to sheet frame, first opening p50 / p95 (ms)',
      pair(sheet.first),
      '',
      '',
      'p95 <= 50',
      sheet.first.p95Ms <= 50,
    ),
    row(
      'pill tap to sheet frame, later openings p50 / p95 (ms)',
      pair(sheet.later),
      '',
      '',
      'p95 <= 50',
      sheet.later.p95Ms <= 50,
    ),
    row(
      `History view, ${history.storedWeeks} weeks stored: tap to frame, first / later p95 (ms)`,
      `${history.first.p95Ms} / ${history.later.p95Ms}`,
      '',
      '',
      'p95 <= 50',
      Math.max(history.first.p95Ms, history.later.p95Ms) <= 50,
    ),
    row(
      `take-over with ${history.storedWeeks} weeks stored / without, median (ms)`,
      `${history.takeoverWithWeeksMs} / ${history.takeoverWithoutMs}`,
      '',
      history.takeoverRatio,
      '<= 1.15x',
      history.takeoverRatio <= 1.15,
    ),
    row(
      'console errors while starting (e.g. hydration)',
      cold.app.consoleErrors.length,
      cold.static.consoleErrors.length,
      '',
      '0',
      cold.app.consoleErrors.length === 0,
    ),
    row(
      'frames blank / half built before it',
      `${cold.app.blankFrames} / ${cold.app.partialFrames}`,
      `${cold.static.blankFrames} / ${cold.static.partialFrames}`,
      '',
      '0 / 0',
      cold.app.blankFrames + cold.app.partialFrames === 0,
    ),
    row(
      'tap to frame from dispatch p50 / p95 (ms)',
      pair(tap.app.fromDispatch),
      pair(tap.staticHandler.fromDispatch),
      '',
      'p95 < 4',
      tap.app.fromDispatch.p95Ms < 4,
    ),
    row(
      'tap to frame from input p50 / p95 (ms)',
      pair(tap.app.fromInput),
      pair(tap.staticHandler.fromInput),
    ),
    row('notification to paint p50 / p95 (ms)', pair(note)),
    row(
      'notification to paint p50 / p95 (frames)',
      `${note.p50Frames} / ${note.p95Frames}`,
      '',
      '',
      'p95 = 1',
      note.p95Frames <= 1,
    ),
    row(
      'scan storm: longest task (ms)',
      storm.longestTaskMs,
      '',
      '',
      '<= 50',
      storm.longestTaskMs <= 50,
    ),
    row('scan storm: renders/s, frames/s', `${storm.rendersPerSecond}, ${storm.framesPerSecond}`),
    row(
      'scan storm: most renders in one frame',
      storm.maxRendersInOneFrame,
      '',
      '',
      '<= 1',
      storm.maxRendersInOneFrame <= 1,
    ),
    row(
      'scan storm: JS heap at end (MB)',
      `${storm.heapUsedMB} (${storm.heapUsedAfterGcMB} after GC)`,
    ),
    row(
      `${crowdResult.devices} devices: picker opening p50 / p95 (ms)`,
      pair(crowdResult.opening),
      '',
      '',
      'p95 <= 100',
      crowdResult.opening.p95Ms <= 100,
    ),
    row(
      `${crowdResult.devices} devices: longest task after start (ms)`,
      crowdResult.longestTaskMs,
      '',
      '',
      '<= 50',
      crowdResult.longestTaskMs <= 50,
    ),
    row(
      `${crowdResult.devices} devices: heap after GC (MB)`,
      crowdResult.heapAfterGcMB,
      '',
      '',
      '< 20',
      crowdResult.heapAfterGcMB < 20,
    ),
    row(
      `${crowdResult.devices} devices: rows in the page, log lines dropped`,
      `${crowdResult.rowsInPage}, ${crowdResult.logLinesDropped}`,
    ),
    row('first full paint: HTML+CSS+JS gzip (KB)', size.firstPaintGzipKB),
    row(
      'JS before interactive, gzip (KB)',
      size.interactiveJsGzipKB,
      '',
      '',
      '<= 100',
      size.interactiveJsGzipKB <= 100,
    ),
    row(
      'whole build: code / all files, gzip (KB)',
      `${size.buildCodeGzipKB} / ${size.buildAllFilesGzipKB}`,
    ),
  ];
}

function table(rows) {
  const header = ['measure', 'app', 'static', 'ratio', 'budget', 'met'];
  // A column is as wide as its title or its longest cell, whichever is longer. This needs every
  // cell to be a string, which `row` takes care of for the figures.
  const widths = header.map((title, i) => Math.max(title.length, ...rows.map((r) => r[i].length)));
  const line = (cells) => cells.map((cell, i) => cell.padEnd(widths[i])).join(' | ');
  // The rule is joined with `-|-`, as wide as the ` | ` between cells, so the bars line up.
  return [line(header), widths.map((w) => '-'.repeat(w)).join('-|-'), ...rows.map(line)].join('\n');
}

/** One part of the run alone, e.g. BENCH_ONLY=storm: its figures go to bench/results/ only. */
async function only(part, browser, origin) {
  if (part === 'cold') return coldStart(browser, origin);
  if (part === 'trace') return coldStartBreakdown(browser, `${origin}/`, traceLoads);
  if (part === 'storm') return scanStorm(browser, origin);
  if (part === 'early') return earlyTaps(browser, origin, earlyTapLoads);
  if (part === 'sheet') return sheetOpening(browser, origin, sheetLoads, laterOpenings);
  if (part === 'crowd') return crowd(browser, origin, crowdDevices, 20);
  if (part === 'history') return historyOpening(browser, origin, historyLoads, laterOpenings);
  // These two parts need a page already connected to the device. They open a session just for
  // themselves and close it once the figures are in; a full run shares one session between them.
  if (part === 'tap' || part === 'notification') {
    const session = await connected(browser, origin);
    const result =
      part === 'tap'
        ? await tapToFrame(browser, origin, session.page)
        : await notificationToHighlight(session.page);
    await session.context.close();
    return result;
  }
  // An unknown name stops the run with the list of valid ones. The byte sizes have no part of
  // their own, as they are worked out from a cold load.
  throw new Error(
    `BENCH_ONLY: no part ${part} (cold, trace, tap, notification, storm, early, sheet, crowd, history)`,
  );
}

const record = process.argv.includes('--record');
const lastRun = join(scratch, 'last.json');
const recordFile = join(root, 'bench/results.json');

async function main() {
  // Clears the last run's copy so that files no longer built cannot linger in it. `force` lets the
  // first run pass, when there is nothing to remove, and the other results in the scratch
  // directory stay.
  rmSync(siteDir, { recursive: true, force: true });
  mkdirSync(scratch, { recursive: true });
  // Runs Vite with the same Node executable as the bench. A failing build throws here, before a
  // server or browser exists, so old output is never measured in its place.
  execFileSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  cpSync(join(root, 'dist'), siteDir, { recursive: true });

  const executablePath = (await resolveBrowser()).executablePath;
  // Started before the `try`, so the `finally` can count on a server to stop. The browser may
  // still be undefined there if its launch fails, hence the optional call on it.
  const server = await startPreview({ outDir: relative(root, siteDir) });
  let browser;
  try {
    browser = await chromium.launch({ executablePath });
    // Needs the server and the browser running, and must finish before any measurement, since the
    // cold start and the tap floor both load `static.html`.
    await writeStaticPage(browser, server.origin, siteDir);
    if (process.env.BENCH_ONLY) {
      const result = await only(process.env.BENCH_ONLY, browser, server.origin);
      // Removes the raw run that the cold part returns; for the other parts, which have no such
      // field, this does nothing.
      delete result.firstAppLoad;
      writeFileSync(
        join(scratch, `${process.env.BENCH_ONLY}.json`),
        JSON.stringify(result, null, 2),
      );
      console.log(JSON.stringify(result, null, 2));
      // The `finally` below still runs on this return. A partial run thus prints no table, checks
      // no budget and leaves both `last.json` and the recorded file as they were.
      return;
    }
    // Read after the build and before the first measurement, to compare with the reading at the
    // end and judge how busy the machine was.
    const loadAtStart = loadavg();
    const cold = await coldStart(browser, server.origin);
    // The sizes use the raw first load, so this line has to come before the delete that follows.
    const size = bytes(cold.firstAppLoad, await paintsWithoutScript(browser, `${server.origin}/`));
    delete cold.firstAppLoad;
    const trace = await coldStartBreakdown(browser, `${server.origin}/`, traceLoads);
    const session = await connected(browser, server.origin);
    const tap = await tapToFrame(browser, server.origin, session.page);
    const notification = await notificationToHighlight(session.page);
    // Closed before the scan storm, so the connected page is not running alongside it.
    await session.context.close();
    console.log('scan storm (about 17 s)');
    const storm = await scanStorm(browser, server.origin);
    const early = await earlyTaps(browser, server.origin, earlyTapLoads);
    const sheet = await sheetOpening(browser, server.origin, sheetLoads, laterOpenings);
    const history = await historyOpening(browser, server.origin, historyLoads, laterOpenings);
    console.log(`${crowdDevices} devices (about 20 s)`);
    const crowdResult = await crowd(browser, server.origin, crowdDevices, 20);
    const results = {
      date: new Date().toISOString(),
      chromium: browser.version(),
      // which browser every figure of the run came from: CHROMIUM_PATH's, or the packaged one
      browserPath: executablePath.startsWith(root)
        ? relative(root, executablePath)
        : executablePath,
      browserChosenBy: process.env.CHROMIUM_PATH ? 'CHROMIUM_PATH' : 'scripts/browser.mjs',
      cpuSlowdown,
      // the machine's 1, 5 and 15-minute load averages as the run began and as it ended
      machine: {
        cpus: cpus().length,
        loadAverageAtStart: loadAtStart.map((value) => round(value, 2)),
        loadAverageAtEnd: loadavg().map((value) => round(value, 2)),
      },
      cold,
      trace,
      tap,
      notification,
      storm,
      early,
      sheet,
      history,
      crowd: crowdResult,
      size,
    };
    const json = `${JSON.stringify(results, null, 2)}\n`;
    // Written before the table is built, so the figures are on disk even if the formatting throws.
    writeFileSync(lastRun, json);
    if (record) writeFileSync(recordFile, json);
    const rows = tableRows(results);
    const written = [lastRun, ...(record ? [recordFile] : [])].map((file) => relative(root, file));
    const load = (values) => values.join(' / ');
    console.log(
      `\nbrowser: Chromium ${results.chromium} (${results.browserPath}, chosen by ${results.browserChosenBy}): every figure below\n` +
        `\n${table(rows)}\n\nload average (1 / 5 / 15 min) at start ${load(results.machine.loadAverageAtStart)}, at end ${load(results.machine.loadAverageAtEnd)}` +
        `\nwritten: ${written.join(', ')}`,
    );
    // Picks rows by position: cell 5 is the verdict and cell 0 the name of the measure. Changing
    // the order of the cells in `row` means changing this too.
    const missed = rows.filter((cells) => cells[5] === 'NO').map((cells) => cells[0]);
    if (missed.length > 0) {
      console.error(`\nBudget missed: ${missed.join('; ')}`);
      // Sets the exit code instead of exiting at once, so the `finally` still closes the browser
      // and stops the server while the caller sees a failed run.
      process.exitCode = 1;
    }
  } finally {
    await browser?.close();
    server.stop();
  }
}

await main();
