/*
 * Drives offlineWorker through a fake container, registration and workers, so each step of a
 * service worker's life happens when a test says so. setUp counts reloads and warmings, records
 * what the waiting stream delivers, and holds the registration callback back until the test calls
 * register. After that, tests change worker states or dispatch controllerchange and compare the
 * counts and the recorded values.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../testing/flush';
import { offlineWorker, type WorkerHost } from './offline-worker';

/** A worker as the browser reports it: its state changes, the messages posted to it. */
class FakeWorker extends EventTarget {
  readonly posted: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(message: unknown) {
    this.posted.push(message);
  }
  become(state: ServiceWorkerState) {
    // The state must change before the event, because the listener in offlineWorker reads
    // worker.state when statechange fires.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  /** The browser found a new worker script and installs it. */
  found(): FakeWorker {
    // Set before updatefound is dispatched: the handler reads installing at that moment and
    // follows nothing when it is null.
    this.installing = new FakeWorker('installing');
    this.dispatchEvent(new Event('updatefound'));
    return this.installing;
  }
}

function setUp(options: { controlled: boolean; waiting?: boolean; refused?: boolean }) {
  const registration = new FakeRegistration();
  if (options.waiting) registration.waiting = new FakeWorker('installed');
  const container = Object.assign(new EventTarget(), {
    controller: options.controlled ? {} : null,
    register: () =>
      options.refused ? Promise.reject(new Error('refused')) : Promise.resolve(registration),
  });
  let reloads = 0;
  let warmings = 0;
  const registered: (() => void)[] = [];
  const host = {
    container: container as unknown as ServiceWorkerContainer,
    later: (register: () => void) => registered.push(register),
    reloadPage: () => reloads++,
    warm: () => warmings++,
  } satisfies WorkerHost;
  const updates = offlineWorker(host);
  const seen: boolean[] = [];
  updates.waiting.listen((value) => seen.push(value));
  return {
    updates,
    registration,
    container,
    seen,
    reloads: () => reloads,
    warmings: () => warmings,
    register: async () => {
      // Emptying the list keeps a second call from registering again; the flush lets the
      // registration promise settle, so the updatefound listener is attached before a test calls
      // found().
      registered.splice(0).forEach((run) => run());
      await flush();
    },
  };
}

describe('the offline worker', () => {
  it('registers only when its time comes, and offers nothing for the first version', async () => {
    const app = setUp({ controlled: false });
    await flush();
    expect(app.seen).toEqual([false]);
    await app.register();
    const worker = app.registration.found();
    worker.become('installed');
    worker.become('activated');
    await flush();
    expect(app.seen).toEqual([false]);
    expect(app.reloads()).toBe(0);
  });

  it('has the modules warmed once, when the first version takes the page over', async () => {
    const first = setUp({ controlled: false });
    await first.register();
    expect(first.warmings()).toBe(0);
    first.container.dispatchEvent(new Event('controllerchange'));
    // The warming listener is added with once, so this second event leaves the count at 1.
    first.container.dispatchEvent(new Event('controllerchange'));
    expect(first.warmings()).toBe(1);

    // a page already served by a worker ran its modules from it: their caches are made
    const returning = setUp({ controlled: true });
    await returning.register();
    returning.container.dispatchEvent(new Event('controllerchange'));
    expect(returning.warmings()).toBe(0);
  });

  it('offers a new version once installed, and reloads only after it took over on the word', async () => {
    const app = setUp({ controlled: true });
    await app.register();
    const worker = app.registration.found();
    await flush();
    expect(app.seen).toEqual([false]);
    worker.become('installed');
    // The fake does not move a worker from installing to waiting by itself. Without this line
    // reload() would find no waiting worker and reload the page at once, posting nothing.
    app.registration.waiting = worker;
    await flush();
    expect(app.seen).toEqual([false, true]);

    app.updates.reload();
    expect(worker.posted).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(app.reloads()).toBe(0);
    app.container.dispatchEvent(new Event('controllerchange'));
    expect(app.reloads()).toBe(1);
  });

  it('offers a version already waiting at start, and stays put when another tab activates it', async () => {
    const app = setUp({ controlled: true, waiting: true });
    await app.register();
    expect(app.seen).toEqual([false, true]);
    // reload() was not called, so nothing listens for this event and the count stays 0.
    app.container.dispatchEvent(new Event('controllerchange'));
    expect(app.reloads()).toBe(0);
  });

  it('without a worker (refused, or none waiting) offers nothing and reloads plainly', async () => {
    const app = setUp({ controlled: true, refused: true });
    await app.register();
    expect(app.seen).toEqual([false]);
    // The refused registration leaves no worker to message, so the page reloads at once, without
    // waiting for controllerchange.
    app.updates.reload();
    expect(app.reloads()).toBe(1);
  });
});
