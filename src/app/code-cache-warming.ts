import { warmingFrameName } from './warming-frame';

/** Marked once the warming is over (the bench waits for it): the next visit finds the caches made. */
const cachesWarmedMark = 'mc-code-caches-warmed';

/** The page's own modules it loaded, but the entry: its start-up's chunks, by resource timing. */
export function startupModules(page: Window): string[] {
  const entry = page.document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src;
  if (!entry) return [];
  const folder = new URL('.', entry).href;
  const loaded = page.performance.getEntriesByType('resource').map((resource) => resource.name);
  return [...new Set(loaded)].filter(
    (url) => url.startsWith(folder) && url.endsWith('.js') && url !== entry,
  );
}

/** The page's next idle time (a little later where it has no idle callbacks: Safari). */
const idle = (page: Window) =>
  new Promise<void>((resolve) => {
    if (typeof page.requestIdleCallback === 'function') {
      page.requestIdleCallback(() => resolve(), { timeout: 2000 });
    } else {
      page.setTimeout(resolve, 200);
    }
  });

/**
 * Evaluates the start-up's modules once more in a hidden frame the worker now serves, one module
 * a task, in idle time; the entry, which they import, starts nothing there (warming-frame.ts).
 * The browser makes a served module's code cache when it first runs it: here, and not in the
 * middle of the next visit's start-up.
 */
export async function warmCodeCaches(page: Window = window): Promise<void> {
  const modules = startupModules(page);
  if (modules.length === 0) return;
  const frame = page.document.createElement('iframe');
  frame.name = warmingFrameName;
  // not displayed: neither seen, nor focused, nor read out
  frame.hidden = true;
  frame.srcdoc = '<!doctype html><title>caches</title>';
  const opened = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
  page.document.body.append(frame);
  await opened;
  const document = frame.contentDocument;
  try {
    if (!document) return;
    for (const url of modules) {
      await idle(page);
      const script = document.createElement('script');
      script.type = 'module';
      script.src = url;
      await new Promise((resolve) => {
        script.addEventListener('load', resolve, { once: true });
        script.addEventListener('error', resolve, { once: true });
        document.head.append(script);
      });
    }
    // the caches are made in a task of their own after each module ran
    await idle(page);
    await idle(page);
  } finally {
    frame.remove();
    page.performance.mark?.(cachesWarmedMark);
  }
}
