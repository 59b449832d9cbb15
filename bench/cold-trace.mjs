// Where a cold start's time goes until the app has taken over: a performance trace of the load,
// its main thread split by what ran (compiling, script, style and layout, garbage collection) and
// by the start-up's phases, which the app marks (`performance.mark`) as it passes them.
import { markTime, median, round, slowPage, viewport } from './common.mjs';

/** The app's marks, in the order it passes them; a phase runs from one to the next. */
const marks = [
  // the page's first frame is painted and the entry script starts loading the app
  ['first screen', 'mc-first-frame'],
  // the app's chunks are loaded and evaluated and the platform is chosen
  ['loading and evaluating', 'mc-app-start'],
  // the first render, taking the first screen over, is in the page
  ['render', 'mc-app-rendered'],
  // the effects have run: the screen is attached, the early taps replayed
  ['effects', 'mc-early-taps-replayed'],
];
export const phaseNames = marks.map(([name]) => name);
export const phaseMarks = marks.map(([, mark]) => mark);
export const kindNames = ['compile', 'script', 'style and layout', 'GC', 'other', 'idle'];

const categories = [
  ['compile', /^(V8\.(Parse|PreParse|Compile)|v8\.(compile|parse)|CompileScript)/],
  ['GC', /(GC|GarbageCollect)/],
  [
    'script',
    /^(v8\.(callFunction|evaluateModule|run|execute)|FunctionCall|EvaluateScript|RunMicrotasks|TimerFire|FireAnimationFrame|EventDispatch|FireIdleCallback)$/,
  ],
  ['style and layout', /(Layout|Style|Paint|Layerize|UpdateLifecycle|HitTest|Shape)/],
];
const categoryOf = (name) => categories.find(([, pattern]) => pattern.test(name))?.[0];

const traceCategories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'disabled-by-default-v8.compile',
  'blink.user_timing',
];

/** The main thread's complete events of the renderer that set `mark`, as nested nodes. */
function mainThreadTree(events, mark) {
  const markEvent = events.find((event) => event.name === mark);
  if (!markEvent) throw new Error(`trace: no ${mark} mark`);
  const thread = events.find(
    (event) =>
      event.name === 'thread_name' &&
      event.pid === markEvent.pid &&
      event.args?.name === 'CrRendererMain',
  );
  const nodes = [];
  const open = new Map();
  for (const event of events) {
    if (event.pid !== markEvent.pid || event.tid !== thread?.tid) continue;
    if (event.ph === 'X' && event.dur > 0) {
      nodes.push({ name: event.name, start: event.ts, end: event.ts + event.dur, children: [] });
    } else if (event.ph === 'B') {
      open.set(event.name, [...(open.get(event.name) ?? []), event.ts]);
    } else if (event.ph === 'E') {
      const start = open.get(event.name)?.pop();
      if (start !== undefined && event.ts > start) {
        nodes.push({ name: event.name, start, end: event.ts, children: [] });
      }
    }
  }
  nodes.sort((a, b) => a.start - b.start || b.end - a.end);
  const roots = [];
  const stack = [];
  for (const node of nodes) {
    while (stack.length && stack.at(-1).end <= node.start) stack.pop();
    const parent = stack.at(-1);
    node.end = Math.min(node.end, parent?.end ?? node.end);
    node.category = categoryOf(node.name) ?? parent?.category ?? 'other';
    (parent ? parent.children : roots).push(node);
    stack.push(node);
  }
  return { roots, markPid: markEvent.pid };
}

/** Adds the length of [from, to) that falls in each window to `into[window][kind]`. */
function spread(into, windows, kind, from, to) {
  for (const window of windows) {
    const length = Math.min(to, window.end) - Math.max(from, window.start);
    if (length > 0) into[window.name][kind] += length;
  }
}

/** Main-thread time of each kind in each phase, in ms, from a trace and the marks' times. */
function breakdown(events, markTimes) {
  const last = marks.at(-1)[1];
  const { roots } = mainThreadTree(events, last);
  const lastEvent = events.find((event) => event.name === last);
  // trace times are in µs on a clock of their own; the page's marks give its origin
  const origin = lastEvent.ts - markTimes[last] * 1000;
  const windows = [];
  let start = origin;
  for (const [name, mark] of marks) {
    if (markTimes[mark] === undefined) throw new Error(`trace: the page set no ${mark} mark`);
    const end = origin + markTimes[mark] * 1000;
    windows.push({ name, start, end });
    start = end;
  }
  const phases = Object.fromEntries(
    windows.map((window) => [window.name, Object.fromEntries(kindNames.map((k) => [k, 0]))]),
  );
  const visit = (node) => {
    let at = node.start;
    for (const child of node.children) {
      spread(phases, windows, node.category, at, child.start);
      visit(child);
      at = child.end;
    }
    spread(phases, windows, node.category, at, node.end);
  };
  roots.forEach(visit);
  const result = {};
  for (const window of windows) {
    const kinds = phases[window.name];
    const length = window.end - window.start;
    const busy = kindNames.reduce((sum, kind) => sum + kinds[kind], 0);
    kinds.idle = Math.max(0, length - busy);
    result[window.name] = {
      ms: length / 1000,
      ...Object.fromEntries(kindNames.map((kind) => [kind, kinds[kind] / 1000])),
    };
  }
  return result;
}

/** One cold load of the app, traced until it has taken over: its breakdown. */
async function tracedLoad(browser, url) {
  const context = await browser.newContext({ viewport });
  const { page, cdp } = await slowPage(context);
  const events = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: traceCategories },
  });
  await page.goto(url);
  await markTime(cdp, marks.at(-1)[1]);
  const markTimes = await page.evaluate(() =>
    Object.fromEntries(
      performance.getEntriesByType('mark').map((entry) => [entry.name, entry.startTime]),
    ),
  );
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await complete;
  await context.close();
  return breakdown(events, markTimes);
}

/**
 * `loads` traced cold loads: for each phase of the start-up its length and the main thread's
 * time by kind, medians in ms, and the whole start-up's share of each kind.
 */
export async function coldStartBreakdown(browser, url, loads) {
  const runs = [];
  for (let i = 0; i < loads; i++) {
    runs.push(await tracedLoad(browser, url));
    process.stdout.write(`traced cold start ${i + 1}/${loads}\r`);
  }
  process.stdout.write('\n');
  const phases = Object.fromEntries(
    phaseNames.map((phase) => [
      phase,
      Object.fromEntries(
        ['ms', ...kindNames].map((key) => [key, round(median(runs.map((run) => run[phase][key])))]),
      ),
    ]),
  );
  const totals = runs.map((run) =>
    Object.fromEntries(
      ['ms', ...kindNames].map((key) => [
        key,
        phaseNames.reduce((sum, phase) => sum + run[phase][key], 0),
      ]),
    ),
  );
  const share = Object.fromEntries(
    kindNames.map((kind) => [
      kind,
      round(median(totals.map((total) => (100 * total[kind]) / total.ms))),
    ]),
  );
  return { loads, phases, totalMs: round(median(totals.map((t) => t.ms))), sharePercent: share };
}
