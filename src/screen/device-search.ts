import { sameDevice, type BleDeviceRef, type BleScanResult, type Clock } from '../platform/ports';
import { scanTimeoutMs } from './programs';

/** What a search is told at construction: how it scans, and where its outcome goes. */
export interface SearchNeeds {
  readonly clock: Clock;
  /** A fresh scan, stopping one that runs; true when it started. */
  readonly scanAgain: () => Promise<boolean>;
  readonly found: (device: BleDeviceRef) => void;
  readonly notFound: (device: BleDeviceRef) => void;
  /** No scan could start (adapter, location services): the device is to be linked without one. */
  readonly cannotScan: (device: BleDeviceRef) => void;
}

/**
 * Looks for one device in a fresh scan, for 15 seconds from the search's start. Only lists of its
 * own scan count: a device heard before it was lost may no longer be there.
 */
export class DeviceSearch {
  #device: BleDeviceRef | null = null;
  #listening = false;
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
    const search = this.#search;
    const { clock, scanAgain, notFound, cannotScan } = this.needs;
    this.#device = device;
    this.#cancelTimer = clock.after(scanTimeoutMs, () => {
      if (search !== this.#search) return;
      this.stop();
      notFound(device);
    });
    void scanAgain().then((started) => {
      if (search !== this.#search) return;
      if (started) {
        this.#listening = true;
        return;
      }
      this.stop();
      cannotScan(device);
    });
  }

  /** A result list: the device in it ends the search. */
  heard(results: readonly BleScanResult[]): void {
    const device = this.#device;
    if (!this.#listening || !device) return;
    if (!results.some((result) => sameDevice(result.device, device))) return;
    this.stop();
    this.needs.found(device);
  }

  stop(): void {
    this.#search += 1;
    this.#device = null;
    this.#listening = false;
    this.#cancelTimer?.();
    this.#cancelTimer = null;
  }
}
