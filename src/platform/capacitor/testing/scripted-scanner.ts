/** A peripheral as the phone's stack hears it while scanning. */
export interface AdvertisingPeripheral {
  readonly id: string;
  /** The name the stack records; null when the device advertises none. */
  readonly name: string | null;
  readonly rssi: number;
  /** First advertisement this long after a scan starts. */
  readonly heardAfterMs: number;
  /** The stack learns the name only this long after the first advertisement (a later scan response). */
  readonly nameAfterMs?: number;
  /** Services listed in its advertisement. */
  readonly advertised?: readonly string[];
  /** How often it advertises once heard (default 1 s). */
  readonly advertisingIntervalMs?: number;
}

/** How often a peripheral advertises once it is heard, unless it says otherwise. */
const advertisingIntervalMs = 1_000;

export type ScanReport = (peripheral: AdvertisingPeripheral, name: string | null) => void;

/**
 * The plug-in's scanner on the phone's stack: every advertisement is heard,
 * and without duplicates only a device's first one in a scan is passed on.
 * The stack keeps a name it has learned, across scans. A device that does not
 * advertise at some moment (off, or silent while linked) is heard again once it does.
 */
export class ScriptedScanner {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly names = new Map<string, string>();

  start(
    peripherals: readonly AdvertisingPeripheral[],
    allowDuplicates: boolean,
    report: ScanReport,
    advertising: (peripheral: AdvertisingPeripheral) => boolean,
  ): void {
    this.stop();
    const reported = new Set<string>();
    const advertise = (peripheral: AdvertisingPeripheral) => {
      if (advertising(peripheral) && (allowDuplicates || !reported.has(peripheral.id))) {
        reported.add(peripheral.id);
        report(peripheral, this.names.get(peripheral.id) ?? null);
      }
      const interval = peripheral.advertisingIntervalMs ?? advertisingIntervalMs;
      this.after(interval, () => advertise(peripheral));
    };
    for (const peripheral of peripherals) {
      const { name, nameAfterMs, heardAfterMs } = peripheral;
      if (name !== null && nameAfterMs === undefined) this.names.set(peripheral.id, name);
      this.after(heardAfterMs, () => advertise(peripheral));
      if (name !== null && nameAfterMs !== undefined && !this.names.has(peripheral.id)) {
        // a scan response brings the name; advertisements from then on carry it
        this.after(heardAfterMs + nameAfterMs, () => this.names.set(peripheral.id, name));
      }
    }
  }

  stop(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private after(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }
}
