import { CurrentValue } from '../events/current-value';
import type { AppUpdates } from '../platform/ports';
import { warmCodeCaches } from './code-cache-warming';

/** The parts of the browser the worker's registration uses; a test hands in its own. */
export interface WorkerHost {
  readonly container: ServiceWorkerContainer;
  /** Runs `register` once the page has loaded and the browser is idle. */
  readonly later: (register: () => void) => void;
  readonly reloadPage: () => void;
  /** Has the page's modules run once under the worker that took it over (code-cache-warming.ts). */
  readonly warm: () => void;
}

/** After the page's load event, in idle time: the precache never competes with the start-up. */
function afterLoadWhenIdle(register: () => void): void {
  const idle = () =>
    'requestIdleCallback' in window
      ? requestIdleCallback(register, { timeout: 5000 })
      : setTimeout(register, 1000);
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}

export const browserHost = (): WorkerHost | undefined =>
  'serviceWorker' in navigator && window.isSecureContext
    ? {
        container: navigator.serviceWorker,
        later: afterLoadWhenIdle,
        reloadPage: () => location.reload(),
        warm: () => afterLoadWhenIdle(() => void warmCodeCaches()),
      }
    : undefined;

/**
 * Registers the service worker that keeps the build for offline use, and reports a new version
 * once it is installed and waits. The first version takes the page over by itself; a later one
 * only when `reload` is called, and the page reloads only then: a version put in place by another
 * tab leaves this one running.
 */
export function offlineWorker(host: WorkerHost, scriptUrl = './sw.js'): AppUpdates {
  const waiting = new CurrentValue<boolean>({ value: false });
  let registration: ServiceWorkerRegistration | undefined;

  const follow = (worker: ServiceWorker) => {
    const installed = () => {
      // with no controller this is the first version: it takes over, nothing to offer
      if (worker.state === 'installed' && host.container.controller) waiting.set(true);
    };
    installed();
    worker.addEventListener('statechange', installed);
  };

  // the first version takes the page over: its served modules get their code caches now
  if (!host.container.controller) {
    host.container.addEventListener('controllerchange', () => host.warm(), { once: true });
  }

  host.later(() => {
    void host.container.register(scriptUrl, { scope: './' }).then(
      (found) => {
        registration = found;
        // a version the browser found before this ran: already waiting, or still installing
        for (const worker of [found.waiting, found.installing]) if (worker) follow(worker);
        found.addEventListener('updatefound', () => {
          if (found.installing) follow(found.installing);
        });
      },
      // no worker (private mode, storage refused): the app simply needs the network next time
      () => {},
    );
  });

  return {
    waiting: waiting.stream,
    reload: () => {
      const next = registration?.waiting;
      if (!next) return host.reloadPage();
      host.container.addEventListener('controllerchange', () => host.reloadPage(), {
        once: true,
      });
      next.postMessage({ type: 'SKIP_WAITING' });
    },
  };
}
