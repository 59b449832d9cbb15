import { ConnectGivenUpError } from '../ble-plugin/connect-attempts';
import { BleTimeoutError, systemClock, type Clock } from '../ports';

/** A failed connect that failed this soon failed at once, without waiting for the device. */
const atOnceMs = 2_000;

/**
 * Chromium cannot call off a connect it gave up (`gatt.disconnect()` while it waits, or the
 * time-out): the system's attempt goes on, and the next connect to that device may fail at once
 * with `NetworkError`, though the one after it links. Such a failure counts as the browser's
 * transient one, which the link manager tries once more: once per connect given up.
 */
export class GivenUpConnects {
  /** Devices whose last connect was given up, with no link since. */
  private readonly givenUp = new Set<string>();
  private readonly startedAt = new Map<string, number>();

  /** The 2-s window runs on the clock that only moves forward: a wall clock set back moves nothing. */
  constructor(private readonly clock: Pick<Clock, 'monotonicNow'> = systemClock) {}

  started(deviceId: string): void {
    this.startedAt.set(deviceId, this.clock.monotonicNow());
  }

  linked(deviceId: string): void {
    this.givenUp.delete(deviceId);
  }

  failed(deviceId: string, error: unknown): void {
    if (error instanceof ConnectGivenUpError || error instanceof BleTimeoutError)
      this.givenUp.add(deviceId);
  }

  /** Whether the connect's failure is the one a connect given up leaves behind; told once. */
  isTransient(error: unknown, deviceId: string): boolean {
    const startedAt = this.startedAt.get(deviceId);
    if (!(error instanceof Error) || error.name !== 'NetworkError') return false;
    if (!this.givenUp.has(deviceId) || startedAt === undefined) return false;
    if (this.clock.monotonicNow() - startedAt >= atOnceMs) return false;
    this.givenUp.delete(deviceId);
    return true;
  }
}
