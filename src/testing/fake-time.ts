import { vi } from 'vitest';
import { systemClock, type Clock } from '../platform/ports';

/** Lets fake time run on by `ms`: timers due meanwhile fire, and the work they start runs. */
export const pass = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * What `operation` came to once `ms` of fake time (1 s unless told) has passed: its value, its
 * error, or 'pending' when it has not settled yet. The same operation may be looked at again
 * later; its failure never counts as an unhandled one.
 */
export async function settle<T>(operation: Promise<T>, ms = 1_000): Promise<T | Error | 'pending'> {
  let outcome: T | Error | 'pending' = 'pending';
  operation.then(
    (value) => (outcome = value),
    (error: unknown) => (outcome = error instanceof Error ? error : new Error(String(error))),
  );
  await pass(ms);
  return outcome;
}

/**
 * The clock of a test: its wall clock reads `now` (the test's own `Date`, fake once faked,
 * unless told), its monotonic time and its waits run on the test's timers, fake ones once
 * installed. `stopped`: time stands still there, and no wait ever ends.
 */
export function testClock(now: () => Date = () => new Date(), { stopped = false } = {}): Clock {
  if (stopped) return { now, monotonicNow: () => 0, after: () => () => undefined };
  return { ...systemClock, now };
}
