import {
  BleClient,
  BluetoothLe,
  type BleDevice,
  type RequestBleDeviceOptions,
} from '@capacitor-community/bluetooth-le';
import type { Stream } from '../../events/stream';
import { CharacteristicValues } from '../ble-plugin/characteristic-values';
import { cleanDeviceId, reportedRssi } from '../ble-plugin/peripheral-input';
import { PluginCentral, type PluginClient } from '../ble-plugin/plugin-central';
import { errorText } from '../ble-plugin/plugin-errors';
import {
  deviceName,
  type AdapterState,
  type BleCharacteristicRef,
  type BleDeviceRef,
  type BleDiscoveredService,
  type BleScanResult,
  type ConnectOptions,
  type LogSink,
  type ScanOptions,
} from '../ports';
import { GivenUpConnects } from './given-up-connects';
import { WebAdapter } from './web-adapter';
import type { WebBluetooth } from './web-bluetooth';

/** The plug-in's client calls this central makes; on the web they run on Web Bluetooth. */
export type WebCentralClient = PluginClient & Pick<typeof BleClient, 'getDevices' | 'disconnect'>;

/** The plug-in's own chooser call, outside the central's call queue. */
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
export class WebBleCentral extends PluginCentral {
  private readonly adapter: WebAdapter;
  /** How many notifications each characteristic has delivered, to tell a read's echo from news. */
  private readonly notifiedCounts = new Map<string, number>();
  /** Devices the browser handed over: only these can be linked. */
  private readonly listed = new Set<string>();
  /** Devices allowed earlier or chosen in the chooser, listed whenever no scan speaks for them. */
  private readonly handedOver = new Set<string>();
  private permitted: Promise<void> | undefined;
  private readonly givenUpConnects = new GivenUpConnects();

  constructor(
    log: LogSink,
    private readonly bluetooth: WebBluetooth | undefined,
    /** Services a chosen device must offer the page; a browser hides all others. */
    private readonly optionalServices: readonly string[],
    protected override readonly client: WebCentralClient = BleClient,
    /**
     * Whether to use the browser's free scan where it has one. Chromium's waits on a
     * permission prompt it shows only for a tap, and the plug-in holds every later call
     * until it is answered; the app's one scan starts at launch, with no tap, so the app
     * leaves it off and finds devices through the chooser.
     */
    private readonly freeScan = false,
    /**
     * The chooser goes to the plug-in directly: behind a connect waiting in the call queue
     * (up to 35 s) the tap that opened it would be too old for the browser to show it.
     */
    private readonly chooser: ChooserPlugin = BluetoothLe,
  ) {
    // a browser answers a disconnect at once, with a link up or none
    super(log, client, { unlinksWithNoLink: true });
    this.adapter = new WebAdapter(bluetooth, log);
  }

  get adapterState(): Stream<AdapterState> {
    return this.adapter.stream;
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

  override async connect(device: BleDeviceRef, options: ConnectOptions): Promise<void> {
    this.givenUpConnects.started(device.id);
    try {
      await super.connect(device, options);
    } catch (error) {
      this.givenUpConnects.failed(device.id, error);
      throw error;
    }
    this.givenUpConnects.linked(device.id);
  }

  async discoverServices(device: BleDeviceRef): Promise<readonly BleDiscoveredService[]> {
    const reported = await this.connection.gatt(device.id, 'discover services', () =>
      this.client.getServices(device.id).catch((error: unknown) => {
        // a page sees only the services it asked for; a device with none of them has none
        if (error instanceof Error && error.name === 'NotFoundError') return [];
        throw error;
      }),
    );
    return this.recordServices(device.id, reported);
  }

  override async read(characteristic: BleCharacteristicRef): Promise<void> {
    const key = CharacteristicValues.key(characteristic);
    const notifiedBefore = this.notifiedCounts.get(key) ?? 0;
    const bytes = await this.readValue(characteristic);
    // while notifications are on, the browser also hands a read's value to them: deliver it once
    const stream = this.valueStreams.of(characteristic);
    const echoed =
      (this.notifiedCounts.get(key) ?? 0) > notifiedBefore && sameBytes(stream.value, bytes);
    if (!echoed) stream.set(bytes);
  }

  protected override notified(characteristic: BleCharacteristicRef, bytes: Uint8Array): void {
    const key = CharacteristicValues.key(characteristic);
    this.notifiedCounts.set(key, (this.notifiedCounts.get(key) ?? 0) + 1);
    super.notified(characteristic, bytes);
  }

  /** A device allowed in an earlier visit is known to the plug-in only once listed. */
  protected async beforeConnect(deviceId: string): Promise<void> {
    if (!this.listed.has(deviceId)) await this.listPermittedDevices();
  }

  /** A browser answers a disconnect at once: it takes no time-out. */
  protected unlink(deviceId: string): Promise<void> {
    return this.client.disconnect(deviceId);
  }

  /** The browser reports no radio it may use. */
  protected async radioOff(): Promise<boolean> {
    return (await this.adapter.current()) === 'off';
  }

  /** A connect given up leaves the next one failing at once, once: it is tried again. */
  protected override isTransientConnectFailure(error: unknown, deviceId: string): boolean {
    return this.givenUpConnects.isTransient(error, deviceId);
  }

  /** A switched-off adapter shows itself to a page only through the links it drops. */
  protected override dropped(): void {
    this.adapter.refresh();
  }

  protected override heard(deviceId: string): void {
    this.listed.add(deviceId);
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
}

function sameBytes(a: Uint8Array | undefined, b: Uint8Array): boolean {
  return a !== undefined && a.length === b.length && a.every((byte, i) => byte === b[i]);
}
