import {
  BleClient,
  BluetoothLe,
  ScanMode,
  type ScanResult,
} from '@capacitor-community/bluetooth-le';
import { BroadcastController, type Stream } from '../../events/stream';
import {
  disconnectTimeoutMs,
  gattOperationTimeoutMs,
  deviceName,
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
import { CurrentValue } from '../../events/current-value';
import { CharacteristicValues } from './characteristic-values';
import { DeviceDirectory } from './device-directory';
import { discoveredServices } from './gatt-services';
import { Links, type Schedule } from './links';
import { OperationQueue } from './operation-queue';
import { bytesOf, cleanDeviceId, reportedRssi, uuidTexts } from './peripheral-input';
import { centralError, errorText } from './plugin-errors';
import { ScanList } from './scan-list';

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
  private readonly scanList = new ScanList();
  private readonly results = new CurrentValue<readonly BleScanResult[]>({ value: [] });
  private readonly valueStreams = new CharacteristicValues();
  private readonly links = new Links();
  private readonly queue = new OperationQueue();
  private readonly inTurn: Schedule = (run) => this.queue.run(run);
  private scanTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly scanRunning = new CurrentValue<boolean>({ value: false });
  private readonly linksDown = new BroadcastController<BleDeviceRef>();

  constructor(
    private readonly log: LogSink,
    private readonly client: CentralClient = BleClient,
    private readonly plugin: DisconnectPlugin = BluetoothLe as unknown as DisconnectPlugin,
  ) {
    // every call takes its turn in `queue`, where one waiting on a dropped link gives it up
    client.disableQueue();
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
    return this.results.stream;
  }

  get scanning(): Stream<boolean> {
    return this.scanRunning.stream;
  }

  get disconnections(): Stream<BleDeviceRef> {
    return this.linksDown.stream;
  }

  async startScan(options: ScanOptions): Promise<void> {
    await this.adapter.ready();
    // with the adapter off the plug-in reports a scan started that hears nothing
    if (!(await this.queue.run(() => this.client.isEnabled())))
      throw new Error('Cannot scan: Bluetooth is off');
    // the scan that runs (if one does) is replaced: the scan timer restarts, scanning stays true
    clearTimeout(this.scanTimer);
    this.scanList.clear();
    this.results.set([]);
    this.setScanning(true);
    try {
      // the plug-in stops a running scan itself before it starts the new one; without
      // duplicates it reports a device once, so a name heard later would never arrive
      const continuous = options.continuousUpdates;
      await this.queue.run(() =>
        this.client.requestLEScan(
          { scanMode: ScanMode.SCAN_MODE_LOW_LATENCY, allowDuplicates: true },
          (result) => this.onScanResult(result, continuous),
        ),
      );
    } catch (error) {
      this.endScan();
      throw error;
    }
    // the plug-in's scan never ends by itself
    this.scanTimer = setTimeout(() => {
      this.stopScan().catch((error: unknown) => this.log(`Stop Scan Error: ${errorText(error)}`));
    }, options.timeoutMs);
  }

  async stopScan(): Promise<void> {
    if (!this.scanRunning.value) return;
    this.endScan();
    await this.queue.run(() => this.client.stopLEScan());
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
    try {
      await this.queue.run(() =>
        this.client.connect(device.id, (id) => this.linkDown(id), {
          timeout: options.timeoutMs,
        }),
      );
    } catch (error) {
      throw centralError(error, device.id, 'connect', options.timeoutMs);
    }
    this.links.open(device.id, Date.now());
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
    await this.links.holdBeforeDisconnect(device.id);
    try {
      // straight to the plug-in: its client would not pass the time-out on
      await this.plugin.disconnect({ deviceId: device.id, timeout: disconnectTimeoutMs });
    } catch (error) {
      throw centralError(error, device.id, 'disconnect', disconnectTimeoutMs);
    }
    this.linkDown(device.id);
  }

  /** A link that was up is gone: reported once, whichever of the callback and the disconnect comes first. */
  private linkDown(id: string): void {
    if (this.links.close(id)) this.linksDown.add({ id });
  }

  private endScan(): void {
    clearTimeout(this.scanTimer);
    this.scanTimer = undefined;
    this.setScanning(false);
  }

  private setScanning(running: boolean): void {
    if (this.scanRunning.value !== running) this.scanRunning.set(running);
  }

  /** Passes a device on when it is new to this scan or its name changed, or on every report when continuous. */
  private onScanResult(result: ScanResult, continuous: boolean): void {
    const id = cleanDeviceId(result.device?.deviceId);
    if (id === null) return;
    const renamed = this.directory.recordName(id, deviceName(result.device.name));
    this.directory.recordServices(id, [
      ...uuidTexts(result.uuids),
      ...uuidTexts(result.device.uuids),
    ]);
    if (!continuous && !renamed && this.scanList.has(id)) return;
    const rssi = reportedRssi(result.rssi);
    this.results.set(this.scanList.report({ device: { id }, rssi }));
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
