interface Pending {
  readonly answer: (error: Error | null, value?: unknown) => void;
  readonly call: Promise<unknown>;
  timer?: ReturnType<typeof setTimeout>;
}

/**
 * The plug-in's Device object for one address: a callback per operation key until it is
 * answered, each with its time-out; the GATT client and the link under it.
 */
export class PluginDevice {
  /** The plug-in's own view: "connected" from the stack's connected callback until its disconnected one. */
  state: 'disconnected' | 'connecting' | 'connected' = 'disconnected';
  /** Whether a GATT client exists (the plug-in's bluetoothGatt is set). */
  gatt = false;
  /** The link is there on the air; false once the radio or the peer is gone, whatever the plug-in believes. */
  onAir = false;
  /** The client died with the radio: the stack knows it no more and never answers it again. */
  dead = false;
  /** Counts connection attempts: a cancelled or replaced one never comes up. */
  attempt = 0;
  /** The key of the GATT request outstanding: Android runs one at a time. */
  busy: string | null = null;
  /** Whether the service list the client holds is still the empty one of a stale cache. */
  staleServices = false;
  readonly notifying = new Set<string>();
  private readonly callbacks = new Map<string, Pending>();

  constructor(
    readonly id: string,
    /** Calls that will never be answered. */
    private readonly forsaken: WeakSet<object>,
    /** The plug-in instance that made it: what it reports reaches a page only while that one's activity lives. */
    readonly owner: { readonly attached: boolean },
  ) {}

  /** Registers the call under its key and starts it; an earlier call with that key is never answered. */
  call<T>(key: string, start: () => void): Promise<T> {
    const earlier = this.callbacks.get(key);
    if (earlier) {
      clearTimeout(earlier.timer);
      this.forsaken.add(earlier.call);
    }
    let answer: Pending['answer'] = () => {};
    const call = new Promise<T>((resolve, reject) => {
      answer = (error, value) => (error ? reject(error) : resolve(value as T));
    });
    this.callbacks.set(key, { answer, call });
    start();
    return call;
  }

  resolve(key: string, value?: unknown): void {
    this.take(key)?.answer(null, value);
  }

  reject(key: string, message: string): void {
    this.take(key)?.answer(new Error(message));
  }

  /** Fails every call waiting for its answer with `message` (the patched plug-in at radio off). */
  rejectAll(message: string): void {
    for (const key of [...this.callbacks.keys()]) this.reject(key, message);
  }

  /** Fails the call with `message` after `ms`, unless it was answered or replaced by then. */
  timeOut(key: string, ms: number, message: string, onTimeout: () => void = () => {}): void {
    this.after(key, ms, () => {
      onTimeout();
      this.reject(key, message);
    });
  }

  /** Replaces the call's time-out: `run` after `ms`, unless it was answered or replaced by then. */
  after(key: string, ms: number, run: () => void): void {
    const pending = this.callbacks.get(key);
    if (!pending) return;
    clearTimeout(pending.timer);
    pending.timer = setTimeout(() => {
      if (this.callbacks.get(key) === pending) run();
    }, ms);
  }

  /** The client is closed: nothing it had under way comes up, and the link under it is gone. */
  close(): void {
    this.attempt += 1;
    this.state = 'disconnected';
    this.gatt = false;
    this.onAir = false;
    this.busy = null;
  }

  private take(key: string): Pending | undefined {
    const pending = this.callbacks.get(key);
    if (!pending) return undefined;
    this.callbacks.delete(key);
    clearTimeout(pending.timer);
    return pending;
  }
}
