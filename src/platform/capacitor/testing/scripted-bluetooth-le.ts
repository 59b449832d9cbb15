import { toHex } from '../../ports';
import type { FakeNativeBridge } from './fake-native-bridge';
import { ScriptedPermissions, type PluginAlias } from './scripted-permissions';
import { ScriptedScanner, type AdvertisingPeripheral } from './scripted-scanner';

/**
 * The Android side of the Bluetooth LE plug-in, scripted: it answers the
 * plug-in's calls the way the phone does (upper-case hex values, UUIDs as
 * java.util.UUID prints them, the messages it rejects with) over a world of
 * peripherals that are KX27s unless they have no service.
 */

export interface ScriptedPeripheral extends AdvertisingPeripheral {
  /** 'silent' never answers a connect; 'gattError' fails it fast, as status 133 does. */
  connect?: 'ok' | 'silent' | 'gattError';
  /** false: a device without the KX27 service. */
  kx27?: boolean;
}

const long = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;
export const kx27Service = long('f300');
export const kx27Command = long('f301');
export const kx27Status = long('f302');
const batteryService = long('180f');
const batteryLevel = long('2a19');
const linkUpMs = 400;
const gattMs = 10;
/** How long a connect that ends in status 133 takes to fail. */
const gattErrorMs = 150;
/** The plug-in's time-out for a GATT operation that was given none. */
const defaultTimeoutMs = 5_000;

const properties = (flags: Partial<Record<'read' | 'write' | 'notify' | 'indicate', boolean>>) => ({
  broadcast: false,
  read: false,
  writeWithoutResponse: false,
  write: false,
  notify: false,
  indicate: false,
  authenticatedSignedWrites: false,
  extendedProperties: false,
  ...flags,
});

// in upper case, as a native side may send it
const nativeHex = (bytes: readonly number[]) => toHex(Uint8Array.from(bytes)).toUpperCase();

/** The plug-in's own hex parser: pairs of hex digits, an even length. */
function fromHex(text: string): number[] {
  if (text.length % 2 !== 0)
    throw new Error(`Input string must have an even length, not ${text.length}`);
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i += 2) bytes.push(Number.parseInt(text.slice(i, i + 2), 16));
  return bytes;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface Link {
  notifying: Set<string>;
}

const notInitialized = 'Bluetooth LE not initialized.';

export class ScriptedBluetoothLe {
  enabled = true;
  /** false: the phone has no Bluetooth LE. */
  bluetoothLe = true;
  /** Location services; below API 31 a scan hears nothing without them. */
  locationEnabled = true;
  /** When set, requestLEScan is refused with this message. */
  scanRefusal: string | null = null;
  readonly permissions: ScriptedPermissions;
  readonly writes = new Map<string, string[]>();
  /** Times the location settings screen was opened. */
  locationSettingsOpened = 0;
  private initialized = false;
  private watchingAdapter = false;
  private readonly links = new Map<string, Link>();
  private readonly modes = new Map<string, number>();
  private readonly peripherals = new Map<string, ScriptedPeripheral>();
  private readonly scanner = new ScriptedScanner();
  private readonly linksLostMidWrite = new Set<string>();

  constructor(
    private readonly bridge: FakeNativeBridge,
    peripherals: readonly ScriptedPeripheral[] = [],
    private readonly apiLevel: () => number = () => 33,
  ) {
    for (const peripheral of peripherals) this.peripherals.set(peripheral.id, peripheral);
    this.permissions = new ScriptedPermissions(apiLevel);
  }

  // --- the world, as a test drives it ---

  /** The adapter turns off or on; the plug-in's receiver hears turning off/on, then off/on. */
  setEnabled(enabled: boolean): void {
    if (this.enabled === enabled) return;
    this.enabled = enabled;
    if (this.watchingAdapter) {
      this.bridge.emit('BluetoothLe', 'onEnabledChanged', { value: false });
      this.bridge.emit('BluetoothLe', 'onEnabledChanged', { value: enabled });
    }
    if (enabled) return;
    this.scanner.stop();
    for (const id of [...this.links.keys()]) this.dropLink(id);
  }

