import type { Clock } from '../platform/ports';
import { vi } from 'vitest';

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

/** A clock whose wall time is `now()` of the test, its timers the test's (possibly fake) ones. */
export function testClock(now: () => Date): Clock {
  return {
    now,
    monotonicNow: () => performance.now(),
    after: (ms, run) => {
      const id = setTimeout(run, ms);
      return () => clearTimeout(id);
    },
  };
}
