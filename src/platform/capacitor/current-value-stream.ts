import type { DataListener, ErrorListener, Stream, Subscription } from '../../events/stream';

interface Listener<T> {
  onData: DataListener<T>;
  onError: ErrorListener | undefined;
  active: boolean;
}

/**
 * A broadcast stream that hands each new listener the current value at once
 * (on a later microtask, like every delivery), then every later value. A
 * listener that attaches before any value is known gets the first one set.
 */
export class CurrentValueStream<T> {
  private readonly listeners = new Set<Listener<T>>();
  private current: { value: T } | undefined;

  constructor(
    initial?: { value: T },
    private readonly onListen?: () => void,
  ) {
    this.current = initial;
  }

  readonly stream: Stream<T> = {
    listen: (onData, onError): Subscription => {
      const listener: Listener<T> = { onData, onError, active: true };
      this.listeners.add(listener);
      if (this.current) this.deliver(listener, this.current.value);
      this.onListen?.();
      return {
        cancel: () => {
          listener.active = false;
          this.listeners.delete(listener);
        },
      };
    },
  };

  get value(): T | undefined {
    return this.current?.value;
  }

  set(value: T): void {
    this.current = { value };
    for (const listener of this.listeners) this.deliver(listener, value);
  }

  addError(error: unknown): void {
    for (const listener of this.listeners) {
      queueMicrotask(() => {
        if (!listener.active) return;
        if (listener.onError) listener.onError(error);
        else throw error;
      });
    }
  }

  private deliver(listener: Listener<T>, value: T): void {
    queueMicrotask(() => {
      if (listener.active) listener.onData(value);
    });
  }
}
