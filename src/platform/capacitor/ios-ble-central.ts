import { BleClient } from '@capacitor-community/bluetooth-le';
import type { BleDeviceRef, ConnectOptions, LogSink, ScanOptions } from '../ports';
import type { Refusal } from './ble-adapter';
import { CapacitorBleCentral, type CentralClient } from './ble-central';

export type IosCentralClient = CentralClient & Pick<typeof BleClient, 'getDevices'>;

/**
 * The phone's BLE central on CoreBluetooth through the plug-in, where it differs from Android's:
 * the plug-in refuses a scan start while it scans, and stops that scan, so a new scan stops the
 * running one first; and it links only a peripheral it holds, one that a scan of this run
 * reported or that the system hands it by its identifier.
 */
export class IosBleCentral extends CapacitorBleCentral {
  /** Identifiers of the peripherals the plug-in holds. */
  private readonly held = new Set<string>();

  constructor(
    log: LogSink,
    private readonly iosClient: IosCentralClient = BleClient,
    ownDeviceName: string | null = null,
    ownDeviceServices: readonly string[] = [],
  ) {
    super(log, iosClient, undefined, ownDeviceName, ownDeviceServices);
  }

  /** Initialises the plug-in, which asks for the Bluetooth permission: null once it may be used. */
  initialise(): Promise<Refusal | null> {
    return this.adapter.initialise();
  }

  override async startScan(options: ScanOptions): Promise<void> {
    await this.adapter.ready();
    await this.turns.adapter(() => this.iosClient.stopLEScan());
    await super.startScan(options);
  }

  override async connect(device: BleDeviceRef, options: ConnectOptions): Promise<void> {
    if (!this.held.has(device.id)) {
      await this.adapter.ready();
      const { id } = device;
      const devices = await this.turns.adapter(() => this.iosClient.getDevices([id]));
      if (devices.some((known) => known.deviceId === id)) this.held.add(id);
    }
    await super.connect(device, options);
  }

  protected override heard(deviceId: string): void {
    super.heard(deviceId);
    this.held.add(deviceId);
  }
}
