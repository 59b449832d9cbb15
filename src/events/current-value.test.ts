/*
 * Pins down what CurrentValue delivers and when: `record` collects values as they arrive, and
 * `flush` lets the queued microtasks run before the checks.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../testing/flush';
import { CurrentValue } from './current-value';

function record<T>(value: CurrentValue<T>) {
  const seen: T[] = [];
  const subscription = value.stream.listen((v) => seen.push(v));
  return { seen, subscription };
}

describe('CurrentValue', () => {
  it('gives a new listener the current value after listen returned, then every change in order', async () => {
    const value = new CurrentValue({ value: 'a' });
    const early = record(value);
    value.set('b');
    expect(early.seen).toEqual([]);
    const late = record(value);
    value.set('c');
    await flush();
    expect(early.seen).toEqual(['a', 'b', 'c']);
    // The late listener attached after 'b' was set, so it gets 'b' once, as its starting value,
    // and then 'c'.
    expect(late.seen).toEqual(['b', 'c']);
  });

  it('makes a listener wait for the first value when none is known, and says when one is listening', async () => {
    let listens = 0;
    // The callback runs inside `listen`, so the count is already 1 before any flush.
    const value = new CurrentValue<number>(undefined, () => (listens += 1));
    const { seen } = record(value);
    expect(listens).toBe(1);
    await flush();
    expect(seen).toEqual([]);
    expect(value.value).toBeUndefined();
    value.set(7);
    await flush();
    expect(seen).toEqual([7]);
  });

  it('reset tells nobody but is what later listeners start from; cancel stops even the pending first value', async () => {
    const value = new CurrentValue({ value: 1 });
    const before = record(value);
    await flush();
    value.reset(2);
    const cancelled = record(value);
    // The starting value 2 is queued but not yet delivered here; cancelling makes the queued
    // delivery do nothing.
    cancelled.subscription.cancel();
    value.set(3);
    const after = record(value);
    await flush();
    expect(before.seen).toEqual([1, 3]);
    expect(cancelled.seen).toEqual([]);
    expect(after.seen).toEqual([3]);
  });
});
