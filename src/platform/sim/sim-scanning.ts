import { deviceName, type BleScanResult, type ScanOptions } from '../ports';
import { CurrentValue } from '../../events/current-value';
import { ScanSession, type ScanSink } from './scan-session';
import type { SimPeripheral } from './sim-peripheral';
import { after, type Cancel } from './timers';

const defaultRssi = -70;
/** When a peripheral is first heard by default: staggered by its position, always within ~6 s. */
const defaultHeardAfterMs = (index: number) => 150 + 120 * (index % 50);

/**
 * The scanning side of the simulated stack: one scan at a time, its
 * cumulative result list, and the device names the stack has recorded.
 */
export class SimScanning implements ScanSink {
  readonly results = new CurrentValue<readonly BleScanResult[]>({ value: [] });
  readonly running = new CurrentValue({ value: false });
  private readonly names = new Map<string, string>();
  private scan: ScanSession | null = null;
  private cancelTimeout: Cancel | null = null;
  /** When each scan started, on the page's clock. */
  private readonly startTimes: number[] = [];

  /** Stops a running scan, empties the list and hears every peripheral given. */
  start(options: ScanOptions, peripherals: readonly SimPeripheral[]): void {
    // a running scan is replaced without a moment of "not scanning" in between
    this.halt();
    this.startTimes.push(Date.now());
    this.results.reset([]);
    const scan = new ScanSession(this, options.continuousUpdates);
    this.scan = scan;
    this.cancelTimeout = after(options.timeoutMs, () => this.stop());
    peripherals.forEach((peripheral, index) => this.hearInto(scan, peripheral, index));
    if (!this.running.value) this.running.set(true);
  }

  stop(): void {
    this.halt();
    if (this.running.value) this.running.set(false);
  }

  private halt(): void {
    this.scan?.stop();
    this.scan = null;
    this.cancelTimeout?.();
    this.cancelTimeout = null;
  }

  /** A peripheral that appeared while a scan runs is heard by it. */
  appeared(peripheral: SimPeripheral, index: number): void {
    if (this.scan) this.hearInto(this.scan, peripheral, index);
  }

  starts(): readonly number[] {
    return this.startTimes;
  }

  platformName(id: string): string {
    return this.names.get(id) ?? '';
  }

  nameKnown(peripheral: SimPeripheral): boolean {
    return this.platformName(peripheral.id) !== '';
  }

  learnName(peripheral: SimPeripheral): void {
    this.names.set(peripheral.id, deviceName(peripheral.name));
  }

  report(peripheral: SimPeripheral): void {
    const entry: BleScanResult = { device: peripheral.ref, rssi: peripheral.rssi ?? defaultRssi };
    const list = this.results.value ?? [];
    const at = list.findIndex((result) => result.device.id === peripheral.id);
    this.results.set(at < 0 ? [...list, entry] : list.with(at, entry));
  }

  private hearInto(scan: ScanSession, peripheral: SimPeripheral, index: number): void {
    scan.hear(peripheral, peripheral.heardAfterMs ?? defaultHeardAfterMs(index));
  }
}
