import { BroadcastController, type Stream } from './stream';

/**
 * A value whose stream hands each new listener the current value, then every
 * value set afterwards, in order. Every delivery happens on a later microtask,
 * never inside `listen` or `set`. Before a first value is known, a listener
 * waits for the first one set.
 */
export class CurrentValue<T> {
  private readonly changes = new BroadcastController<T>();
  private current: { value: T } | undefined;

  /** `onListen` runs after every new subscription, e.g. to start following the source. */
  constructor(
    initial?: { value: T },
    private readonly onListen?: () => void,
  ) {
    this.current = initial;
  }

  readonly stream: Stream<T> = {
    listen: (onData, onError) => {
      const known = this.current;
      let active = true;
      const changes = this.changes.stream.listen(onData, onError);
      if (known) {
        queueMicrotask(() => {
          if (active) onData(known.value);
        });
      }
      this.onListen?.();
      return {
        cancel: () => {
          active = false;
          changes.cancel();
        },
      };
    },
  };

  /** The current value; undefined only before the first one is known. */
  get value(): T | undefined {
    return this.current?.value;
  }

  /** Replaces the value and delivers it to every listener. */
  set(value: T): void {
    this.current = { value };
    this.changes.add(value);
  }

  /** Replaces the value without telling anyone; later listeners start from it. */
  reset(value: T): void {
    this.current = { value };
  }
}
