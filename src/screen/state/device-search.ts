import {
  sameDevice,
  type BleDeviceRef,
  type BleScanResult,
  type Clock,
} from '../../platform/ports';
import { scanTimeoutMs } from './programs';

/**
 * A scan that stops this close to the end of the look's time is its own time-out: the look ends
 * on its timer rather than starting a scan for the rest.
 */
const endToleranceMs = 250;

/** What a search is told at construction: how it scans, and where its outcome goes. */
export interface SearchNeeds {
  readonly clock: Clock;
  /** A fresh scan, stopping one that runs; true when it started (the pacing may hold it first). */
  readonly scanAgain: () => Promise<boolean>;
  /** Whether a platform scan runs now. */
  readonly scanRunning: () => boolean;
  /** Whether the app is in front: behind it no scan runs, so the look waits for its return. */
  readonly inFront: () => boolean;
  /** Whether Bluetooth is off: no scan can hear the device. */
  readonly bluetoothOff: () => boolean;
  readonly found: (device: BleDeviceRef) => void;
  readonly notFound: (device: BleDeviceRef) => void;
  /** No scan could start (location services, a refusal): the device is to be linked without one. */
  readonly cannotScan: (device: BleDeviceRef) => void;
  /** Bluetooth is off, or went off during the look: it ended. */
  readonly radioOff: (device: BleDeviceRef) => void;
}

/**
 * Looks for one device for 15 seconds of its own scanning: the time counts only while its scan
 * runs, from the moment the scan started (the pacing may hold it back first). A scan that stops
 * before (the app went behind others) starts again once it can. Only lists of its own scan count:
 * a device heard before it was lost may no longer be there.
 */
export class DeviceSearch {
  #device: BleDeviceRef | null = null;
  /** Whether a scan of this search was asked for and has not answered yet. */
  #asking = false;
  /** Time already scanned by earlier scans of this search. */
  #scannedMs = 0;
  /**
   * When its own running scan's time began to count (`monotonicNow`); null while none counts. Only
   * while one counts are its lists taken.
   */
  #countingSince: number | null = null;
  #cancelTimer: (() => void) | null = null;
  /** Counts searches: the outcome of one stopped or replaced is ignored. */
  #search = 0;

  constructor(private readonly needs: SearchNeeds) {}

  /** The device looked for; null when no search runs. */
  get device(): BleDeviceRef | null {
    return this.#device;
  }

  start(device: BleDeviceRef): void {
    this.stop();
    this.#device = device;
    this.scan();
  }

  /** A result list: the device in it ends the search. */
  scanReported(results: readonly BleScanResult[]): void {
    const device = this.#device;
    if (this.#countingSince === null || !device) return;
    if (!results.some((result) => sameDevice(result.device, device))) return;
    this.stop();
    this.needs.found(device);
  }

  /**
   * A platform scan stopped: the time stops counting, and the scan starts again now if the app is
   * in front, else when it comes back. One stopping at the end of the time is the look's end.
   */
  scanStopped(): void {
    if (this.#countingSince === null || this.remainingMs() <= endToleranceMs) return;
    this.pause();
    if (this.needs.inFront()) this.scan();
  }

  /** The app is in front again: a look whose scan stopped behind it scans again. */
  cameBack(): void {
    if (this.#device && this.#countingSince === null && !this.#asking) this.scan();
  }

  /** Bluetooth went off: no scan can hear the device, the look ends at once. */
  radioWentOff(): void {
    const device = this.#device;
    if (!device) return;
    this.stop();
    this.needs.radioOff(device);
  }

  stop(): void {
    this.#search += 1;
    this.#device = null;
    this.#asking = false;
    this.pause();
    this.#scannedMs = 0;
  }

  private scan(): void {
    const device = this.#device;
    if (!device) return;
    if (this.needs.bluetoothOff()) {
      this.radioWentOff();
      return;
    }
    const search = this.#search;
    this.#asking = true;
    void this.needs.scanAgain().then((started) => {
      if (search !== this.#search) return;
      this.#asking = false;
      if (!started) {
        if (this.needs.bluetoothOff()) {
          this.radioWentOff();
          return;
        }
        this.stop();
        this.needs.cannotScan(device);
        return;
      }
      if (this.needs.scanRunning()) this.count();
      // stopped as it started (behind other apps): as any stop
      else if (this.needs.inFront()) this.scan();
    });
  }

  /** Its scan runs: the time counts, and the look ends once the 15 s are scanned. */
  private count(): void {
    const search = this.#search;
    const device = this.#device;
    if (!device) return;
    this.#countingSince = this.needs.clock.monotonicNow();
    this.#cancelTimer = this.needs.clock.after(this.remainingMs(), () => {
      if (search !== this.#search) return;
      this.stop();
      this.needs.notFound(device);
    });
  }

  private pause(): void {
    if (this.#countingSince !== null) {
      this.#scannedMs += this.needs.clock.monotonicNow() - this.#countingSince;
    }
    this.#countingSince = null;
    this.#cancelTimer?.();
    this.#cancelTimer = null;
  }

  private remainingMs(): number {
    const since = this.#countingSince;
    const running = since === null ? 0 : this.needs.clock.monotonicNow() - since;
    return Math.max(0, scanTimeoutMs - this.#scannedMs - running);
  }
}
