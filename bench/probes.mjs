// In-page probes. Each function is serialised into the page, so it may use nothing from outside
// but its argument.

/**
 * Cold-start probe, installed before any page script. A ResizeObserver on a 1-pixel marker whose
 * width flips every animation frame runs once per frame after layout, i.e. after every rAF
 * callback and its microtasks: what it sees is what that frame paints. A message posted from it
 * runs right after the frame, which is the time recorded. `header` is the selector of the
 * header band, whose colour says the stylesheet has applied; `selected`, a selected card's class.
 */
export function coldStartProbe({ header, selected, takeoverMark }) {
  const parts = [
    '[data-testid="status-pill"]',
    '[data-testid="program-card-0"]',
    '[data-testid="program-card-1"]',
    '[data-testid="program-card-2"]',
    '[data-testid="program-card-3"]',
    '[data-testid="day-0"]',
    '[data-testid="day-6"]',
    '[data-testid="power-button"]',
  ];
  const result = {
    fullPaint: null,
    interactive: null,
    // the end of the first frame past the app's take-over that shows the tap answered
    answered: null,
    firstTap: null,
    taps: 0,
    frames: 0,
    partialFrames: 0,
    blankFrames: 0,
    longTasks: [],
  };
  let finish;
  const finished = new Promise((resolve) => (finish = resolve));
  window.__bench = { result, finished };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) result.longTasks.push(entry.duration);
  }).observe({ type: 'longtask' });

  const afterFrame = (run) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => run();
    channel.port2.postMessage(null);
  };
  const painted = (selector) => {
    const element = document.querySelector(selector);
    if (!element) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  const styled = () => {
    const band = document.querySelector(header);
    return !!band && getComputedStyle(band).backgroundColor === 'rgb(76, 175, 80)';
  };
  const card = () => document.querySelector('[data-testid="program-card-0"]');
  const highlighted = () => {
    const element = card();
    return (
      !!element &&
      element.getAttribute('aria-pressed') === 'true' &&
      element.classList.contains(selected)
    );
  };
  const tap = () => {
    const element = card();
    if (result.interactive !== null || !element || highlighted()) return;
    result.taps += 1;
    result.firstTap ??= performance.now();
    element.click();
  };

  let stopped = false;
  const marker = document.createElement('div');
  marker.style.cssText =
    'position:fixed;left:0;top:0;width:1px;height:1px;opacity:0;pointer-events:none';
  const onFrame = () => {
    if (stopped) return;
    result.frames += 1;
    if (result.fullPaint === null) {
      const shown = parts.filter(painted).length;
      if (shown === parts.length && styled()) {
        result.fullPaint = -1;
        afterFrame(() => (result.fullPaint = performance.now()));
      } else if (shown > 0) {
        result.partialFrames += 1;
      } else {
        result.blankFrames += 1;
      }
    }
    if (result.interactive === null && highlighted()) {
      result.interactive = -1;
      afterFrame(() => (result.interactive = performance.now()));
    } else if (result.interactive === null && card()) {
      // tap between frames, as real input arrives, until the highlight shows
      afterFrame(tap);
    }
    // the app's own answer: a page that never takes over (the static one) answers at ready
    const tookOver = takeoverMark
      ? performance.getEntriesByName(takeoverMark).length > 0
      : result.interactive !== null;
    if (result.answered === null && result.interactive !== null && tookOver && highlighted()) {
      result.answered = -1;
      afterFrame(() => {
        result.answered = performance.now();
        if (result.interactive < 0) result.interactive = result.answered;
        stopped = true;
        finish(result);
      });
    }
  };
  new ResizeObserver(onFrame).observe(marker);
  let wide = false;
  const flip = () => {
    if (stopped) return;
    if (!marker.isConnected && document.documentElement) {
      document.documentElement.appendChild(marker);
    }
    wide = !wide;
    marker.style.width = wide ? '2px' : '1px';
    requestAnimationFrame(flip);
  };
  requestAnimationFrame(flip);
  setTimeout(() => finish(result), 30_000);
}

/**
 * Tap-to-frame probe: from a pointerup on a program card to the command frame being in the
 * simulated peripheral's write log, timed both from the event's own time stamp (when the input
 * reached the browser) and from its dispatch to the page (the first listener). The log is only
 * read, never changed, while a tap is pending: whenever the page calls clearTimeout, setTimeout
 * or queueMicrotask (a simulated device restarts its shutdown timer and answers through a
 * microtask right after taking a frame, so this sees the frame within microseconds of its
 * arrival), after the page's own click handling, and then once per task until it grows.
 * Without a device id (the static page) a tap ends when the page's own click handler has run.
 */
