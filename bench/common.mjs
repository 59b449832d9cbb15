// What every part of the bench shares: the slowed CPU, the phone's viewport, statistics.

export const cpuSlowdown = 4;
export const viewport = { width: 412, height: 915 };

export const quantile = (values, q) => {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low] + (sorted[high] - sorted[low]) * (at - low);
};
export const median = (values) => quantile(values, 0.5);
export const round = (value, digits = 1) => Number(value.toFixed(digits));

/** A page of its own in `context`, its CPU slowed as on a mid-range phone. */
export async function slowPage(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return { page, cdp };
}

/**
 * Resolves with the time of the page's `performance.mark(mark)` once it is set. Asked through
 * the DevTools protocol alone: Playwright's own waiting would first compile and run its script
 * in the page, on the main thread of the start-up being measured.
 */
export async function markTime(cdp, mark, timeoutMs = 30_000) {
  const expression = `new Promise((resolve, reject) => {
    const time = () => performance.getEntriesByName(${JSON.stringify(mark)})[0]?.startTime;
    if (time() !== undefined) return resolve(time());
    new PerformanceObserver((list, observer) => {
      if (time() === undefined) return;
      observer.disconnect();
      resolve(time());
    }).observe({ type: 'mark' });
    setTimeout(() => reject(new Error('no mark ${mark} within ${timeoutMs} ms')), ${timeoutMs});
  })`;
  return pageValue(cdp, expression);
}

/** The value `expression` gives in the page (awaited), through the DevTools protocol alone. */
export async function pageValue(cdp, expression) {
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression,
    awaitPromise: true,
    returnByValue: true,
  });
  if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? expression);
  return result.value;
}

/**
 * A simulator scenario of `count` named devices without the KX27 service, heard one after
 * another over `spreadMs` from 200 ms on; `block` keeps two crowds' addresses apart.
 */
export function crowdScenario({ count, block, label, spreadMs }) {
  const hex = (n) => n.toString(16).toUpperCase().padStart(2, '0');
  const peripherals = Array.from({ length: count }, (_, i) => ({
    id: `D0:57:${block}:${hex((i >> 16) & 255)}:${hex((i >> 8) & 255)}:${hex(i & 255)}`,
    name: `${label} ${i + 1}`,
    rssi: -40 - (i % 60),
    profile: 'no-service',
    heardAfterMs: 200 + Math.round((i * spreadMs) / count),
  }));
  return { peripherals };
}
