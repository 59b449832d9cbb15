import type { SimPeripheral } from './sim-peripheral';
import { after, type Cancel } from './timers';

/** What a running scan tells the phone's stack. */
export interface ScanSink {
  nameKnown(peripheral: SimPeripheral): boolean;
  /** The stack records the peripheral's advertised name. */
  learnName(peripheral: SimPeripheral): void;
  report(peripheral: SimPeripheral): void;
}

const advertisingIntervalMs = 1_000;

/**
 * One running platform scan: hears peripherals that are on and decides which
 * sightings are reported. Without continuous updates a device is reported
 * once, and once more when its name becomes known.
 */
export class ScanSession {
  private readonly timers = new Set<Cancel>();
  private readonly sighted = new Set<string>();
  private active = true;

  constructor(
    private readonly sink: ScanSink,
    private readonly continuousUpdates: boolean,
  ) {}

  hear(peripheral: SimPeripheral, afterMs: number): void {
    this.schedule(afterMs, () => this.advertisement(peripheral));
  }

  stop(): void {
    this.active = false;
    for (const cancel of this.timers) cancel();
    this.timers.clear();
  }

  private advertisement(peripheral: SimPeripheral): void {
    if (!peripheral.isOn()) return;
    const first = !this.sighted.has(peripheral.id);
    if (first) this.firstSighting(peripheral);
    if (first || this.continuousUpdates) this.sink.report(peripheral);
    if (this.continuousUpdates) {
      this.schedule(advertisingIntervalMs, () => this.advertisement(peripheral));
    }
  }

  private firstSighting(peripheral: SimPeripheral): void {
    this.sighted.add(peripheral.id);
    const { nameAfterMs, name } = peripheral;
    if (nameAfterMs === undefined || name === '' || this.sink.nameKnown(peripheral)) {
      this.sink.learnName(peripheral);
      return;
    }
    this.schedule(nameAfterMs, () => {
      if (!peripheral.isOn()) return;
      this.sink.learnName(peripheral);
      this.sink.report(peripheral);
    });
  }

  private schedule(ms: number, run: () => void): void {
    const cancel = after(ms, () => {
      this.timers.delete(cancel);
      if (this.active) run();
    });
    this.timers.add(cancel);
  }
}
