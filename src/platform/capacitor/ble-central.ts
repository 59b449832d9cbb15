import { BleClient, BluetoothLe } from '@capacitor-community/bluetooth-le';
import { BroadcastController, type Stream } from '../../events/stream';
import {
  disconnectTimeoutMs,
  gattOperationTimeoutMs,
  type AdapterState,
  type BleCentral,
  type BleCharacteristicRef,
  type BleDeviceRef,
  type BleDiscoveredService,
  type BleScanResult,
  type ConnectOptions,
  type LogSink,
  type ScanOptions,
} from '../ports';
import { BleAdapter, type AdapterClient } from './ble-adapter';
import { CharacteristicValues } from '../ble-plugin/characteristic-values';
import { ConnectAttempts } from '../ble-plugin/connect-attempts';
import { DeviceDirectory } from '../ble-plugin/device-directory';
import { discoveredServices } from '../ble-plugin/gatt-services';
import { Links, type Schedule } from '../ble-plugin/links';
import { OperationQueue } from '../ble-plugin/operation-queue';
import { bytesOf, uuidTexts } from '../ble-plugin/peripheral-input';
import { centralError, errorText } from '../ble-plugin/plugin-errors';
import { PluginScan } from '../ble-plugin/plugin-scan';
import { RadioLoss } from '../ble-plugin/radio';

export type CentralClient = AdapterClient &
  Pick<
    typeof BleClient,
    | 'requestLEScan'
    | 'stopLEScan'
    | 'connect'
    | 'getServices'
    | 'startNotifications'
    | 'read'
    | 'write'
    | 'disableQueue'
  >;

/** The plug-in's disconnect takes a time-out that its client does not pass on. */
export interface DisconnectPlugin {
  disconnect(options: { deviceId: string; timeout: number }): Promise<void>;
}

const genericAttributeService = '00001801-0000-1000-8000-00805f9b34fb';
const serviceChangedCharacteristic = '00002a05-0000-1000-8000-00805f9b34fb';

/** The phone's BLE central on the Capacitor Bluetooth LE plug-in. */
export class CapacitorBleCentral implements BleCentral {
  private readonly adapter: BleAdapter;
  private readonly directory = new DeviceDirectory();
  private readonly valueStreams = new CharacteristicValues();
  private readonly links = new Links();
  private readonly attempts = new ConnectAttempts();
  private readonly radioLoss = new RadioLoss(
    () => this.adapter.stream,
    this.attempts,
    this.links,
    (id) => this.linksDown.add({ id }),
  );
  private readonly queue = new OperationQueue();
  private readonly inTurn: Schedule = (run) => this.queue.run(run);
  private readonly scan: PluginScan;
  private readonly linksDown = new BroadcastController<BleDeviceRef>();

  constructor(
    private readonly log: LogSink,
    private readonly client: CentralClient = BleClient,
    private readonly plugin: DisconnectPlugin = BluetoothLe as unknown as DisconnectPlugin,
  ) {
    // every call takes its turn in `queue`, where one waiting on a dropped link gives it up
    client.disableQueue();
    this.scan = new PluginScan(client, this.directory, log, this.inTurn);
    this.adapter = new BleAdapter(
      {
        initialize: (options) => this.queue.run(() => client.initialize(options)),
        isEnabled: () => this.queue.run(() => client.isEnabled()),
        startEnabledNotifications: (callback) =>
          this.queue.run(() => client.startEnabledNotifications(callback)),
      },
      log,
    );
  }

  get adapterState(): Stream<AdapterState> {
    return this.adapter.stream;
  }

  get scanResults(): Stream<readonly BleScanResult[]> {
    return this.scan.results;
  }

  get scanning(): Stream<boolean> {
    return this.scan.scanning;
  }

  get disconnections(): Stream<BleDeviceRef> {
    return this.linksDown.stream;
  }

  async startScan(options: ScanOptions): Promise<void> {
    await this.adapter.ready();
    // with the adapter off the plug-in reports a scan started that hears nothing
    if (!(await this.queue.run(() => this.client.isEnabled())))
      throw new Error('Cannot scan: Bluetooth is off');
    await this.scan.start(options);
  }

  stopScan(): Promise<void> {
    return this.scan.stop();
  }

  platformName(device: BleDeviceRef): string {
    return this.directory.name(device.id);
  }

  describe(device: BleDeviceRef): string {
    return this.directory.describe(device.id);
  }