  /** The next write to the device is sent as its link drops: no answer ever comes. */
  loseLinkDuringNextWrite(id: string): void {
    this.linksLostMidWrite.add(id);
  }

  /** The KX27 notifies a raw value on its status characteristic. */
  notify(id: string, hex: string): void {
    if (!this.links.get(id)?.notifying.has(`${kx27Service}|${kx27Status}`)) return;
    this.bridge.emit('BluetoothLe', `notification|${id}|${kx27Service}|${kx27Status}`, {
      value: hex.toUpperCase(),
    });
  }

  /** The device switches itself off: its link drops. */
  switchOff(id: string): void {
    this.peripherals.delete(id);
    this.dropLink(id);
  }

  isConnected(id: string): boolean {
    return this.links.has(id);
  }

  // --- the plug-in's native methods ---

  /** Asks for the Bluetooth permissions of this API level itself, then finds the adapter. */
  async initialize(options: { androidNeverForLocation?: boolean }): Promise<void> {
    const aliases: PluginAlias[] =
      this.apiLevel() >= 31
        ? ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']
        : ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'BLUETOOTH', 'BLUETOOTH_ADMIN'];
    if (this.apiLevel() >= 31 && !options.androidNeverForLocation)
      aliases.push('ACCESS_FINE_LOCATION');
    this.permissions.ask(aliases);
    if (aliases.some((alias) => this.permissions.state(alias) !== 'granted'))
      throw new Error('Permission denied.');
    if (!this.bluetoothLe) throw new Error('BLE is not supported.');
    this.initialized = true;
  }

  async isEnabled(): Promise<{ value: boolean }> {
    this.requireInitialized();
    return { value: this.enabled };
  }

  async startEnabledNotifications(): Promise<void> {
    this.requireInitialized();
    this.watchingAdapter = true;
  }

  async isLocationEnabled(): Promise<{ value: boolean }> {
    return { value: this.locationEnabled };
  }

  async openLocationSettings(): Promise<void> {
    this.locationSettingsOpened += 1;
  }

  async requestPermissions(options: { permissions?: string[] }): Promise<Record<string, string>> {
    return this.permissions.request(options.permissions ?? []);
  }

  async checkPermissions(): Promise<Record<string, string>> {
    return this.permissions.snapshot();
  }

  async requestLEScan(options: { allowDuplicates?: boolean }): Promise<void> {
    this.requireInitialized();
    this.scanner.stop();
    if (this.scanRefusal !== null) throw new Error(this.scanRefusal);
    // with the adapter off, or location off below API 31, the phone hears nothing and still answers "Started scanning."
    if (!this.enabled || (this.apiLevel() < 31 && !this.locationEnabled)) return;
    this.scanner.start(
      [...this.peripherals.values()],
      options.allowDuplicates ?? false,
      (peripheral, name) => this.report(peripheral, name),
      (peripheral) => this.peripherals.has(peripheral.id),
    );
  }

  async stopLEScan(): Promise<void> {
    this.requireInitialized();
    this.scanner.stop();
  }

  async connect(options: { deviceId: string; timeout?: number }): Promise<void> {
    this.requireInitialized();
    const peripheral = this.peripherals.get(options.deviceId);
    if (!peripheral || peripheral.connect === 'silent' || !this.enabled) {
      await wait(options.timeout ?? 10_000);
      throw new Error('Connection timeout.');
    }
    if (peripheral.connect === 'gattError') {
      await wait(gattErrorMs);
      // the plug-in reports the disconnect first, then fails the connect
      this.bridge.emit('BluetoothLe', `disconnected|${peripheral.id}`, null);
      throw new Error('Connection failed with status 133 (GATT_ERROR).');
    }
    await wait(linkUpMs);
    this.links.set(peripheral.id, { notifying: new Set() });
  }

  async disconnect(options: { deviceId: string; timeout?: number }): Promise<void> {
    this.requireInitialized();
    await wait(gattMs);
    this.dropLink(options.deviceId);
  }

  async getServices(options: { deviceId: string }) {
    this.requireLink(options.deviceId);
    const kx27 = this.peripherals.get(options.deviceId)?.kx27 !== false;
    const services = [
      {
        uuid: long('1801'),
        characteristics: [
          { uuid: long('2a05'), properties: properties({ indicate: true }), descriptors: [] },
        ],
      },
      kx27
        ? {
            uuid: kx27Service,
            characteristics: [
              { uuid: kx27Command, properties: properties({ write: true }), descriptors: [] },
              {
                uuid: kx27Status,
                properties: properties({ read: true, notify: true }),
                descriptors: [],
              },
            ],
          }
        : {
            uuid: batteryService,
            characteristics: [
              { uuid: batteryLevel, properties: properties({ read: true }), descriptors: [] },
            ],
          },
    ];
    return { services };
  }

  async startNotifications(options: { deviceId: string; service: string; characteristic: string }) {
    const link = this.requireLink(options.deviceId);
    await wait(gattMs);
    link.notifying.add(`${options.service}|${options.characteristic}`);
  }

  async read(options: { deviceId: string; characteristic: string }): Promise<{ value: string }> {
    this.requireLink(options.deviceId);
    await wait(gattMs);
    if (options.characteristic !== kx27Status) return { value: '' };
    return { value: nativeHex([0x88, 0xbb, this.modes.get(options.deviceId) ?? 1, 0x99]) };
  }

  async write(options: {
    deviceId: string;
    characteristic: string;
    value: string;
    timeout?: number;
  }): Promise<void> {
    this.requireLink(options.deviceId);
    const bytes = fromHex(options.value);
    if (this.linksLostMidWrite.delete(options.deviceId)) {
      setTimeout(() => this.dropLink(options.deviceId), gattMs / 2);
      // an operation in flight when the link drops is left to its own time-out
      await wait(options.timeout ?? defaultTimeoutMs);
      throw new Error('Write timeout.');
    }
    await wait(gattMs);
    this.requireLink(options.deviceId);
    if (options.characteristic !== kx27Command) return;
    this.writes.set(options.deviceId, [
      ...(this.writes.get(options.deviceId) ?? []),
      options.value,
    ]);
    const [start, kind, code, end] = bytes;
    if (bytes.length !== 4 || start !== 0x88 || kind !== 0xaa || end !== 0x99 || code === undefined)
      return;
    // the device acts once its acknowledgement is out
    setTimeout(() => {
      if (code === 5) return this.switchOff(options.deviceId);
      if (code < 1 || code > 4) return;
      this.modes.set(options.deviceId, code);
      this.notify(options.deviceId, nativeHex([0x88, 0xbb, code, 0x99]));
    }, 0);
  }

  private report(peripheral: AdvertisingPeripheral, name: string | null): void {
    const device = { deviceId: peripheral.id, ...(name === null ? {} : { name }) };
    this.bridge.emit('BluetoothLe', 'onScanResult', {
      device,
      ...(name === null ? {} : { localName: name }),
      rssi: peripheral.rssi,
      txPower: 127,
      manufacturerData: {},
      serviceData: {},
      uuids: peripheral.advertised ?? [],
      rawAdvertisement: '0201061AFF',
    });
  }

  private requireInitialized(): void {
    if (!this.initialized) throw new Error(notInitialized);
  }

  private requireLink(id: string): Link {
    this.requireInitialized();
    const link = this.links.get(id);
    if (!link) throw new Error('Not connected to device.');
    return link;
  }

  private dropLink(id: string): void {
    if (!this.links.delete(id)) return;
    this.bridge.emit('BluetoothLe', `disconnected|${id}`, null);
  }
}
