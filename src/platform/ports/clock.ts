export interface Clock {
  /** The current local date-time. */
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };
