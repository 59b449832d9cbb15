// `npm run bench:pair -- NAME=DIR NAME=DIR …`: builds measured side by side in one run, for a
// change's before and after on a shared machine. Each DIR is a production build (`vite build
// --outDir DIR`). Cold loads go round the builds and the static page in turn, the order turning
// each round, so drift in the machine's load falls on all alike; then traced loads, and taps.
import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { median, round } from './common.mjs';
import { coldLoad } from './cold-load.mjs';
import { coldStartBreakdown, phaseMarks, phaseNames } from './cold-trace.mjs';
import { resolveBrowser } from '../scripts/browser.mjs';
import { startPreview } from '../scripts/preview-server.mjs';
import { writeStaticPage } from './static-page.mjs';
import { connected, kx27, staticPageTaps, tapCards } from './taps.mjs';
import { crowd, sheetOpening } from './sheet-bench.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const scratch = join(root, 'bench/results/pair');
const loads = Number(process.env.BENCH_LOADS ?? 10);
const taps = Number(process.env.BENCH_TAPS ?? 80);
const traceLoads = Number(process.env.BENCH_TRACE_LOADS ?? 3);
// the sheet's openings and a crowd of 2,000 devices, where asked: BENCH_PAIR_SHEET=N rounds
const sheetRounds = Number(process.env.BENCH_PAIR_SHEET ?? 0);
// returning visits instead of first ones, where asked: BENCH_PAIR_SERVED=N visits the worker
// served before the measured one (0: its first served load is measured)
const served = process.env.BENCH_PAIR_SERVED;
const visit = served === undefined ? {} : { repeat: true, servedBefore: Number(served) };

const builds = process.argv.slice(2).map((argument) => {
  const [name, dir] = argument.split('=');
  if (!name || !dir) throw new Error(`expected NAME=DIR, got ${argument}`);
  return { name, dir: resolve(dir) };
});
if (builds.length === 0) throw new Error('usage: npm run bench:pair -- NAME=DIR [NAME=DIR …]');

const load = () =>
  loadavg()
    .map((value) => value.toFixed(1))
    .join(' ');
/** The list turned by `by` places. */
const turned = (list, by) => list.map((_, i) => list[(i + by) % list.length]);
const gzipKB = (file) => round(gzipSync(readFileSync(file), { level: 9 }).length / 1024, 1);

