import {
  BleClient,
  BluetoothLe,
  type BleDevice,
  type RequestBleDeviceOptions,
} from '@capacitor-community/bluetooth-le';
import { BroadcastController, type Stream } from '../../events/stream';
import { CharacteristicValues } from '../ble-plugin/characteristic-values';
import { ConnectAttempts } from '../ble-plugin/connect-attempts';
import { DeviceDirectory } from '../ble-plugin/device-directory';
import { discoveredServices } from '../ble-plugin/gatt-services';
import { Links, type Schedule } from '../ble-plugin/links';
import { OperationQueue } from '../ble-plugin/operation-queue';
import { bytesOf, cleanDeviceId, reportedRssi, uuidTexts } from '../ble-plugin/peripheral-input';
import { centralError, errorText } from '../ble-plugin/plugin-errors';
import { PluginScan } from '../ble-plugin/plugin-scan';
import { RadioLoss } from '../ble-plugin/radio';
import {
  BleNotConnectedError,
  deviceName,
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
import { WebAdapter } from './web-adapter';
import type { WebBluetooth } from './web-bluetooth';

/** The plug-in's client calls this central makes; on the web they run on Web Bluetooth. */
export type WebCentralClient = Pick<
  typeof BleClient,
  | 'requestLEScan'
  | 'stopLEScan'
  | 'getDevices'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'startNotifications'
  | 'read'
  | 'write'
  | 'disableQueue'
>;

/** The plug-in's own chooser call, outside its client's queue. */
export interface ChooserPlugin {
  requestDevice(options?: RequestBleDeviceOptions): Promise<BleDevice>;
}

/** A device the browser handed over, listed with no signal strength heard. */
const handedOverResult = (id: string): BleScanResult => ({
  device: { id },
  rssi: reportedRssi(null),
});

/** The browser's answer when the user closed its device chooser without a choice. */
const isChooserCancel = (error: unknown) =>
  error instanceof Error && error.name === 'NotFoundError' && /cancel/i.test(error.message);

/** The browser refused a request that needs a user's tap (a scan started by no tap). */
const isRefusedForGesture = (error: unknown) =>
  error instanceof Error && (error.name === 'SecurityError' || error.name === 'NotAllowedError');

/**
 * The BLE central on a browser's Web Bluetooth, through the Bluetooth LE plug-in's web layer.
 * An ordinary browser offers no free scan: the user picks a device in the browser's own
 * chooser (`chooseDevice`), and devices allowed earlier are listed from the start. With
 * `freeScan` on, where the browser has a scan (`requestLEScan`), it scans as the phone does.
 */
export class WebBleCentral implements BleCentral {
  private readonly adapter: WebAdapter;
  private readonly directory = new DeviceDirectory();
  private readonly scan: PluginScan;
  private readonly drops = new BroadcastController<BleDeviceRef>();
  private readonly valueStreams = new CharacteristicValues();
  /** How many notifications each characteristic has delivered, to tell a read's echo from news. */
  private readonly notified = new Map<string, number>();
  private readonly links = new Links();
  private readonly attempts = new ConnectAttempts();
  private readonly queue = new OperationQueue();
  private readonly inTurn: Schedule = (run) => this.queue.run(run);
  private readonly radioLoss = new RadioLoss(
    () => this.adapter.stream,
    this.attempts,
    this.links,
    (id) => this.drops.add({ id }),
  );
  /** Devices the browser handed over: only these can be linked. */
  private readonly listed = new Set<string>();
  /** Devices allowed earlier or chosen in the chooser, listed whenever no scan speaks for them. */
  private readonly handedOver = new Set<string>();
  private permitted: Promise<void> | undefined;

  constructor(
    private readonly log: LogSink,
    private readonly bluetooth: WebBluetooth | undefined,
    /** Services a chosen device must offer the page; a browser hides all others. */
    private readonly optionalServices: readonly string[],
    private readonly client: WebCentralClient = BleClient,
    /**
     * Whether to use the browser's free scan where it has one. Chromium's waits on a
     * permission prompt it shows only for a tap, and the plug-in holds every later call
     * until it is answered; the app's one scan starts at launch, with no tap, so the app
     * leaves it off and finds devices through the chooser.
     */
    private readonly freeScan = false,
    /**
     * The chooser goes to the plug-in directly: behind a connect waiting in the client's queue
     * (up to 35 s) the tap that opened it would be too old for the browser to show it.
     */
    private readonly chooser: ChooserPlugin = BluetoothLe,
  ) {
    this.adapter = new WebAdapter(bluetooth, log);
    // every call takes its turn in `queue`, where a connect given up hands its turn on at once
    client.disableQueue();
    this.scan = new PluginScan(client, this.directory, log, this.inTurn, (id) =>
      this.listed.add(id),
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
    return this.drops.stream;
  }

  /** Looks at the adapter again, for when the browser may have changed it without an event. */
  refreshAdapterState(): void {
    this.adapter.refresh();
  }

  async startScan(options: ScanOptions): Promise<void> {
    const state = await this.adapter.current();
    if (state === 'unavailable') throw new Error('Cannot scan: Web Bluetooth is not available');
    if (state !== 'on') throw new Error('Cannot scan: Bluetooth is off');
    await this.listPermittedDevices();
    // without a free scan the list is what the user allowed: it stays as it is
    if (!this.freeScan || typeof this.bluetooth?.requestLEScan !== 'function') return;
    try {
      await this.scan.start(options);
    } catch (error) {
      // a browser lets a page scan only from a tap: without one the chooser is the way
      if (!isRefusedForGesture(error)) throw error;
      this.log(`Free scan not allowed here: ${errorText(error)}`);
      this.scan.add([...this.handedOver].map(handedOverResult));
    }
  }

  stopScan(): Promise<void> {
    return this.scan.stop();
  }

  /** Opens the browser's chooser over every device in range; null when the user cancelled. */
  async chooseDevice(): Promise<BleDeviceRef | null> {
    if (!this.bluetooth) throw new Error('Web Bluetooth is not available in this browser');
    let chosen;
    try {
      const optionalServices = this.optionalServices.map((uuid) => uuid.toLowerCase());
      chosen = await this.chooser.requestDevice({ optionalServices });
    } catch (error) {
      if (isChooserCancel(error)) return null;
      throw error;
    }
    const id = cleanDeviceId(chosen.deviceId);
    if (id === null) throw new Error('The browser handed over a device without an identifier');
    this.list(id, chosen.name);
    return { id };
  }

  platformName(device: BleDeviceRef): string {
    return this.directory.name(device.id);
  }

  describe(device: BleDeviceRef): string {
    return this.directory.describe(device.id);
  }

  async connect(device: BleDeviceRef, options: ConnectOptions): Promise<void> {
    // a device allowed in an earlier visit is known to the plug-in only once listed
    if (!this.listed.has(device.id)) await this.listPermittedDevices();
    this.radioLoss.follow();
    try {
      await this.attempts.run(
        device.id,
        () =>
          this.client.connect(device.id, (id) => this.onLinkDown(id), {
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
      this.client.getServices(device.id).catch((error: unknown) => {
        // a page sees only the services it asked for; a device with none of them has none
        if (error instanceof Error && error.name === 'NotFoundError') return [];
        throw error;
      }),
    );
    const services = discoveredServices(device.id, reported);
    this.directory.recordServices(device.id, uuidTexts(services.map((service) => service.uuid)));
    return services;
  }

  async enableNotifications(characteristic: BleCharacteristicRef): Promise<void> {
    const { deviceId, serviceUuid, characteristicUuid } = characteristic;
    const key = CharacteristicValues.key(characteristic);
    await this.gatt(deviceId, 'enable notifications', () =>
      this.client.startNotifications(deviceId, serviceUuid, characteristicUuid, (value) => {
        this.notified.set(key, (this.notified.get(key) ?? 0) + 1);
        this.valueStreams.of(characteristic).set(bytesOf(value));
      }),
    );
  }

  async read(characteristic: BleCharacteristicRef): Promise<void> {
    const { deviceId, serviceUuid, characteristicUuid } = characteristic;
    const key = CharacteristicValues.key(characteristic);
    const notifiedBefore = this.notified.get(key) ?? 0;
    const value = await this.gatt(deviceId, 'read', () =>
      this.client.read(deviceId, serviceUuid, characteristicUuid),
    );
    // while notifications are on, the browser also hands a read's value to them: deliver it once
    const stream = this.valueStreams.of(characteristic);
    const bytes = bytesOf(value);
    const echoed = (this.notified.get(key) ?? 0) > notifiedBefore && sameBytes(stream.value, bytes);
    if (!echoed) stream.set(bytes);
  }

  values(characteristic: BleCharacteristicRef): Stream<Uint8Array> {
    return this.valueStreams.of(characteristic).stream;
  }

  async write(characteristic: BleCharacteristicRef, value: Uint8Array): Promise<void> {
    const { deviceId, serviceUuid, characteristicUuid } = characteristic;
    const view = new DataView(value.slice().buffer);
    await this.gatt(deviceId, 'write', () =>
      this.client.write(deviceId, serviceUuid, characteristicUuid, view),
    );
  }

  async disconnect(device: BleDeviceRef): Promise<void> {
    if (this.attempts.giveUp(device.id)) {
      // the browser aborts a connect still under way; nobody waits for that
      this.closeUnwanted(device.id);
      return;
    }
    await this.links.holdBeforeDisconnect(device.id);
    try {
      await this.client.disconnect(device.id);
    } catch (error) {
      throw centralError(error, device.id, 'disconnect', disconnectTimeoutMs);
    }
    this.onLinkDown(device.id);
  }

  private closeUnwanted(deviceId: string): void {
    this.client
      .disconnect(deviceId)
      .catch((error: unknown) => this.log(`Disconnect of ${deviceId} failed: ${errorText(error)}`));
  }

  private onLinkDown(id: string): void {
    if (!this.links.close(id)) return;
    this.drops.add({ id });
    // a switched-off adapter shows itself to a page only through the links it drops
    this.adapter.refresh();
  }

  /** Lists the devices the user allowed this site earlier, once; they answer to the plug-in then. */
  private listPermittedDevices(): Promise<void> {
    this.permitted ??= this.readPermittedDevices();
    return this.permitted;
  }

  private async readPermittedDevices(): Promise<void> {
    if (typeof this.bluetooth?.getDevices !== 'function') return;
    try {
      const allowed = await this.bluetooth.getDevices();
      const ids = allowed.map((device) => cleanDeviceId(device.id)).filter((id) => id !== null);
      for (const device of await this.client.getDevices(ids))
        this.list(device.deviceId, device.name);
    } catch (error) {
      this.log(`Allowed devices not listed: ${errorText(error)}`);
    }
  }

  /** Adds a device the browser handed over to the directory and to the result list. */
  private list(id: string, name: unknown): void {
    this.listed.add(id);
    this.handedOver.add(id);
    this.directory.recordName(id, deviceName(name));
    this.scan.add([handedOverResult(id)]);
  }

  /** Runs a GATT operation on a link that must be up, in the central's own errors. */
  private async gatt<T>(deviceId: string, operation: string, call: () => Promise<T>): Promise<T> {
    try {
      return await this.links.whileUp(deviceId, call, this.inTurn);
    } catch (error) {
      // the browser reports a link lost meanwhile as a network error
      if (error instanceof BleNotConnectedError || !this.links.isUp(deviceId)) {
        throw new BleNotConnectedError(deviceId);
      }
      throw centralError(error, deviceId, operation, gattOperationTimeoutMs);
    }
  }
}

function sameBytes(a: Uint8Array | undefined, b: Uint8Array): boolean {
  return a !== undefined && a.length === b.length && a.every((byte, i) => byte === b[i]);
}
