/*
 * Exercises the bus through separate EventBus instances, so no test sees another's subscribers.
 * Publishing only queues deliveries, so the tests flush before checking what arrived.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../testing/flush';
import { EventBus, modeChangedType, MyEventMessage } from './eventbus';

const mode = (m: number) => new MyEventMessage(modeChangedType, { mode: m });

function recorder(bus: EventBus, type?: string) {
  const seen: MyEventMessage[] = [];
  // `on` by itself attaches nothing; the recorder receives events only from this `listen` onwards.
  const subscription = bus.on(type).listen((event) => seen.push(event));
  return { seen, subscription };
}

describe('EventBus', () => {
  it('delivers only after publish has returned', async () => {
    const bus = new EventBus();
    const { seen } = recorder(bus, modeChangedType);
    bus.publish(mode(2));
    expect(seen).toEqual([]);
    await flush();
    expect(seen.map((e) => e.data.mode)).toEqual([2]);
  });

  it('does not replay events published before a subscription', async () => {
    const bus = new EventBus();
    bus.publish(mode(1));
    // Subscribes before the flush, while mode 1 could still seem pending; it is missed because
    // `publish` queues only for listeners attached at that moment.
    const { seen } = recorder(bus, modeChangedType);
    await flush();
    bus.publish(mode(3));
    await flush();
    expect(seen.map((e) => e.data.mode)).toEqual([3]);
  });

  it('gives each subscriber every event once, in publishing order', async () => {
    const bus = new EventBus();
    const first = recorder(bus, modeChangedType);
    const second = recorder(bus, modeChangedType);
    [1, 2, 3].forEach((m) => bus.publish(mode(m)));
    await flush();
    expect(first.seen.map((e) => e.data.mode)).toEqual([1, 2, 3]);
    expect(second.seen).toEqual(first.seen);
  });

  it('filters by type; no type means every event; a cancelled subscription gets nothing more', async () => {
    const bus = new EventBus();
    const modes = recorder(bus, modeChangedType);
    const all = recorder(bus);
    const other = new MyEventMessage('somethingElse', {});
    bus.publish(other);
    bus.publish(mode(4));
    await flush();
    // The flush above has to come first: a delivery still queued at cancellation is discarded, and
    // `modes` would then miss mode 4.
    modes.subscription.cancel();
    bus.publish(mode(1));
    await flush();
    expect(modes.seen.map((e) => e.type)).toEqual([modeChangedType]);
    // The unfiltered subscriber also gets the event published after the other one was cancelled,
    // hence two mode changes here against one above.
    expect(all.seen.map((e) => e.type)).toEqual([
      'somethingElse',
      modeChangedType,
      modeChangedType,
    ]);
  });
});
