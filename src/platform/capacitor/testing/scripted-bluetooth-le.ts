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

/** Android's answer to a GATT request made while another one is outstanding. */
const gattBusyStatus = 201;
/** The plug-in's default time-outs of a connect and of any other call. */
const defaultConnectTimeoutMs = 10_000;
/** Android keeps at most this many scan starts of an app within `scanWindowMs`. */
const scanStartsAllowed = 5;
const scanWindowMs = 30_000;

interface Pending {
  readonly answer: (error: Error | null, value?: unknown) => void;
  readonly call: Promise<unknown>;
  timer?: ReturnType<typeof setTimeout>;
}

/**
 * The plug-in's Device object for one address: a callback per operation key until it is
 * answered, each with its time-out; the GATT client and the link under it.
 */
class PluginDevice {
  /** The plug-in's own view: "connected" from the stack's connected callback until its disconnected one. */
  state: 'disconnected' | 'connecting' | 'connected' = 'disconnected';
  /** Whether a GATT client exists (the plug-in's bluetoothGatt is set). */
  gatt = false;
  /** The link is there on the air; false once the radio or the peer is gone, whatever the plug-in believes. */
  onAir = false;
  /** Counts connection attempts: a cancelled or replaced one never comes up. */
  attempt = 0;
  /** The key of the GATT request outstanding: Android runs one at a time. */
  busy: string | null = null;
  readonly notifying = new Set<string>();
  private readonly callbacks = new Map<string, Pending>();

  constructor(
    readonly id: string,
    /** Calls that will never be answered. */
    private readonly forsaken: WeakSet<object>,
  ) {}

  /** Registers the call under its key and starts it; an earlier call with that key is never answered. */
  call<T>(key: string, start: () => void): Promise<T> {
    const earlier = this.callbacks.get(key);
    if (earlier) {
      clearTimeout(earlier.timer);
      this.forsaken.add(earlier.call);
    }
    let answer: Pending['answer'] = () => {};
    const call = new Promise<T>((resolve, reject) => {
      answer = (error, value) => (error ? reject(error) : resolve(value as T));
    });
    this.callbacks.set(key, { answer, call });
    start();
    return call;
  }

  resolve(key: string, value?: unknown): void {
    this.take(key)?.answer(null, value);
  }

  reject(key: string, message: string): void {
    this.take(key)?.answer(new Error(message));
  }

  /** Fails the call with `message` after `ms`, unless it was answered or replaced by then. */
  timeOut(key: string, ms: number, message: string, onTimeout: () => void = () => {}): void {
    const pending = this.callbacks.get(key);
    if (!pending) return;
    pending.timer = setTimeout(() => {
      if (this.callbacks.get(key) !== pending) return;
      onTimeout();
      this.reject(key, message);
    }, ms);
  }

