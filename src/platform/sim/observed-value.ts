import { BroadcastController, type Stream } from '../../events/stream';

/**
 * A value whose stream yields it on subscription (on a microtask, never inside
 * `listen`), then every value set afterwards, in order.
 */
export class ObservedValue<T> {
  private readonly changes = new BroadcastController<T>();

  readonly stream: Stream<T> = {
    listen: (onData, onError) => {
      const initial = this.current;
      let active = true;
      const changes = this.changes.stream.listen(onData, onError);
      queueMicrotask(() => {
        if (active) onData(initial);
      });
      return {
        cancel: () => {
          active = false;
          changes.cancel();
        },
      };
    },
  };

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  /** Replaces the value and delivers it to every listener. */
  set(value: T): void {
    this.current = value;
    this.changes.add(value);
  }

  /** Replaces the value without telling anyone; later subscribers see it. */
  reset(value: T): void {
    this.current = value;
  }
}
