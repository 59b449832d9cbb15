import { BleClient, BluetoothLe } from '@capacitor-community/bluetooth-le';
import type { Stream } from '../../events/stream';
import {
  disconnectTimeoutMs,
  gattOperationTimeoutMs,
  type AdapterState,
  type BleDeviceRef,
  type BleDiscoveredService,
  type LogSink,
  type ScanOptions,
} from '../ports';
import { BleAdapter, type AdapterClient } from './ble-adapter';
import { PluginCentral, type PluginClient } from '../ble-plugin/plugin-central';
import { errorText } from '../ble-plugin/plugin-errors';

export type CentralClient = AdapterClient & PluginClient;

/** The plug-in's disconnect takes a time-out that its client does not pass on. */
export interface DisconnectPlugin {
  disconnect(options: { deviceId: string; timeout: number }): Promise<void>;
}

const genericAttributeService = '00001801-0000-1000-8000-00805f9b34fb';
const serviceChangedCharacteristic = '00002a05-0000-1000-8000-00805f9b34fb';

/** The phone's BLE central on the Capacitor Bluetooth LE plug-in. */
export class CapacitorBleCentral extends PluginCentral {
  private readonly adapter: BleAdapter;

  constructor(
    log: LogSink,
    protected override readonly client: CentralClient = BleClient,
    private readonly plugin: DisconnectPlugin = BluetoothLe as unknown as DisconnectPlugin,
  ) {
    // a disconnect with no link up asks nothing: a client left from a timed-out connect would answer only at its time-out
    super(log, client, { unlinksWithNoLink: false });
    const inTurn = this.turns.adapter;
    this.adapter = new BleAdapter(
      {
        initialize: (options) => inTurn(() => client.initialize(options)),
        isEnabled: () => inTurn(() => client.isEnabled()),
        startEnabledNotifications: (callback) =>
          inTurn(() => client.startEnabledNotifications(callback)),
      },
      log,
    );
  }

  get adapterState(): Stream<AdapterState> {
    return this.adapter.stream;
  }

  async startScan(options: ScanOptions): Promise<void> {
    await this.adapter.ready();
    // with the adapter off the plug-in reports a scan started that hears nothing
    if (!(await this.turns.adapter(() => this.client.isEnabled())))
      throw new Error('Cannot scan: Bluetooth is off');
    await this.scan.start(options);
  }

  async discoverServices(device: BleDeviceRef): Promise<readonly BleDiscoveredService[]> {
    const reported = await this.connection.gatt(device.id, 'discover services', () =>
      this.client.getServices(device.id),
    );
    const list = Array.isArray(reported) ? reported : [];
    const services = this.recordServices(device.id, list);
    await this.followServiceChanges(device.id, list);
    return services;
  }

  protected beforeConnect(): Promise<void> {
    return this.adapter.ready();
  }

  /** Straight to the plug-in: its client would not pass the time-out on. */
  protected unlink(deviceId: string): Promise<void> {
    return this.plugin.disconnect({ deviceId, timeout: disconnectTimeoutMs });
  }

  /** Subscribes to Service Changed when the device has one that can notify or indicate. */
  private async followServiceChanges(
    deviceId: string,
    services: Awaited<ReturnType<CentralClient['getServices']>>,
  ): Promise<void> {
    const characteristic = services
      .find((service) => service.uuid?.toLowerCase() === genericAttributeService)
      ?.characteristics?.find((c) => c.uuid?.toLowerCase() === serviceChangedCharacteristic);
    if (!characteristic?.properties?.notify && !characteristic?.properties?.indicate) return;
    try {
      await this.connection.whileUp(deviceId, () =>
        this.client.startNotifications(
          deviceId,
          genericAttributeService,
          serviceChangedCharacteristic,
          () => {},
          { timeout: gattOperationTimeoutMs },
        ),
      );
    } catch (error) {
      this.log(`Service Changed not followed: ${errorText(error)}`);
    }
  }
}
