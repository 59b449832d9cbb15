// In-page probes for the first moments and the sheet. Each is serialised into the page, so it
// may use nothing from outside.

/**
 * Early-tap probe, installed before any page script: from the first frame that shows the day
 * circles, taps one day every `spacingMs` (Monday first) until all seven were tapped once, by
 * clicks as input gives them: before the app runs, while it takes over and after. Long tasks
 * are noted. `window.__earlyTaps.done` resolves once the last tap is out.
 */
export function earlyTapsProbe(spacingMs) {
  const state = { tapped: [], firstTapAt: null, longTasks: [] };
  let finish;
  state.done = new Promise((resolve) => (finish = resolve));
  window.__earlyTaps = state;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) state.longTasks.push(entry.duration);
  }).observe({ type: 'longtask' });
  const next = () => {
    const day = state.tapped.length;
    if (day === 7) return finish();
    const button = document.querySelector(`[data-testid="day-${day}"]`);
    if (button) {
      state.firstTapAt ??= performance.now();
      state.tapped.push(day);
      button.click();
    }
    setTimeout(next, button ? spacingMs : 4);
  };
  const waitForDays = () => {
    if (document.querySelector('[data-testid="day-6"]')) next();
    else requestAnimationFrame(waitForDays);
  };
  requestAnimationFrame(waitForDays);
}

/**
 * Opening probe: installs a frame watcher (a ResizeObserver on a 1-px marker whose width flips
 * every animation frame, so it runs after all rAF work of the frame). After
 * `__armSheetOpening()`, `__sheetOpened` resolves, for the next tap on the control with the test
 * id `trigger` (the pill), with the time from the click's dispatch to the end of the first frame
 * that paints the view with the test id `view` (the sheet) on screen.
 */
export function sheetOpenProbe(
  { trigger, view } = { trigger: 'status-pill', view: 'device-picker' },
) {
  const marker = document.createElement('div');
  marker.style.cssText =
    'position:fixed;left:0;top:0;width:1px;height:1px;opacity:0;pointer-events:none';
  document.documentElement.appendChild(marker);
  let pending = null;
  const onScreen = () => {
    const sheet = document.querySelector(`[data-testid="${view}"]`);
    if (!sheet || getComputedStyle(sheet).visibility === 'hidden') return false;
    return sheet.getBoundingClientRect().top < window.innerHeight - 1;
  };
  new ResizeObserver(() => {
    if (!pending || !pending.clicked || !onScreen()) return;
    const { clicked, resolve } = pending;
    pending = null;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now() - clicked);
    channel.port2.postMessage(null);
  }).observe(marker);
  let wide = false;
  const flip = () => {
    wide = !wide;
    marker.style.width = wide ? '2px' : '1px';
    requestAnimationFrame(flip);
  };
  requestAnimationFrame(flip);
  window.addEventListener(
    'click',
    (event) => {
      if (!pending || !(event.target instanceof Element)) return;
      if (event.target.closest(`[data-testid="${trigger}"]`)) pending.clicked = performance.now();
    },
    true,
  );
  window.__armSheetOpening = () => {
    window.__sheetOpened = new Promise((resolve) => {
      pending = { clicked: null, resolve };
    });
  };
}
