export interface Clock {
  /** The current local date-time: for the calendar (days, weeks), never for measuring a wait. */
  now(): Date;
  /**
   * Milliseconds on a clock that only moves forward, whatever the wall clock does (set back, a
   * time zone, daylight saving): for waits, time limits and countdowns. Only differences count.
   */
  monotonicNow(): number;
  /** Runs `run` once, `ms` milliseconds from now; the returned function cancels it. */
  after(ms: number, run: () => void): () => void;
}

export const systemClock: Clock = {
  now: () => new Date(),
  // looked up at call time, so fake timers installed after import drive it too
  monotonicNow: () => globalThis.performance.now(),
  after: (ms, run) => {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  },
};