  async connect(device: BleDeviceRef, options: ConnectOptions): Promise<void> {
    // the plug-in always makes a direct connection, as options.autoConnect false asks
    await this.adapter.ready();
    this.radioLoss.follow();
    try {
      await this.attempts.run(
        device.id,
        () =>
          this.client.connect(device.id, (id) => this.linkDown(id), {
            timeout: options.timeoutMs,
          }),
        () => this.closeUnwanted(device.id),
        this.inTurn,
      );
    } catch (error) {
      throw centralError(error, device.id, 'connect', options.timeoutMs);
    }
    this.links.open(device.id, Date.now());
    this.valueStreams.forgetDevice(device.id);
  }

  async discoverServices(device: BleDeviceRef): Promise<readonly BleDiscoveredService[]> {
    const reported = await this.gatt(device.id, 'discover services', () =>
      this.client.getServices(device.id),
    );
    const list = Array.isArray(reported) ? reported : [];
    const services = discoveredServices(device.id, list);
    this.directory.recordServices(device.id, uuidTexts(services.map((service) => service.uuid)));
    await this.followServiceChanges(device.id, list);
    return services;
  }

  async enableNotifications(characteristic: BleCharacteristicRef): Promise<void> {
    const { deviceId, serviceUuid, characteristicUuid } = characteristic;
    await this.gatt(deviceId, 'enable notifications', () =>
      this.client.startNotifications(
        deviceId,
        serviceUuid,
        characteristicUuid,
        (value) => this.valueStreams.of(characteristic).set(bytesOf(value)),
        { timeout: gattOperationTimeoutMs },
      ),
    );
  }

  async read(characteristic: BleCharacteristicRef): Promise<void> {
    const { deviceId, serviceUuid, characteristicUuid } = characteristic;
    const value = await this.gatt(deviceId, 'read', () =>
      this.client.read(deviceId, serviceUuid, characteristicUuid, {
        timeout: gattOperationTimeoutMs,
      }),
    );
    this.valueStreams.of(characteristic).set(bytesOf(value));
  }

  values(characteristic: BleCharacteristicRef): Stream<Uint8Array> {
    return this.valueStreams.of(characteristic).stream;
  }

  async write(characteristic: BleCharacteristicRef, value: Uint8Array): Promise<void> {
    const { deviceId, serviceUuid, characteristicUuid } = characteristic;
    const view = new DataView(value.slice().buffer);
    await this.gatt(deviceId, 'write', () =>
      this.client.write(deviceId, serviceUuid, characteristicUuid, view, {
        timeout: gattOperationTimeoutMs,
      }),
    );
  }

  async disconnect(device: BleDeviceRef): Promise<void> {
    if (this.attempts.giveUp(device.id)) {
      // the stack answers the disconnect of a link being set up only at its time-out
      this.closeUnwanted(device.id);
      return;
    }
    // nothing is up to take down: a client left from a timed-out connect would answer only at its time-out
    if (!this.links.isUp(device.id)) return;
    await this.links.holdBeforeDisconnect(device.id);
    try {
      // straight to the plug-in: its client would not pass the time-out on
      await this.plugin.disconnect({ deviceId: device.id, timeout: disconnectTimeoutMs });
    } catch (error) {
      throw centralError(error, device.id, 'disconnect', disconnectTimeoutMs);
    }
    this.linkDown(device.id);
  }

  /** Takes down a link nobody waits for any more, with no one waiting for the answer. */
  private closeUnwanted(deviceId: string): void {
    this.plugin
      .disconnect({ deviceId, timeout: disconnectTimeoutMs })
      .catch((error: unknown) => this.log(`Disconnect of ${deviceId} failed: ${errorText(error)}`));
  }

  /** A link that was up is gone: reported once, whichever of the callback and the disconnect comes first. */
  private linkDown(id: string): void {
    if (this.links.close(id)) this.linksDown.add({ id });
  }

  /** Runs a GATT operation on a link that must be up, in the central's own errors. */
  private async gatt<T>(deviceId: string, operation: string, call: () => Promise<T>): Promise<T> {
    try {
      return await this.links.whileUp(deviceId, call, this.inTurn);
    } catch (error) {
      throw centralError(error, deviceId, operation, gattOperationTimeoutMs);
    }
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
      await this.links.whileUp(
        deviceId,
        () =>
          this.client.startNotifications(
            deviceId,
            genericAttributeService,
            serviceChangedCharacteristic,
            () => {},
            { timeout: gattOperationTimeoutMs },
          ),
        this.inTurn,
      );
    } catch (error) {
      this.log(`Service Changed not followed: ${errorText(error)}`);
    }
  }
}
