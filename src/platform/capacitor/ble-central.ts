import { BleClient, BluetoothLe } from '@capacitor-community/bluetooth-le';
import type { Stream } from '../../events/stream';
import {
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
import { closeLinksLeftOpen } from './links-left-open';

export type CentralClient = AdapterClient &
  PluginClient &
  Pick<typeof BleClient, 'getConnectedDevices'>;

/** The plug-in's disconnect and service discovery take a time-out that its client does not pass on. */
export interface PluginWithTimeouts {
  disconnect(options: { deviceId: string; timeout: number }): Promise<void>;
  discoverServices(options: { deviceId: string; timeout: number }): Promise<void>;
}

/** Android's status 133 (GATT_ERROR): a connect that fails with it at once usually links on the next try. */
const transientStatus = /\bstatus 133\b/;

const genericAttributeService = '00001801-0000-1000-8000-00805f9b34fb';
const serviceChangedCharacteristic = '00002a05-0000-1000-8000-00805f9b34fb';

/** The phone's BLE central on the Capacitor Bluetooth LE plug-in. */
export class CapacitorBleCentral extends PluginCentral {
  protected readonly adapter: BleAdapter;
  /** Devices whose service list of their current link was read: a later look discovers afresh. */
  private readonly servicesRead = new Set<string>();
  private leftOpenClosed: Promise<void> | undefined;

  constructor(
    log: LogSink,
    protected override readonly client: CentralClient = BleClient,
    private readonly plugin: PluginWithTimeouts = BluetoothLe as unknown as PluginWithTimeouts,
    /** The name of the devices the app links; at start, links to them it did not make are closed. */
    private readonly ownDeviceName: string | null = null,
    /** A service those devices offer: the iPhone lists the peripherals linked by their services. */
    private readonly ownDeviceServices: readonly string[] = [],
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
      () => {
        this.leftOpenClosed ??= this.closeLinksLeftOpen();
      },
    );
  }

  get adapterState(): Stream<AdapterState> {
    return this.adapter.stream;
  }

  async startScan(options: ScanOptions): Promise<void> {
    await this.ready();
    // with the adapter off the plug-in reports a scan started that hears nothing
    if (!(await this.turns.adapter(() => this.client.isEnabled())))
      throw new Error('Cannot scan: Bluetooth is off');
    await this.scan.start(options);
  }

  async discoverServices(device: BleDeviceRef): Promise<readonly BleDiscoveredService[]> {
    const { id } = device;
    const reported = await this.connection.gatt(id, 'discover services', async () => {
      // the connect discovered the services; asked again, the stack drops its cache and
      // discovers anew (right after a link comes up it may report a stale, empty list)
      if (this.servicesRead.has(id))
        await this.plugin.discoverServices({ deviceId: id, timeout: gattOperationTimeoutMs });
      this.servicesRead.add(id);
      return this.client.getServices(id);
    });
    const list = Array.isArray(reported) ? reported : [];
    const services = this.recordServices(device.id, list);
    await this.followServiceChanges(device.id, list);
    return services;
  }

  protected beforeConnect(deviceId: string): Promise<void> {
    this.servicesRead.delete(deviceId);
    return this.ready();
  }

  /** Straight to the plug-in: its client would not pass the time-out on. */
  protected unlink(deviceId: string, timeoutMs: number): Promise<void> {
    return this.plugin.disconnect({ deviceId, timeout: timeoutMs });
  }

  /**
   * With the adapter off the plug-in would leave a connect unanswered until its time-out. The
   * look may come before the adapter's broadcast: the adapter state takes what it finds.
   */
  protected async radioOff(): Promise<boolean> {
    const enabled = await this.turns.adapter(() => this.client.isEnabled());
    this.adapter.seen(enabled);
    return !enabled;
  }

  protected override isTransientConnectFailure(error: unknown): boolean {
    return transientStatus.test(errorText(error));
  }

  /** The plug-in initialised, and the links left open from an earlier page taken down. */
  private async ready(): Promise<void> {
    await this.adapter.ready();
    await this.leftOpenClosed;
  }

  private closeLinksLeftOpen(): Promise<void> {
    const name = this.ownDeviceName;
    if (name === null) return Promise.resolve();
    return closeLinksLeftOpen(name, {
      connectedDevices: () =>
        this.turns.adapter(() => this.client.getConnectedDevices([...this.ownDeviceServices])),
      holds: (id) => this.connection.holds(id),
      unlink: (id) => this.connection.unlinkBriefly(id),
      log: this.log,
    });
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