async function main() {
  rmSync(scratch, { recursive: true, force: true });
  const servers = [];
  let browser;
  try {
    for (const build of builds) {
      build.site = join(scratch, build.name);
      mkdirSync(build.site, { recursive: true });
      cpSync(build.dir, build.site, { recursive: true });
      build.server = await startPreview({ outDir: relative(root, build.site) });
      servers.push(build.server);
    }
    browser = await chromium.launch({ executablePath: (await resolveBrowser()).executablePath });
    // the static page of the first build is the floor all are held against
    await writeStaticPage(browser, builds[0].server.origin, builds[0].site);
    const page = { name: 'static', url: `${builds[0].server.origin}/static.html`, runs: [] };
    const targets = [...builds.map((b) => ({ ...b, url: `${b.server.origin}/`, runs: [] })), page];
    const loadAtStart = load();
    for (let i = 0; i < loads; i++) {
      for (const target of turned(targets, i))
        target.runs.push(await coldLoad(browser, target.url, visit));
      process.stdout.write(`round ${i + 1}/${loads}, load ${load()}\r`);
    }
    process.stdout.write('\n');
    const of = (target, key) => median(target.runs.map((run) => run[key]));
    const results = [];
    for (const target of targets.slice(0, -1)) {
      const first = target.runs[0];
      const js = first.resources
        .filter((entry) => entry.path.endsWith('.js') && entry.startTime < first.interactive)
        .reduce((sum, entry) => sum + gzipKB(join(target.site, entry.path.slice(1))), 0);
      results.push({
        name: target.name,
        fullPaintMs: round(of(target, 'fullPaint')),
        fullPaintRatio: round(of(target, 'fullPaint') / of(page, 'fullPaint'), 2),
        interactiveMs: round(of(target, 'interactive')),
        interactiveRatio: round(of(target, 'interactive') / of(page, 'interactive'), 2),
        takeoverMs: round(of(target, 'takeover')),
        // the app's own part: from the first frame painted to its handler ready
        ownStartMs: round(
          median(target.runs.map((run) => run.takeover - (run.marks['mc-first-frame'] ?? NaN))),
        ),
        phasesOfLoadsMs: Object.fromEntries(
          phaseNames
            .slice(1)
            .map((phase, i) => [
              phase,
              round(
                median(
                  target.runs.map(
                    (run) => run.marks[phaseMarks[i + 1]] - run.marks[phaseMarks[i]] || NaN,
                  ),
                ),
              ),
            ]),
        ),
        handlerReadyRatio: round(of(target, 'takeover') / of(page, 'interactive'), 2),
        answeredMs: round(of(target, 'answered')),
        answeredRatio: round(of(target, 'answered') / of(page, 'answered'), 2),
        consoleErrors: [...new Set(target.runs.flatMap((run) => run.errors))],
        interactiveJsGzipKB: round(js, 1),
        target,
      });
    }
    const staticFigures = {
      fullPaintMs: round(of(page, 'fullPaint')),
      interactiveMs: round(of(page, 'interactive')),
    };
    // traced loads, one of each build in turn
    for (const result of results) result.traces = [];
    for (let i = 0; i < traceLoads; i++) {
      for (const result of turned(results, i)) {
        result.traces.push(await coldStartBreakdown(browser, result.target.url, 1));
      }
    }
    // taps while connected, the builds in turn, then the static page's own handler
    for (const result of turned(results, 1)) {
      const session = await connected(browser, result.target.server.origin);
      result.tap = (await tapCards(session.page, kx27, taps)).fromDispatch;
      await session.context.close();
    }
    const staticTap = (await staticPageTaps(browser, page.url, taps)).fromDispatch;

    // the sheet: a fresh load each, its openings; then 2,000 devices heard, the builds in turn
    for (const result of results) Object.assign(result, { first: [], later: [], crowd: [] });
    for (let i = 0; i < sheetRounds; i++) {
      for (const result of turned(results, i)) {
        const sheet = await sheetOpening(browser, result.target.server.origin, 1, 4);
        result.first.push(sheet.first.p50Ms);
        result.later.push(sheet.later.p50Ms);
        const many = await crowd(browser, result.target.server.origin, 2000, 5);
        result.crowd.push(many.longestTaskMs);
      }
    }
    const summary = {
      date: new Date().toISOString(),
      loads,
      taps,
      loadAverage: { start: loadAtStart, end: load() },
      visit: served === undefined ? 'first' : `returning, ${served} served before`,
      static: { ...staticFigures, tap: staticTap },
      builds: results.map(({ target: _target, traces, ...figures }) => ({
        ...figures,
        phasesMs: Object.fromEntries(
          phaseNames.map((phase) => [
            phase,
            round(median(traces.map((trace) => trace.phases[phase].ms))),
          ]),
        ),
        compileMs: round(
          median(
            traces.map((trace) =>
              phaseNames.reduce((sum, phase) => sum + trace.phases[phase].compile, 0),
            ),
          ),
        ),
      })),
    };
    writeFileSync(join(scratch, 'pair.json'), `${JSON.stringify(summary, null, 2)}\n`);
    console.log(
      `load average (1, 5, 15 min) ${summary.loadAverage.start} → ${summary.loadAverage.end}`,
    );
    console.log(
      `static: first paint ${staticFigures.fullPaintMs} ms, ready ${staticFigures.interactiveMs} ms, tap ${staticTap.p50Ms} / ${staticTap.p95Ms} ms`,
    );
    for (const build of summary.builds) {
      if (sheetRounds > 0) {
        console.log(
          `${build.name}: sheet first opening ${round(median(build.first))} ms, later ${round(median(build.later))} ms; 2,000 devices, longest task after take-over ${round(median(build.crowd))} ms (${build.crowd.join(', ')})`,
        );
      }
      console.log(
        [
          `${build.name}: handler ready ${build.takeoverMs} ms ${build.handlerReadyRatio}x, ${build.ownStartMs} ms after the first frame (${phaseNames
            .slice(1)
            .map((phase) => build.phasesOfLoadsMs[phase])
            .join(' / ')})`,
          `tap at first paint answered ${build.answeredMs} ms ${build.answeredRatio}x`,
          `first paint ${build.fullPaintRatio}x, ready ${build.interactiveRatio}x`,
          `tap ${build.tap.p50Ms} / ${build.tap.p95Ms} ms, JS ${build.interactiveJsGzipKB} KB`,
          `phases ${phaseNames.map((phase) => build.phasesMs[phase]).join(' / ')} ms`,
          `compile ${build.compileMs} ms, console errors ${build.consoleErrors.length}`,
        ].join('; '),
      );
    }
    console.log(`written: ${relative(root, join(scratch, 'pair.json'))}`);
  } finally {
    await browser?.close();
    for (const server of servers) server.stop();
  }
}

await main();
