/** A listener's handle: cancelling stops further delivery to it. */
export interface Subscription {
  cancel(): void;
}

type DataListener<T> = (value: T) => void;
export type ErrorListener = (error: unknown) => void;

/** A stream of values that any number of listeners can attach to. */
export interface Stream<T> {
  listen(onData: DataListener<T>, onError?: ErrorListener): Subscription;
}

interface Listener<T> {
  onData: DataListener<T>;
  onError: ErrorListener | undefined;
  active: boolean;
}

/** A listener without an error handler lets the error surface as an unhandled one. */
function reportUnhandled(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

/**
 * Broadcast channel with asynchronous delivery: `add` only enqueues, each
 * current listener receives the value on a later microtask, in order, and a
 * listener attached later never sees earlier values.
 */
export class BroadcastController<T> {
  private readonly listeners = new Set<Listener<T>>();

  readonly stream: Stream<T> = {
    listen: (onData, onError) => {
      const listener: Listener<T> = { onData, onError, active: true };
      this.listeners.add(listener);
      return {
        cancel: () => {
          listener.active = false;
          this.listeners.delete(listener);
        },
      };
    },
  };

  add(value: T): void {
    for (const listener of this.listeners) {
      queueMicrotask(() => {
        if (listener.active) listener.onData(value);
      });
    }
  }

  addError(error: unknown): void {
    for (const listener of this.listeners) {
      queueMicrotask(() => {
        if (!listener.active) return;
        (listener.onError ?? reportUnhandled)(error);
      });
    }
  }
}

/** The first value a stream yields, as a completion; the subscription ends with it. */
export function firstValue<T>(stream: Stream<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const subscription = stream.listen(
      (value) => {
        subscription.cancel();
        resolve(value);
      },
      (error) => {
        subscription.cancel();
        reject(error);
      },
    );
  });
}
