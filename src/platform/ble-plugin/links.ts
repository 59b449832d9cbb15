import { BleNotConnectedError, minConnectToDisconnectMs, type Clock } from '../ports';
import type { Turn } from './call-turns';

interface Link {
  readonly connectedAt: number;
  /** Fails as not connected once the link drops. */
  readonly lost: Promise<never>;
  readonly markLost: () => void;
}

/**
 * The links that are up, by device. The plug-in leaves an operation in flight
 * when its link drops to its own time-out; here it fails as soon as the drop
 * is reported.
 */
export class Links {
  private readonly up = new Map<string, Link>();

  /** Connect times and the wait before a disconnect run on the clock that only moves forward. */
  constructor(private readonly clock: Pick<Clock, 'monotonicNow' | 'after'>) {}

  open(deviceId: string): void {
    const now = this.clock.monotonicNow();
    let markLost: () => void = () => {};
    const lost = new Promise<never>((_, reject) => {
      markLost = () => reject(new BleNotConnectedError(deviceId));
    });
    lost.catch(() => {});
    this.up.get(deviceId)?.markLost();
    this.up.set(deviceId, { connectedAt: now, lost, markLost });
  }

  /** Takes the link down; tells whether it was up. */
  close(deviceId: string): boolean {
    const link = this.up.get(deviceId);
    if (!link) return false;
    this.up.delete(deviceId);
    link.markLost();
    return true;
  }

  /** Takes every link down, as when the radio is gone; returns the devices that were up. */
  closeAll(): string[] {
    const ids = [...this.up.keys()];
    for (const id of ids) this.close(id);
    return ids;
  }

  isUp(deviceId: string): boolean {
    return this.up.has(deviceId);
  }

  /** Waits until the device's link has been up for the least time the stack keeps before a disconnect. */
  async holdBeforeDisconnect(deviceId: string): Promise<void> {
    const connectedAt = this.up.get(deviceId)?.connectedAt;
    if (connectedAt === undefined) return;
    const wait = connectedAt + minConnectToDisconnectMs - this.clock.monotonicNow();
    if (wait > 0) await new Promise<void>((resolve) => this.clock.after(wait, resolve));
  }

  /**
   * Runs an operation that needs the link as it is now: not connected at once
   * when it is down, or as soon as it drops. `inTurn` gives it its turn (a
   * queue); when the turn comes, a link that dropped meanwhile fails it
   * unsent, even if the device is linked again by then.
   */
  async whileUp<T>(deviceId: string, operation: () => Promise<T>, inTurn: Turn): Promise<T> {
    const link = this.up.get(deviceId);
    if (!link) throw new BleNotConnectedError(deviceId);
    const turn = inTurn(() => {
      if (this.up.get(deviceId) !== link) return Promise.reject(new BleNotConnectedError(deviceId));
      return Promise.race([operation(), link.lost]);
    });
    return Promise.race([turn, link.lost]);
  }
}
