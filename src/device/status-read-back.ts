import type { Clock } from '../platform/ports';

/** How long after a command's write the device is given to report its mode before it is asked. */
const readBackAfterMs = 1_000;

/**
 * Asks the device what it runs when it does not say so by itself: once a program command is
 * acknowledged and no status value has come within 1 s of its write, the status is read once.
 * A notification can be lost, and some stacks (a browser's emulated device) never notify; the read
 * tells the same. Writes and the read-back take turns: a read starts only with no write under way,
 * and a write waits for a read under way.
 */
export class StatusReadBack {
  /** Writes under way, acknowledged or failed not yet. */
  private writing = 0;
  /** Whether a status value came since the latest write started. */
  private statusSinceWrite = true;
  private dueAt: number | null = null;
  private cancelDue: (() => void) | null = null;
  private reading: Promise<void> | null = null;
  /** Counts links: a read-back asked on a link since gone stops there. */
  private link = 0;
  private readonly waiters: (() => void)[] = [];

  constructor(
    private readonly needs: {
      readonly clock: Clock;
      /** Reads the status characteristic once, its value delivered as any status value; null when no link is up. */
      readonly read: () => Promise<void> | null;
      readonly log: (line: string) => void;
    },
  ) {}

  /** Runs a write in its turn; a program command (`confirmable`) is read back if no status comes. */
  async write(send: () => Promise<void>, confirmable: boolean): Promise<void> {
    await this.reading;
    const startedAt = this.needs.clock.monotonicNow();
    this.writing += 1;
    this.statusSinceWrite = false;
    this.clearDue();
    let sent = false;
    try {
      await send();
      sent = true;
    } finally {
      this.writing -= 1;
      if (sent && confirmable) this.due(startedAt + readBackAfterMs);
      this.settleIfKnown();
    }
  }

  /** A status frame arrived: the device said what it runs. */
  statusCame(): void {
    this.statusSinceWrite = true;
    this.clearDue();
    this.settleIfKnown();
  }

  /** The link went down or was replaced: nothing more is read back on it. */
  linkGone(): void {
    this.link += 1;
    this.clearDue();
    this.reading = null;
    this.settleIfKnown();
  }

  /**
   * Completes once what the device runs after the latest write is known, or never will be: a
   * status came, the read-back ended, or the link went. At once when nothing is waited for.
   */
  settled(): Promise<void> {
    if (this.known) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /** No write under way, and a status came since the latest, or none to be read back. */
  private get known(): boolean {
    if (this.writing > 0) return false;
    return this.statusSinceWrite || (this.dueAt === null && this.reading === null);
  }

  private due(at: number): void {
    if (this.statusSinceWrite || this.writing > 0) return;
    const { clock } = this.needs;
    this.dueAt = at;
    this.cancelDue = clock.after(Math.max(0, at - clock.monotonicNow()), () => {
      this.cancelDue = null;
      this.dueAt = null;
      this.readBack();
    });
  }

  private readBack(): void {
    const link = this.link;
    const read = this.writing === 0 && !this.statusSinceWrite ? this.needs.read() : null;
    if (!read) {
      this.settleIfKnown();
      return;
    }
    const reading = read
      .catch((error: unknown) => this.needs.log(`Status not read back: ${String(error)}`))
      .finally(() => {
        if (link !== this.link || this.reading !== reading) return;
        this.reading = null;
        this.settleIfKnown();
      });
    this.reading = reading;
  }

  private clearDue(): void {
    this.cancelDue?.();
    this.cancelDue = null;
    this.dueAt = null;
  }

  private settleIfKnown(): void {
    if (!this.known) return;
    for (const resolve of this.waiters.splice(0)) resolve();
  }
}
