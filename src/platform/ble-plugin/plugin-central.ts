import type { BleClient } from '@capacitor-community/bluetooth-le';
import type { Stream } from '../../events/stream';
import {
  gattOperationTimeoutMs,
  type BleCentral,
  type BleCharacteristicRef,
  type BleDeviceRef,
  type BleDiscoveredService,
  type BleScanResult,
  type Clock,
  type ConnectOptions,
  type DisconnectOptions,
  type LogSink,
  type ScanOptions,
} from '../ports';
import { CallTurns, type Turn } from './call-turns';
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

/** What of its central a platform is handed when it is made. */
export interface CentralParts {
  /** The turns of the plug-in's calls: a platform's own adapter calls take the adapter's. */
  readonly turns: CallTurns;
  /** Each device's name and services, as the scans and the platform learn them. */
  readonly directory: DeviceDirectory;
  /** The plug-in's scan and its result list. */
  readonly scan: PluginScan;
  /** Whether the app has the device linked or linking, and a brief ask to take a link down. */
  readonly links: Pick<PluginConnection, 'holds' | 'unlinkBriefly'>;
  readonly log: LogSink;
}

/**
 * What a platform (the phone's Android and iPhone sides, a browser) adds to the central on the
 * plug-in: its adapter and radio, what a scan and a connect need first, how it discovers
 * services and takes a link down, and what it cannot do.
 */
export interface CentralPlatform extends LinkPlatform {
  /** Starts a scan (on the parts' `scan`, where the platform has one), or refuses. */
  startScan(options: ScanOptions): Promise<void>;
  /** What the platform needs done before the plug-in is asked for a link. */
  beforeConnect(deviceId: string): Promise<void>;
  /** The device's services as the plug-in reports them, asked on its link in the device's turn. */
  services(deviceId: string): Promise<unknown>;
  /** Told of the services a discovery found; `onLink` runs a call on the link as it is now. */
  servicesFound?(deviceId: string, reported: unknown, onLink: Turn): Promise<void>;
  /** Told of each device a scan reports. */
  scanReported?(deviceId: string): void;
  /**
   * Whether a read's value also comes to the notifications while they are on (a browser does
   * so): the central then delivers it once.
   */
  readonly readsEchoInNotifications: boolean;
  /** The platform's own device chooser, where it has one: null when the user cancelled. */
  chooseDevice?(): Promise<BleDeviceRef | null>;
  /** Where a link can outlive its page: the devices left linked that could not be taken down. */
  readonly leftLinked?: Stream<BleDeviceRef>;
}

/**
 * The BLE central on the plug-in's client, on every platform: the scan, connect and
 * disconnect, the GATT calls in their turns and the value streams; what differs goes to the
 * platform it is given (`CentralPlatform`), which is made from the central's parts.
 */
export class PluginCentral<
  Platform extends CentralPlatform = CentralPlatform,
> implements BleCentral {
  /** The platform this central runs on, for what the app asks of it alone. */
  readonly platform: Platform;
  readonly chooseDevice?: () => Promise<BleDeviceRef | null>;
  readonly leftLinked?: Stream<BleDeviceRef>;
  private readonly directory = new DeviceDirectory();
  private readonly valueStreams = new CharacteristicValues();
  private readonly turns = new CallTurns();
  private readonly scan: PluginScan;
  private readonly connection: PluginConnection;

  constructor(
    private readonly client: PluginClient,
    makePlatform: (parts: CentralParts) => Platform,
    log: LogSink,
    clock: Clock,
  ) {
    // every call takes its turn in `turns`, where one waiting on a dropped link or a connect
    // given up hands its turn on at once
    client.disableQueue();
    this.scan = new PluginScan(client, this.directory, log, this.turns.adapter, clock, (id) =>
      this.platform.scanReported?.(id),
    );
    // the platform's look at the links runs only once it is made
    const links: CentralParts['links'] = {
      holds: (id) => this.connection.holds(id),
      unlinkBriefly: (id) => this.connection.unlinkBriefly(id),
    };
    const { directory, scan, turns } = this;
    this.platform = makePlatform({ turns, directory, scan, links, log });
    this.connection = new PluginConnection(client, this.platform, this.turns, log, clock);
    const choose = this.platform.chooseDevice?.bind(this.platform);
    if (choose) this.chooseDevice = choose;
    if (this.platform.leftLinked) this.leftLinked = this.platform.leftLinked;
  }

  get adapterState() {
    return this.platform.adapterState;
  }

  get scanResults(): Stream<readonly BleScanResult[]> {
    return this.scan.results;
  }

  get scanning(): Stream<boolean> {
    return this.scan.scanning;
  }

  get disconnections(): Stream<BleDeviceRef> {
    return this.connection.disconnections;
  }

  startScan(options: ScanOptions): Promise<void> {
    return this.platform.startScan(options);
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
    await this.platform.beforeConnect(device.id);
    await this.connection.connect(device.id, options.timeoutMs);
    this.valueStreams.forgetDevice(device.id);
  }

  disconnect(device: BleDeviceRef, options?: DisconnectOptions): Promise<void> {
    return this.connection.disconnect(device.id, options?.timeoutMs);
  }

  async discoverServices(device: BleDeviceRef): Promise<readonly BleDiscoveredService[]> {
    const { id } = device;
    const reported = await this.connection.gatt(id, 'discover services', () =>
      this.platform.services(id),
    );
    const services = discoveredServices(id, reported);
    this.directory.recordServices(id, uuidTexts(services.map((service) => service.uuid)));
    await this.platform.servicesFound?.(id, reported, (call) => this.connection.whileUp(id, call));
    return services;
  }

  async enableNotifications(characteristic: BleCharacteristicRef): Promise<void> {
    const { deviceId, serviceUuid, characteristicUuid } = characteristic;
    await this.connection.gatt(deviceId, 'enable notifications', () =>
      this.client.startNotifications(
        deviceId,
        serviceUuid,
        characteristicUuid,
        (value) => this.valueStreams.notified(characteristic, bytesOf(value)),
        { timeout: gattOperationTimeoutMs },
      ),
    );
  }

  async read(characteristic: BleCharacteristicRef): Promise<void> {
    const { deviceId, serviceUuid, characteristicUuid } = characteristic;
    const notifiedBefore = this.valueStreams.notifiedCount(characteristic);
    const value = await this.connection.gatt(deviceId, 'read', () =>
      this.client.read(deviceId, serviceUuid, characteristicUuid, {
        timeout: gattOperationTimeoutMs,
      }),
    );
    const bytes = bytesOf(value);
    const echoed =
      this.platform.readsEchoInNotifications &&
      this.valueStreams.notifiedSince(characteristic, notifiedBefore, bytes);
    if (!echoed) this.valueStreams.of(characteristic).set(bytes);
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
}