export function tapProbe(deviceId) {
  const peripheral = deviceId ? window.bleSim.peripheral(deviceId) : null;
  const count = () => (peripheral ? peripheral.writes().length : handled);
  const samples = [];
  let handled = 0;
  let pending = null;
  const settle = () => {
    if (!pending) return true;
    if (count() <= pending.before) return false;
    const now = performance.now();
    samples.push({ fromInput: now - pending.input, fromDispatch: now - pending.dispatch });
    pending = null;
    return true;
  };
  const poll = () => {
    if (settle()) return;
    const channel = new MessageChannel();
    channel.port1.onmessage = poll;
    channel.port2.postMessage(null);
  };
  for (const name of ['clearTimeout', 'setTimeout', 'queueMicrotask']) {
    const original = window[name];
    window[name] = function (...args) {
      if (pending) settle();
      return original.apply(this, args);
    };
  }
  window.addEventListener(
    'pointerup',
    (event) => {
      if (!(event.target instanceof Element)) return;
      if (!event.target.closest('[data-testid^="program-card-"]')) return;
      pending = { input: event.timeStamp, dispatch: performance.now(), before: count() };
    },
    true,
  );
  // bubbling on window: after the page's own click listeners
  window.addEventListener('click', () => {
    handled += 1;
    poll();
  });
  window.__tapSamples = samples;
}

/**
 * Notification-to-highlight probe: sends status frames from the simulated peripheral, each at a
 * random point between frames, and times each to the end of the first frame that paints the
 * matching card highlighted (`selected` is its class), counting the frames in between (1 = the
 * next frame).
 */
export async function notificationProbe({ deviceId, count, selected }) {
  const peripheral = window.bleSim.peripheral(deviceId);
  const samples = [];
  const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
  const marker = document.createElement('div');
  marker.style.cssText =
    'position:fixed;left:0;top:0;width:1px;height:1px;opacity:0;pointer-events:none';
  document.documentElement.appendChild(marker);
  let onFrame = null;
  const observer = new ResizeObserver(() => onFrame?.());
  observer.observe(marker);
  let wide = false;
  let running = true;
  const flip = () => {
    if (!running) return;
    wide = !wide;
    marker.style.width = wide ? '2px' : '1px';
    requestAnimationFrame(flip);
  };
  requestAnimationFrame(flip);
  const current = () =>
    [0, 1, 2, 3].find(
      (i) =>
        document
          .querySelector(`[data-testid="program-card-${i}"]`)
          ?.getAttribute('aria-pressed') === 'true',
    );
  for (let i = 0; i < count; i++) {
    await sleep(8 + Math.random() * 24);
    // the next mode after the one shown, so every frame changes the highlight
    const mode = (((current() ?? -1) + 1) % 4) + 1;
    const card = document.querySelector(`[data-testid="program-card-${mode - 1}"]`);
    await new Promise((resolve) => {
      let frames = 0;
      const start = performance.now();
      onFrame = () => {
        frames += 1;
        const shown =
          card.getAttribute('aria-pressed') === 'true' && card.classList.contains(selected);
        if (!shown && frames < 120) return;
        onFrame = null;
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          samples.push({ ms: performance.now() - start, frames: shown ? frames : Infinity });
          resolve();
        };
        channel.port2.postMessage(null);
      };
      peripheral.notify(`88bb0${mode}99`);
    });
  }
  running = false;
  observer.disconnect();
  marker.remove();
  return samples;
}

/**
 * Scan-storm probe, installed before the app runs: the scenario, long tasks, animation frames,
 * and the renders put into the page, counted through the DevTools hook of the app's runtime.
 */
export function scanStormProbe(scenario) {
  window.bleSimScenario = scenario;
  const storm = { longTasks: [], commits: [], frames: [], firstHeard: null, lastHeard: null };
  window.__storm = storm;
  // notes when scan results are logged, then logs as before
  const log = console.log;
  console.log = (...args) => {
    if (typeof args[0] === 'string' && args[0].startsWith('发现设备: ')) {
      storm.firstHeard ??= performance.now();
      storm.lastHeard = performance.now();
    }
    log.apply(console, args);
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      storm.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask' });
  // the runtime hands its options to a DevTools hook present before it loads; `__c` is its
  // commit hook, called once for each component tree it has re-rendered and put into the page
  let inPass = false;
  window.__PREACT_DEVTOOLS__ = {
    attachPreact(version, options) {
      const next = options.__c;
      options.__c = (...args) => {
        // the trees re-rendered in one pass (one task) make one render, as one commit in React
        if (!inPass) {
          inPass = true;
          storm.commits.push({ at: performance.now(), frame: storm.frames.length });
          Promise.resolve().then(() => (inPass = false));
        }
        next?.(...args);
      };
    },
  };
  const frame = () => {
    storm.frames.push(performance.now());
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}
