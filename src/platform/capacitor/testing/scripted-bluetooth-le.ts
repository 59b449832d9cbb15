import type { FakeNativeBridge } from './fake-native-bridge';

/**
 * The Android side of the Bluetooth LE plug-in, scripted: it answers the
 * plug-in's calls the way the phone does (upper-case hex values, UUIDs as
 * java.util.UUID prints them, the messages it rejects with) over a world of
 * peripherals that are KX27s unless they have no service.
 */

export interface ScriptedPeripheral {
  id: string;
  /** The name the stack records; null when the device advertises none. */
  name: string | null;
  rssi: number;
  heardAfterMs: number;
  /** 'silent' never answers a connect. */
  connect?: 'ok' | 'silent';
  /** false: a device without the KX27 service. */
  kx27?: boolean;
  /** Services listed in its advertisement. */
  advertised?: string[];
}

export type InitializeOutcome = 'ok' | 'Permission denied.' | 'BLE is not supported.';
export type PermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

const long = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;
export const kx27Service = long('f300');
export const kx27Command = long('f301');
export const kx27Status = long('f302');
const batteryService = long('180f');
const batteryLevel = long('2a19');
export const linkUpMs = 400;
const gattMs = 10;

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

const toHex = (bytes: readonly number[]) =>
  bytes.map((byte) => byte.toString(16).padStart(2, '0').toUpperCase()).join('');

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

export class ScriptedBluetoothLe {
  enabled = true;
  initializeOutcome: InitializeOutcome = 'ok';
  permissionStates: Record<string, PermissionState> = {};
  locationEnabled = true;
  locationSettingsOpened = 0;
  readonly writes = new Map<string, string[]>();
  private readonly links = new Map<string, Link>();
  private readonly modes = new Map<string, number>();
  private readonly peripherals = new Map<string, ScriptedPeripheral>();
  private scanTimers: ReturnType<typeof setTimeout>[] = [];

  constructor(
    private readonly bridge: FakeNativeBridge,
    peripherals: readonly ScriptedPeripheral[] = [],
  ) {
    for (const peripheral of peripherals) this.peripherals.set(peripheral.id, peripheral);
  }

  // --- the world, as a test drives it ---

  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
    this.bridge.emit('BluetoothLe', 'onEnabledChanged', { value: enabled });
    if (enabled) return;
    this.cancelScan();
    for (const id of [...this.links.keys()]) this.dropLink(id);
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

  async initialize(): Promise<void> {
    if (this.initializeOutcome !== 'ok') throw new Error(this.initializeOutcome);
  }

  async isEnabled(): Promise<{ value: boolean }> {
    return { value: this.enabled };
  }

  async startEnabledNotifications(): Promise<void> {}

  async requestPermissions(options: { permissions?: string[] }): Promise<Record<string, string>> {
    const states: Record<string, string> = {};
    for (const alias of options.permissions ?? [])
      states[alias] = this.permissionStates[alias] ?? 'prompt';
    return states;
  }

  async isLocationEnabled(): Promise<{ value: boolean }> {
    return { value: this.locationEnabled };
  }

  async openLocationSettings(): Promise<void> {
    this.locationSettingsOpened += 1;
  }

  async requestLEScan(): Promise<void> {
    this.cancelScan();
    // with the adapter off the phone starts nothing and still answers "Started scanning."
    if (!this.enabled) return;
    for (const peripheral of this.peripherals.values()) {
      this.scanTimers.push(setTimeout(() => this.report(peripheral), peripheral.heardAfterMs));
    }
  }

  async stopLEScan(): Promise<void> {
    this.cancelScan();
  }

  async connect(options: { deviceId: string; timeout?: number }): Promise<void> {
    const peripheral = this.peripherals.get(options.deviceId);
    if (!peripheral || peripheral.connect === 'silent' || !this.enabled) {
      await wait(options.timeout ?? 10_000);
      throw new Error('Connection timeout.');
    }
    await wait(linkUpMs);
    this.links.set(peripheral.id, { notifying: new Set() });
  }

  async disconnect(options: { deviceId: string; timeout?: number }): Promise<void> {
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
    return { value: toHex([0x88, 0xbb, this.modes.get(options.deviceId) ?? 1, 0x99]) };
  }

  async write(options: { deviceId: string; characteristic: string; value: string }): Promise<void> {
    this.requireLink(options.deviceId);
    const bytes = fromHex(options.value);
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
      this.notify(options.deviceId, toHex([0x88, 0xbb, code, 0x99]));
    }, 0);
  }

  private report(peripheral: ScriptedPeripheral): void {
    const device = {
      deviceId: peripheral.id,
      ...(peripheral.name === null ? {} : { name: peripheral.name }),
    };
    this.bridge.emit('BluetoothLe', 'onScanResult', {
      device,
      ...(peripheral.name === null ? {} : { localName: peripheral.name }),
      rssi: peripheral.rssi,
      txPower: 127,
      manufacturerData: {},
      serviceData: {},
      uuids: peripheral.advertised ?? [],
      rawAdvertisement: '0201061AFF',
    });
  }

  private cancelScan(): void {
    for (const timer of this.scanTimers) clearTimeout(timer);
    this.scanTimers = [];
  }

  private requireLink(id: string): Link {
    const link = this.links.get(id);
    if (!link) throw new Error('Not connected to device.');
    return link;
  }

  private dropLink(id: string): void {
    if (!this.links.delete(id)) return;
    this.bridge.emit('BluetoothLe', `disconnected|${id}`, null);
  }
}
