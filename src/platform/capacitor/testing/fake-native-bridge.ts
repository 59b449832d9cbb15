/**
 * Stands in for the native side of Capacitor's bridge: installed before
 * @capacitor/core is first imported, it makes Capacitor report "android" (or
 * "ios", see `runAs`) and routes every plug-in call to a scripted object in place of the native
 * plug-in, so the plug-ins' own JavaScript runs as it does on a phone.
 */

type NativeMethod = (options: Record<string, unknown>) => unknown;
type EventCallback = (data: unknown) => void;

export interface NativeCall {
  readonly plugin: string;
  readonly method: string;
  readonly options: Record<string, unknown>;
}

interface PluginHeader {
  name: string;
  methods: { name: string; rtype: 'promise' | 'none' }[];
}

/**
 * Microtask turns the page is given after each message before the next one is handed over:
 * enough for the plug-in's JavaScript and the app to run what an answer or event set off, as a
 * page does between two messages that reach it as tasks of their own.
 */
const pageTurnMicrotasks = 40;

/** How the bridge orders what the phone sends: see `PhoneBehaviour.bridgeOrder`. */
export type BridgeOrder = 'sendOrder' | 'eventsFirst';

/** Everything crossing the bridge is JSON, as between the web view and Java. */
const overTheBridge = <T>(value: T): T =>
  value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);

function methodNames(implementation: object): string[] {
  const names = new Set<string>();
  for (let proto: object | null = implementation; proto && proto !== Object.prototype;) {
    for (const name of Object.getOwnPropertyNames(proto)) {
      const value = (implementation as Record<string, unknown>)[name];
      if (name !== 'constructor' && typeof value === 'function') names.add(name);
    }
    proto = Object.getPrototypeOf(proto) as object | null;
  }
  return [...names];
}

export class FakeNativeBridge {
  readonly calls: NativeCall[] = [];
  /** Every event a native side sent, as "Plugin:event", in order. */
  readonly emitted: string[] = [];
  private readonly implementations = new Map<string, object>();
  private readonly listeners = new Map<string, { event: string; callback: EventCallback }>();
  private nextCallbackId = 1;
  /** Calls waiting for their answer: how to fail each, and whether its native side gave it up for good. */
  private readonly pending = new Map<(error: Error) => void, () => boolean>();
  /** Messages from the phone to the page (answers and events) not handed over yet, in send order. */
  private readonly outbox: (() => void)[] = [];
  private handingOver = false;
  /** While the app is suspended the page runs nothing: every message waits. */
  private suspended = false;
  /** The order the current phone's profile chose. */
  private order: () => BridgeOrder = () => 'sendOrder';

  /**
   * Declares the plug-ins and the methods their native side offers, with the other systems'
   * sides of a plug-in, whose methods it declares too; call before install.
   */
  constructor(
    private readonly headers: Record<string, object>,
    private readonly otherSides: Record<string, readonly object[]> = {},
  ) {
    for (const [name, implementation] of Object.entries(headers)) {
      this.implementations.set(name, implementation);
    }
  }

  install(): void {
    const declared = (name: string, impl: object) => [
      ...new Set([impl, ...(this.otherSides[name] ?? [])].flatMap(methodNames)),
    ];
    const pluginHeaders: PluginHeader[] = Object.entries(this.headers).map(([name, impl]) => ({
      name,
      methods: [
        ...declared(name, impl).map((method) => ({ name: method, rtype: 'promise' as const })),
        { name: 'addListener', rtype: 'none' },
        { name: 'removeListener', rtype: 'none' },
      ],
    }));
    this.runAs('android');
    const global = globalThis as Record<string, unknown>;
    global.Capacitor = {
      PluginHeaders: pluginHeaders,
      nativePromise: (plugin: string, method: string, options: unknown) =>
        this.callPromise(plugin, method, options),
      nativeCallback: (plugin: string, method: string, options: unknown, callback: EventCallback) =>
        this.callCallback(plugin, method, options, callback),
    };
  }

  /** Makes Capacitor report this system, as it tells them apart: by the bridge the page has. */
  runAs(os: 'android' | 'ios'): void {
    const global = globalThis as Record<string, unknown>;
    delete global.androidBridge;
    delete global.webkit;
    if (os === 'android') global.androidBridge = { postMessage: () => {} };
    else global.webkit = { messageHandlers: { bridge: { postMessage: () => {} } } };
  }

  /** Follows the order a phone's profile chooses (read afresh for every message). */
  orderBy(order: () => BridgeOrder): void {
    this.order = order;
  }

  /**
   * The app is suspended (true) or runs again: while suspended nothing crosses, no message to
   * the page and no call from it; on the way back all are handed over in the order they came.
   */
  setSuspended(suspended: boolean): void {
    this.suspended = suspended;
    if (!suspended) this.handOver();
  }

  /** Puts a fresh native side in place of a plug-in's current one. */
  use(plugin: string, implementation: object): void {
    this.implementations.set(plugin, implementation);
  }

