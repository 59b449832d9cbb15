import { ScanMode, type BleClient, type ScanResult } from '@capacitor-community/bluetooth-le';
import type { Stream } from '../../events/stream';
import { CurrentValue } from '../../events/current-value';
import {
  deviceName,
  type BleScanResult,
  type Clock,
  type LogSink,
  type ScanOptions,
} from '../ports';
import type { Turn } from './call-turns';
import type { DeviceDirectory } from './device-directory';
import { cleanDeviceId, reportedRssi, uuidTexts } from './peripheral-input';
import { errorText } from './plugin-errors';
import { ScanList } from './scan-list';

export type ScanClient = Pick<typeof BleClient, 'requestLEScan' | 'stopLEScan'>;

/** How long a start refused while the last scan still stops waits, after a stop, to be tried again. */
const stopSettlesMs = 300;

/**
 * The plug-in's scan as a central offers it: one at a time, a new one replacing the one that
 * runs, ended after its time (the plug-in's never ends by itself), and its cumulative result
 * list, in which each device shows once.
 */
export class PluginScan {
  private readonly list = new ScanList();
  private readonly listed = new CurrentValue<readonly BleScanResult[]>({ value: [] });
  private readonly running = new CurrentValue<boolean>({ value: false });
  /** Cancels the running scan's end at its time; nothing while none runs. */
  private cancelEnd: () => void = () => {};

  constructor(
    private readonly client: ScanClient,
    /** Where each reported device's name and services are kept. */
    private readonly directory: DeviceDirectory,
    private readonly log: LogSink,
    /** Gives each plug-in call its turn. */
    private readonly inTurn: Turn,
    /** A scan ends after its time on this clock. */
    private readonly clock: Pick<Clock, 'after'>,
    /** Told of each device a scan reports. */
    private readonly reported: (id: string) => void = () => {},
  ) {}

  get results(): Stream<readonly BleScanResult[]> {
    return this.listed.stream;
  }

  get scanning(): Stream<boolean> {
    return this.running.stream;
  }

  /**
   * Starts a scan, replacing the one that runs: its timer restarts, scanning stays true. A start
   * refused in a way `triedAgainOn` names (a stop that has not settled yet) is tried once more,
   * in the same turn, once a stop has had time to settle.
   */
  async start(
    options: ScanOptions,
    triedAgainOn: (error: unknown) => boolean = () => false,
  ): Promise<void> {
    this.cancelEnd();
    this.list.clear();
    this.listed.set([]);
    this.setRunning(true);
    try {
      // the plug-in stops a running scan itself before it starts the new one; without
      // duplicates it reports a device once, so a name heard later would never arrive
      const continuous = options.continuousUpdates;
      const request = () =>
        this.client.requestLEScan(
          { scanMode: ScanMode.SCAN_MODE_LOW_LATENCY, allowDuplicates: true },
          (result) => this.onResult(result, continuous),
        );
      await this.inTurn(async () => {
        try {
          await request();
        } catch (error) {
          if (!triedAgainOn(error)) throw error;
          this.log(`Scan start refused, tried again after the stop: ${errorText(error)}`);
          await this.client.stopLEScan();
          await new Promise<void>((settled) => this.clock.after(stopSettlesMs, settled));
          await request();
        }
      });
    } catch (error) {
      this.end();
      throw error;
    }
    this.cancelEnd = this.clock.after(options.timeoutMs, () => {
      this.stop().catch((error: unknown) => this.log(`Stop Scan Error: ${errorText(error)}`));
    });
  }

  async stop(): Promise<void> {
    if (!this.running.value) return;
    this.end();
    await this.inTurn(() => this.client.stopLEScan());
  }

  /** Marks the scan ended without telling the plug-in (it failed to start, or stopped anyway). */
  private end(): void {
    this.cancelEnd();
    this.cancelEnd = () => {};
    this.setRunning(false);
  }

  /** Adds devices that no scan reported (handed over by a browser) to the list. */
  add(results: readonly BleScanResult[]): void {
    let list = this.listed.value ?? [];
    for (const result of results) list = this.list.report(result);
    this.listed.set(list);
  }

  private setRunning(running: boolean): void {
    if (this.running.value !== running) this.running.set(running);
  }

  /** Passes a device on when it is new to this scan or its name changed, or on every report when continuous. */
  private onResult(result: ScanResult, continuous: boolean): void {
    const id = cleanDeviceId(result.device?.deviceId);
    if (id === null) return;
    this.reported(id);
    const renamed = this.directory.recordName(id, deviceName(result.device.name));
    this.directory.recordServices(id, [
      ...uuidTexts(result.uuids),
      ...uuidTexts(result.device.uuids),
    ]);
    if (!continuous && !renamed && this.list.has(id)) return;
    const rssi = reportedRssi(result.rssi);
    this.listed.set(this.list.report({ device: { id }, rssi }));
  }
}
