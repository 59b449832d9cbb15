import { CurrentValue } from '../events/current-value';
import type { Stream } from '../events/stream';
import type { Clock } from '../platform/ports';

/**
 * Android lets an app start at most 5 scans in 30 s; a further start reports no error and
 * hears nothing. The margin covers the time a start takes to reach the stack.
 */
const scanStartsPerWindow = 5;
const scanWindowMs = 30_000;
const marginMs = 500;

/**
 * Paces scan starts, whoever asks: never more than 5 in any 30 s. A start due beyond that
 * waits until the window lets it run; asks made while a start is waiting or under way are
 * that one start.
 */
export class ScanPacer {
  /** When the starts that succeeded were made, the most recent last. */
  private readonly starts: number[] = [];
  private next: Promise<void> | null = null;
  private readonly waiting = new CurrentValue<number | null>({ value: null });

  constructor(private readonly clock: Clock) {}

  /** When a start that waits for the window is due (`monotonicNow` milliseconds), or null when none waits. */
  get waitingUntil(): Stream<number | null> {
    return this.waiting.stream;
  }

  /** Runs `start` as soon as the window lets it; an ask while another start is pending joins it. */
  ask(start: () => Promise<void>): Promise<void> {
    this.next ??= this.startWhenDue(start).finally(() => {
      this.next = null;
    });
    return this.next;
  }

  private async startWhenDue(start: () => Promise<void>): Promise<void> {
    const wait = this.dueAt() - this.now();
    if (wait > 0) {
      this.waiting.set(this.now() + wait);
      await new Promise<void>((resolve) => this.clock.after(wait, resolve));
      this.waiting.set(null);
    }
    await start();
    // the stack counts a start once it took it, however long the ask waited on its way; a
    // start that failed never reached its count
    this.starts.push(this.now());
    if (this.starts.length > scanStartsPerWindow) this.starts.shift();
  }

  /** The earliest time at which a start keeps every 30 s within 5 starts. */
  private dueAt(): number {
    if (this.starts.length < scanStartsPerWindow) return 0;
    const oldest = this.starts[this.starts.length - scanStartsPerWindow] ?? 0;
    return oldest + scanWindowMs + marginMs;
  }

  /** The stack's own window runs on its monotonic clock: a wall clock set back moves no start. */
  private now(): number {
    return this.clock.monotonicNow();
  }
}