  /** The native side a plug-in's calls go to now. */
  implementation<T extends object>(plugin: string): T {
    return this.implementations.get(plugin) as T;
  }

  /**
   * Forgets calls, listeners and the native sides put in with `use`, and runs as Android. A call
   * still waiting for its answer is failed, so that it holds up no later
   * test, and reported, unless its native side will never answer it (as a
   * phone never answers a call whose callback a later one replaced).
   */
  reset(): void {
    const pending = [...this.pending];
    this.pending.clear();
    this.outbox.length = 0;
    this.suspended = false;
    this.order = () => 'sendOrder';
    this.calls.length = 0;
    this.emitted.length = 0;
    this.listeners.clear();
    for (const [name, implementation] of Object.entries(this.headers)) {
      this.implementations.set(name, implementation);
    }
    this.runAs('android');
    for (const [fail] of pending) fail(new Error('the test ended before the phone answered'));
    const unanswered = pending.filter(([, forsaken]) => !forsaken()).length;
    if (unanswered > 0) throw new Error(`${unanswered} native call(s) left unanswered`);
  }

  /** The page is gone (its activity recreated): no listener of it hears anything more. */
  forgetListeners(): void {
    this.listeners.clear();
  }

  /**
   * The plug-in's notifyListeners: every JavaScript listener for the event gets the data, in
   * its turn among the phone's messages (at once when events go first).
   */
  emit(plugin: string, event: string, data: unknown): void {
    this.emitted.push(`${plugin}:${event}`);
    const sent = overTheBridge(data);
    const deliver = () => {
      for (const listener of [...this.listeners.values()]) {
        if (listener.event === `${plugin}:${event}`) listener.callback(overTheBridge(sent));
      }
    };
    if (this.order() === 'eventsFirst' && !this.suspended) return deliver();
    // an answer reaches the queue a microtask after the phone gave it: an event waits as long
    void Promise.resolve().then(() => this.send(deliver));
  }

  /** Queues a message for the page; they are handed over one by one, in the order sent. */
  private send(message: () => void): void {
    this.outbox.push(message);
    this.handOver();
  }

  private handOver(): void {
    if (this.handingOver) return;
    this.handingOver = true;
    void (async () => {
      while (this.outbox.length > 0 && !this.suspended) {
        this.outbox.shift()?.();
        for (let turn = 0; turn < pageTurnMicrotasks; turn += 1) await Promise.resolve();
      }
      this.handingOver = false;
    })();
  }

  hasListener(plugin: string, event: string): boolean {
    return [...this.listeners.values()].some((listener) => listener.event === `${plugin}:${event}`);
  }

  callsTo(plugin: string, method: string): Record<string, unknown>[] {
    return this.calls
      .filter((call) => call.plugin === plugin && call.method === method)
      .map((call) => call.options);
  }

  private async callPromise(plugin: string, method: string, rawOptions: unknown): Promise<unknown> {
    const options = overTheBridge((rawOptions ?? {}) as Record<string, unknown>);
    // a suspended page makes no call: one it had under way goes out once it runs again
    if (this.suspended) await new Promise<void>((resume) => this.outbox.push(resume));
    this.calls.push({ plugin, method, options });
    const implementation = this.implementations.get(plugin) as Record<string, NativeMethod>;
    const run = implementation[method];
    if (typeof run !== 'function') throw new Error(`${plugin}.${method} is not implemented`);
    let fail: (error: Error) => void = () => {};
    const abandoned = new Promise<never>((_, reject) => (fail = reject));
    const answering = run.call(implementation, options) as unknown;
    const { forsaken } = implementation as { forsaken?: WeakSet<object> };
    this.pending.set(fail, () => answering instanceof Promise && forsaken?.has(answering) === true);
    // the answer crosses as the phone sent it, in its turn among the events
    const answered = new Promise<unknown>((resolve, reject) => {
      Promise.resolve(answering).then(
        (value) => this.answer(() => resolve(overTheBridge(value))),
        (error: unknown) => this.answer(() => reject(error)),
      );
    });
    try {
      return await Promise.race([answered, abandoned]);
    } finally {
      this.pending.delete(fail);
    }
  }

  private answer(deliver: () => void): void {
    if (this.order() === 'eventsFirst' && !this.suspended) deliver();
    else this.send(deliver);
  }

  private callCallback(
    plugin: string,
    method: string,
    options: unknown,
    callback: EventCallback,
  ): string {
    const { eventName, callbackId } = (options ?? {}) as {
      eventName?: string;
      callbackId?: string;
    };
    if (method === 'addListener') {
      const id = String(this.nextCallbackId++);
      this.listeners.set(id, { event: `${plugin}:${String(eventName)}`, callback });
      return id;
    }
    if (method === 'removeListener' && callbackId !== undefined) this.listeners.delete(callbackId);
    return '';
  }
}