  private take(key: string): Pending | undefined {
    const pending = this.callbacks.get(key);
    if (!pending) return undefined;
    this.callbacks.delete(key);
    clearTimeout(pending.timer);
    return pending;
  }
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
  /** The next scan start fails in the stack: the plug-in still answers "Started scanning.", and nothing is heard. */
  failNextScanStart = false;
  /**
   * When the stack reports the links that the adapter took down: this long after it went
   * off, or never (null). Until then the plug-in believes them connected.
   */
  adapterOffDisconnectAfterMs: number | null = null;
  /** How long the stack takes to notice that a device which switched off is gone. */
  supervisionTimeoutMs = 2_000;
  readonly permissions: ScriptedPermissions;
  readonly writes = new Map<string, string[]>();
  /** Times the location settings screen was opened. */
  locationSettingsOpened = 0;
  /** When each requestLEScan reached the phone (Date.now()), whether the stack let it scan or not. */
  readonly scanRequests: number[] = [];
  /** Calls the phone will never answer, because a later call took over their callback. */
  readonly forsaken = new WeakSet<object>();
  private readonly scansStarted: number[] = [];
  /** Times the app's page in the settings was opened. */
  appSettingsOpened = 0;
  /** The system's permission screen opens over the app, or closes: the app is paused behind it. */
  permissionScreen: (shown: boolean) => void = () => {};
  /** A settings page opens in the app's place: the app is stopped until the user comes back. */
  settingsPage: () => void = () => {};
  private initialized = false;
  private watchingAdapter = false;
  private readonly devices = new Map<string, PluginDevice>();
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
    this.permissions.systemScreen = (shown) => this.permissionScreen(shown);
  }

  // --- the world, as a test drives it ---

  /**
   * The adapter turns off or on; the plug-in's receiver hears turning off/on, then off/on.
   * Off takes every link off the air; the stack reports them as `adapterOffDisconnectAfterMs` says.
   */
  setEnabled(enabled: boolean): void {
    if (this.enabled === enabled) return;
    this.enabled = enabled;
    if (this.watchingAdapter) {
      this.bridge.emit('BluetoothLe', 'onEnabledChanged', { value: false });
      this.bridge.emit('BluetoothLe', 'onEnabledChanged', { value: enabled });
    }
    if (enabled) return;
    this.scanner.stop();
    const delay = this.adapterOffDisconnectAfterMs;
    for (const device of this.devices.values()) {
      device.attempt += 1;
      if (!device.onAir) continue;
      device.onAir = false;
      if (delay !== null)
        setTimeout(() => this.linkDown(device, 'status 8 (GATT_CONN_TIMEOUT)'), delay);
    }
  }

  /** The next write to the device is sent as its link drops: no answer ever comes. */
  loseLinkDuringNextWrite(id: string): void {
    this.linksLostMidWrite.add(id);
  }

  /** The KX27 notifies a raw value on its status characteristic. */
  notify(id: string, hex: string): void {
    const device = this.devices.get(id);
    if (!device?.onAir || !device.notifying.has(`${kx27Service}|${kx27Status}`)) return;
    this.bridge.emit('BluetoothLe', `notification|${id}|${kx27Service}|${kx27Status}`, {
      value: hex.toUpperCase(),
    });
  }

  /** The device switches itself off: the stack notices its link gone after the supervision time-out. */
  switchOff(id: string): void {
    this.peripherals.delete(id);
    const device = this.devices.get(id);
    if (!device?.onAir) return;
    device.onAir = false;
    setTimeout(
      () => this.linkDown(device, 'status 8 (GATT_CONN_TIMEOUT)'),
      this.supervisionTimeoutMs,
    );
  }

  /** Whether the link is on the air. */
  isConnected(id: string): boolean {
    return this.devices.get(id)?.onAir === true;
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

  /** The settings page covers the app until the test brings the user back. */
  async openLocationSettings(): Promise<void> {
    this.locationSettingsOpened += 1;
    this.settingsPage();
  }

  async openAppSettings(): Promise<void> {
    this.appSettingsOpened += 1;
    this.settingsPage();
  }

  async requestPermissions(options: { permissions?: string[] }): Promise<Record<string, string>> {
    return this.permissions.request(options.permissions ?? []);
  }

  async checkPermissions(): Promise<Record<string, string>> {
    return this.permissions.snapshot();
  }

  /** Resolves as "Started scanning." whether or not the stack scans: it never says. */
  async requestLEScan(options: { allowDuplicates?: boolean }): Promise<void> {
    this.requireInitialized();
    this.scanner.stop();
    if (this.scanRefusal !== null) throw new Error(this.scanRefusal);
    // with the adapter off the plug-in has no scanner to start: nothing is heard
    if (!this.enabled) return;
    const now = Date.now();
    this.scanRequests.push(now);
    if (this.failNextScanStart) {
      this.failNextScanStart = false;
      return;
    }
    // an app that started 5 scans in the last 30 s gets a scan that is never registered
    const recent = this.scansStarted.filter((at) => now - at < scanWindowMs);
    if (recent.length >= scanStartsAllowed) return;
    this.scansStarted.push(now);
    // location off below API 31: the stack scans and hears nothing
    if (this.apiLevel() < 31 && !this.locationEnabled) return;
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

  connect(options: { deviceId: string; timeout?: number }): Promise<void> {
    const device = this.deviceFor(options.deviceId);
    return device.call<void>('connect', () => {
      if (device.state === 'connected') return device.resolve('connect');
      device.state = 'connecting';
      device.gatt = true;
      const attempt = ++device.attempt;
      const timeout = options.timeout ?? defaultConnectTimeoutMs;
      device.timeOut('connect', timeout, 'Connection timeout.', () => {
        // the plug-in closes the client, and leaves it set
        device.attempt += 1;
        device.state = 'disconnected';
        device.onAir = false;
      });
      const peripheral = this.peripherals.get(device.id);
      if (!peripheral || peripheral.connect === 'silent' || !this.enabled) return;
      if (peripheral.connect === 'gattError') {
        setTimeout(() => {
          if (device.attempt === attempt) this.linkDown(device, 'status 133 (GATT_ERROR)');
        }, gattErrorMs);
        return;
      }
      setTimeout(() => {
        if (device.attempt !== attempt || !this.enabled || !this.peripherals.has(device.id)) return;
        device.state = 'connected';
        device.onAir = true;
        device.busy = null;
        device.notifying.clear();
        // services discovered and the MTU exchanged: the connect is answered
        setTimeout(() => {
          if (device.attempt === attempt && device.onAir) device.resolve('connect');
        }, 2 * gattMs);
      }, linkUpMs);
    });
  }

  disconnect(options: { deviceId: string; timeout?: number }): Promise<void> {
    const device = this.deviceFor(options.deviceId);
    const call = device.call<void>('disconnect', () => {
      if (!device.gatt) return device.resolve('disconnect');
      device.timeOut('disconnect', options.timeout ?? defaultTimeoutMs, 'Disconnection timeout.');
      // a connection still being set up is cancelled without a callback, and a client whose
      // link is off the air (radio off, peer gone) hears only what the stack reports anyway
      device.attempt += 1;
      if (device.state !== 'connected' || !device.onAir) return;
      // the local host ends the link: the stack answers at once
      setTimeout(() => this.linkDown(device, 'status 22 (GATT_CONN_TERMINATE_LOCAL_HOST)'), gattMs);
    });
    // the plug-in forgets a device it disconnected
    call.then(
      () => {
        if (this.devices.get(device.id) === device) this.devices.delete(device.id);
      },
      () => {},
    );
    return call;
  }

  async getServices(options: { deviceId: string }) {
    this.connectedDevice(options.deviceId);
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

  startNotifications(options: {
    deviceId: string;
    service: string;
    characteristic: string;
    timeout?: number;
  }): Promise<void> {
    const device = this.connectedDevice(options.deviceId);
    const key = `writeDescriptor|${options.service}|${options.characteristic}|${long('2902')}`;
    return this.gattRequest(device, key, 'Setting notification', options.timeout, () => {
      device.notifying.add(`${options.service}|${options.characteristic}`);
      return undefined;
    });
  }

  read(options: {
    deviceId: string;
    service: string;
    characteristic: string;
    timeout?: number;
  }): Promise<{ value: string }> {
    const device = this.connectedDevice(options.deviceId);
    const key = `read|${options.service}|${options.characteristic}`;
    return this.gattRequest(device, key, 'Reading characteristic', options.timeout, () => {
      if (options.characteristic !== kx27Status) return { value: '' };
      return { value: nativeHex([0x88, 0xbb, this.modes.get(device.id) ?? 1, 0x99]) };
    });
  }

  write(options: {
    deviceId: string;
    service: string;
    characteristic: string;
    value: string;
    timeout?: number;
  }): Promise<void> {
    const device = this.connectedDevice(options.deviceId);
    const bytes = fromHex(options.value);
    const key = `write|${options.service}|${options.characteristic}`;
    if (this.linksLostMidWrite.delete(device.id)) {
      // sent as the link drops: the answer never comes, the call ends at its own time-out
      setTimeout(() => {
        device.onAir = false;
        this.linkDown(device, 'status 8 (GATT_CONN_TIMEOUT)');
      }, gattMs / 2);
    }
    return this.gattRequest(device, key, 'Writing characteristic', options.timeout, () => {
      if (options.characteristic !== kx27Command) return undefined;
      this.writes.set(device.id, [...(this.writes.get(device.id) ?? []), options.value]);
      const [start, kind, code, end] = bytes;
      if (
        bytes.length !== 4 ||
        start !== 0x88 ||
        kind !== 0xaa ||
        end !== 0x99 ||
        code === undefined
      )
        return undefined;
      // the device acts once its acknowledgement is out
      setTimeout(() => {
        if (code === 5) return this.switchOff(device.id);
        if (code < 1 || code > 4) return;
        this.modes.set(device.id, code);
        this.notify(device.id, nativeHex([0x88, 0xbb, code, 0x99]));
      }, 0);
      return undefined;
    });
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

  /**
   * One GATT request as Android runs it: refused at once while another is outstanding (the
   * earlier call under the same key is then never answered), answered after the exchange when
   * the link is still on the air, otherwise left to its time-out.
   */
  private gattRequest<T>(
    device: PluginDevice,
    key: string,
    what: 'Writing characteristic' | 'Reading characteristic' | 'Setting notification',
    timeout: number | undefined,
    answer: () => T,
  ): Promise<T> {
    return device.call<T>(key, () => {
      if (device.busy !== null) {
        // from API 33 the stack names its refusal; before, only reads fail without a status
        const status = this.apiLevel() >= 33 && what !== 'Reading characteristic';
        return device.reject(
          key,
          status ? `${what} failed with status code ${gattBusyStatus}.` : `${what} failed.`,
        );
      }
      const timeOutMessage = {
        'Writing characteristic': 'Write timeout.',
        'Reading characteristic': 'Read timeout.',
        'Setting notification': 'Setting notification timeout.',
      }[what];
      device.timeOut(key, timeout ?? defaultTimeoutMs, timeOutMessage);
      if (!device.onAir) return;
      device.busy = key;
      const attempt = device.attempt;
      setTimeout(() => {
        if (device.attempt !== attempt || !device.onAir) return;
        device.busy = null;
        device.resolve(key, answer());
      }, gattMs);
    });
  }

  private deviceFor(id: string): PluginDevice {
    this.requireInitialized();
    let device = this.devices.get(id);
    if (!device) this.devices.set(id, (device = new PluginDevice(id, this.forsaken)));
    return device;
  }

  /** The plug-in's getDevice: a device it holds and believes connected. */
  private connectedDevice(id: string): PluginDevice {
    this.requireInitialized();
    const device = this.devices.get(id);
    if (!device || device.state !== 'connected') throw new Error('Not connected to device.');
    return device;
  }

  private requireInitialized(): void {
    if (!this.initialized) throw new Error(notInitialized);
  }

  /** The stack's disconnected callback: the plug-in reports it, fails a connect, answers a disconnect. */
  private linkDown(device: PluginDevice, status: string): void {
    // a client closed after its connect timed out hears nothing more
    if (device.state === 'disconnected') return;
    device.state = 'disconnected';
    device.gatt = false;
    device.onAir = false;
    device.busy = null;
    device.attempt += 1;
    this.bridge.emit('BluetoothLe', `disconnected|${device.id}`, null);
    device.reject('connect', `Connection failed with ${status}.`);
    device.resolve('disconnect');
  }
}
