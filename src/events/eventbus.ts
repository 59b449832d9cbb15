import { BroadcastController, type Stream } from './stream';

/** The one event type carried on the app-wide bus. */
export class MyEventMessage {
  constructor(
    readonly type: string,
    readonly data: Readonly<Record<string, unknown>>,
  ) {}
}

/** App-wide publish/subscribe channel: asynchronous, broadcast, no replay. */
export class EventBus {
  private readonly channel = new BroadcastController<MyEventMessage>();

  /** Enqueues the event for every current subscriber and returns before any has run. */
  publish(event: MyEventMessage): void {
    this.channel.add(event);
  }

  /**
   * An independent stream of the events whose `type` is the given one, or of
   * every event when no type is given; delivery starts when it is listened to.
   */
  on(type?: string): Stream<MyEventMessage> {
    return {
      listen: (onData, onError) =>
        this.channel.stream.listen((event) => {
          if (type === undefined || event.type === type) onData(event);
        }, onError),
    };
  }
}

/** The app-wide bus: one instance for the life of the app, never closed. */
export const eventBus = new EventBus();

export const modeChangedType = 'modeChanged';
