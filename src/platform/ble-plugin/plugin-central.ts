import type { BleClient } from '@capacitor-community/bluetooth-le';
import type { Stream } from '../../events/stream';
import {
  gattOperationTimeoutMs,
  type AdapterState,
  type BleCentral,
  type BleCharacteristicRef,
  type BleDeviceRef,
  type BleDiscoveredService,
  type BleScanResult,
  type ConnectOptions,
  type DisconnectOptions,
  type LogSink,
  type ScanOptions,
} from '../ports';
import { CallTurns } from './call-turns';
import { CharacteristicValues } from './characteristic-values';
import { DeviceDirectory } from './device-directory';
import { discoveredServices } from './gatt-services';
import { bytesOf, uuidTexts } from './peripheral-input';
import { PluginConnection, type ConnectClient, type LinkPlatform } from './plugin-connection';
import { PluginScan, type ScanClient } from './plugin-scan';

/** The plug-in's client calls that every central on it makes. */
export type PluginClient = ScanClient &
  ConnectClient &
  Pick<typeof BleClient, 'getServices' | 'startNotifications' | 'read' | 'write' | 'disableQueue'>;

/**
 * What a BLE central on the plug-in's client does on every platform: the scan, connect and
 * disconnect, the GATT calls in their turns and the value streams. A platform's central adds
 * its adapter, its way to start a scan and to discover services, what it needs before a
 * connect and how it asks for a disconnect.
 */
export abstract class PluginCentral implements BleCentral {
  protected readonly directory = new DeviceDirectory();
  protected readonly valueStreams = new CharacteristicValues();
  protected readonly turns = new CallTurns();
  protected readonly scan: PluginScan;
  protected readonly connection: PluginConnection;

  constructor(
    protected readonly log: LogSink,
    protected readonly client: PluginClient,
    { unlinksWithNoLink }: Pick<LinkPlatform, 'unlinksWithNoLink'>,
  ) {
    // every call takes its turn in `turns`, where one waiting on a dropped link or a connect
    // given up hands its turn on at once
    client.disableQueue();
    this.scan = new PluginScan(client, this.directory, log, this.turns.adapter, (id) =>
      this.heard(id),
    );
    const platform: LinkPlatform = {
      unlink: (id, timeoutMs) => this.unlink(id, timeoutMs),
      unlinksWithNoLink,
      dropped: (id) => this.dropped(id),
      radioOff: () => this.radioOff(),
      isTransient: (error, deviceId) => this.isTransientConnectFailure(error, deviceId),
    };
    this.connection = new PluginConnection(
      client,
      platform,
      this.turns,
      log,
      () => this.adapterState,
    );
  }

  abstract get adapterState(): Stream<AdapterState>;
  abstract startScan(options: ScanOptions): Promise<void>;
  abstract discoverServices(device: BleDeviceRef): Promise<readonly BleDiscoveredService[]>;
  /** What the platform needs done before the plug-in is asked for a link. */
  protected abstract beforeConnect(deviceId: string): Promise<void>;
  /** Asks the plug-in to take the device's link down, waiting at most `timeoutMs`; settles with its answer. */
  protected abstract unlink(deviceId: string, timeoutMs: number): Promise<void>;
  /** Whether the radio is off now, looked at afresh. */
  protected abstract radioOff(): Promise<boolean>;

  get scanResults(): Stream<readonly BleScanResult[]> {
    return this.scan.results;
  }

  get scanning(): Stream<boolean> {
    return this.scan.scanning;
  }

  get disconnections(): Stream<BleDeviceRef> {
    return this.connection.disconnections;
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
    await this.beforeConnect(device.id);
    await this.connection.connect(device.id, options.timeoutMs);
    this.valueStreams.forgetDevice(device.id);
  }

  disconnect(device: BleDeviceRef, options?: DisconnectOptions): Promise<void> {
    return this.connection.disconnect(device.id, options?.timeoutMs);
  }

  async enableNotifications(characteristic: BleCharacteristicRef): Promise<void> {
    const { deviceId, serviceUuid, characteristicUuid } = characteristic;
    await this.connection.gatt(deviceId, 'enable notifications', () =>
      this.client.startNotifications(
        deviceId,
        serviceUuid,
        characteristicUuid,
        (value) => this.notified(characteristic, bytesOf(value)),
        { timeout: gattOperationTimeoutMs },
      ),
    );
  }

  async read(characteristic: BleCharacteristicRef): Promise<void> {
    this.valueStreams.of(characteristic).set(await this.readValue(characteristic));
  }

  values(characteristic: BleCharacteristicRef): Stream<Uint8Array> {
    return this.valueStreams.of(characteristic).stream;
  }

  async write(characteristic: BleCharacteristicRef, value: Uint8Array): Promise<void> {
    const { deviceId, serviceUuid, characteristicUuid } = characteristic;
    const view = new DataView(value.slice().buffer);
    await this.connection.gatt(deviceId, 'write', () =>
      this.client.write(deviceId, serviceUuid, characteristicUuid, view, {
        timeout: gattOperationTimeoutMs,
      }),
    );
  }

  /** Told of each link that the stack's callback or a disconnect took down. */
  protected dropped(_deviceId: string): void {}

  /** Whether a failed connect is the stack's transient failure; a platform that names none has none. */
  protected isTransientConnectFailure(_error: unknown, _deviceId: string): boolean {
    return false;
  }

  /** Told of each device a scan reports. */
  protected heard(_deviceId: string): void {}

  /** Delivers a value the device notified. */
  protected notified(characteristic: BleCharacteristicRef, bytes: Uint8Array): void {
    this.valueStreams.of(characteristic).set(bytes);
  }

  /** Reads the characteristic's value on its link, without delivering it. */
  protected async readValue(characteristic: BleCharacteristicRef): Promise<Uint8Array> {
    const { deviceId, serviceUuid, characteristicUuid } = characteristic;
    const value = await this.connection.gatt(deviceId, 'read', () =>
      this.client.read(deviceId, serviceUuid, characteristicUuid, {
        timeout: gattOperationTimeoutMs,
      }),
    );
    return bytesOf(value);
  }

  /** The plug-in's service list in the port's form, its services recorded for the device. */
  protected recordServices(deviceId: string, reported: unknown): BleDiscoveredService[] {
    const services = discoveredServices(deviceId, reported);
    this.directory.recordServices(deviceId, uuidTexts(services.map((service) => service.uuid)));
    return services;
  }
}
