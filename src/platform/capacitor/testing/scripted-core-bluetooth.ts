import { toHex } from '../../ports';
import type { FakeNativeBridge } from './fake-native-bridge';
import { iphone, type IosBehaviour } from './ios-behaviour';
import { PluginDevice } from './plugin-device';
import type { ScriptedPeripheral } from './scripted-bluetooth-le';
import { fromHex, gattServices, Kx27Answers, kx27Service, kx27Status } from './scripted-gatt';
import { ScriptedScanner, type AdvertisingPeripheral } from './scripted-scanner';

/**
 * The iOS side of the Bluetooth LE plug-in, scripted as its Swift sources and CoreBluetooth
 * behave: each `initialize` makes a new central manager, which shows the Bluetooth prompt the
 * first time only and rejects "BLE permission denied" once the app is refused; peripherals are
 * known by the UUIDs iOS gives them, named from their advertisements; powered off, every link is
 * gone with no disconnect callback and the calls waiting on it are never answered; the plug-in
 * refuses a scan start while it scans, and links only peripherals it holds. Values travel as
 * lower-case hex, UUIDs in their long lower-case form. Where iPhones may go either way,
 * `behaviour` says which way this one goes (links per manager, the scan state after a stop).
 */

/** The app's Bluetooth permission in Settings. */
export type Authorization = 'notDetermined' | 'allowed' | 'denied';

/** The upper-case UUID text iOS identifies a peripheral by. */
const uuidString = /^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/;

/**
 * A UUID of the form iOS gives for the device with this Bluetooth address: stable per address,
 * as an iPhone keeps one identifier per peripheral, and telling nothing of the address.
 */
export function iosIdentifier(address: string): string {
  let hex = '';
  let hash = 0x811c9dc5;
  while (hex.length < 32) {
    for (const char of `${address}/${hex.length}`)
      hash = Math.imul(hash ^ char.charCodeAt(0), 0x01000193) >>> 0;
    hex += hash.toString(16).padStart(8, '0');
  }
  const h = hex.toUpperCase();
  const variant = '89AB'[Number.parseInt(h.charAt(16), 16) % 4] ?? '8';
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-${variant}${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

/** The ways a connect goes that this side scripts: linked, never answered, failed at once. */
const iosConnects = new Set(['ok', 'silent', 'gattError']);
/** The Generic Access and Generic Attribute services, which CoreBluetooth keeps to itself. */
const hiddenServices = new Set(
  ['1800', '1801'].map((short) => `0000${short}-0000-1000-8000-00805f9b34fb`),
);
/** Every device the plug-in holds belongs to the one plug-in instance iOS keeps. */
const plugin = { attached: true };
const linkUpMs = 400;
const gattMs = 10;
/** How long CoreBluetooth takes to report a connection that failed (didFailToConnect). */
const failToConnectMs = 150;
/** The plug-in's default time-outs of a connect and of any other call, in ms. */
const defaultConnectTimeoutMs = 10_000;
const defaultTimeoutMs = 5_000;
const notInitialized = 'Bluetooth LE not initialized.';
const deviceNotFound =
  "Device not found. Call 'requestDevice', 'requestLEScan' or 'getDevices' first.";
const notConnected = 'Not connected to device.';

/** One CBCentralManager, made by one `initialize`: its scan and its state receiver are its own. */
interface CentralManager {
  /** Its `isScanning`: true from a scan's start until a while after the stop's callback. */
  scanning: boolean;
  /** Clears `scanning` once the latest stop has settled. */
  stopSettling?: ReturnType<typeof setTimeout>;
  /** startEnabledNotifications registered the plug-in's receiver on this manager. */
  receiving: boolean;
}

export class ScriptedCoreBluetooth {
  /** Bluetooth on (poweredOn) or off (poweredOff) in Settings or Control Center's switch. */
  enabled = true;
  /** false: the phone has no Bluetooth LE (unsupported). */
  bluetoothLe = true;
  authorization: Authorization = 'notDetermined';
  /** What the user taps on the Bluetooth prompt. */
  promptAnswer: 'allow' | 'deny' = 'allow';
  /** How long the user reads the Bluetooth prompt before tapping. */
  promptReadMs = 0;
  /** Times the system's Bluetooth prompt showed. */
  prompts = 0;
  /** How this iPhone behaves where iPhones differ. */
  behaviour: IosBehaviour = iphone;
  /**
   * A manager's state stays `unknown` or `resetting` (the system's Bluetooth is starting or
   * restarting): a new manager's `initialize` is not answered until `settleState` is called.
   */
  stateStuck: 'unknown' | 'resetting' | null = null;
  private readonly kx27s = new Kx27Answers(this, (bytes) => toHex(Uint8Array.from(bytes)));
  /** Values written to each device's command characteristic. */
  readonly writes = this.kx27s.writes;
  /** When each scan started on the radio (Date.now()). */
  readonly scanRequests: number[] = [];
  /** Times the app's page in Settings was opened. */
  appSettingsOpened = 0;
  /** Times `initialize` made a central manager. */
  managersMade = 0;
  /** Calls the phone will never answer: their callback was replaced or their link went away. */
  readonly forsaken = new WeakSet<object>();
  /** A system alert (the Bluetooth prompt, "Turn On Bluetooth") shows over the app, or goes. */
  systemAlert: (shown: boolean) => void = () => {};
  /** The Settings app opens in the app's place: the app is in the background until the user is back. */
  settingsPage: () => void = () => {};
  private manager: CentralManager | null = null;
  /** Initializes waiting for their manager's first state update. */
  private readonly waitingForState: (() => void)[] = [];
  /**
   * Links on the air that a manager before the current one made: the current one lists them
   * among the connected peripherals but sees their peripherals disconnected.
   */
  private readonly earlierManagersLinks = new Set<string>();
  /** The plug-in's deviceMap: the peripherals it holds, by identifier. */
  private readonly devices = new Map<string, PluginDevice>();
  private readonly peripherals = new Map<string, ScriptedPeripheral>();
  /** Peripherals switched off by `switchOff`, kept for `switchOn`. */
  private readonly switchedOff = new Map<string, ScriptedPeripheral>();
  private readonly scanner = new ScriptedScanner();
  private readonly linksLostMidWrite = new Set<string>();

  constructor(
    private readonly bridge: FakeNativeBridge,
    peripherals: readonly ScriptedPeripheral[] = [],
  ) {
    for (const peripheral of peripherals) {
      if (!uuidString.test(peripheral.id))
        throw new Error(`iOS knows a peripheral by a UUID, not by "${peripheral.id}"`);
      const { connect = 'ok', emptyFirstDiscovery, refusesNotifications } = peripheral;
      // what only Android's stack does is not made up for an iPhone
      if (!iosConnects.has(connect) || emptyFirstDiscovery || refusesNotifications)
        throw new Error(`No iOS behaviour is scripted for ${JSON.stringify(peripheral)}`);
      this.peripherals.set(peripheral.id, peripheral);
    }
  }

  // --- the world, as a test drives it ---

  /**
   * Bluetooth switched off or on. Off, CoreBluetooth invalidates every link and reports none of
   * them: no disconnect, and the calls waiting on them never answered; the scan stops. The
   * manager tells its one state change.
   */
  setEnabled(enabled: boolean): void {
    if (this.enabled === enabled) return;
    this.enabled = enabled;
    const manager = this.manager;
    if (!manager || this.state() === 'unauthorized' || this.state() === 'unsupported') return;
    if (!enabled) {
      this.scanner.stop();
      manager.scanning = false;
      for (const device of this.devices.values()) {
        device.attempt += 1;
        device.state = 'disconnected';
        device.onAir = false;
      }
      this.earlierManagersLinks.clear();
    }
    if (manager.receiving) this.bridge.emit('BluetoothLe', 'onEnabledChanged', { value: enabled });
  }

  loseLinkDuringNextWrite(id: string): void {
    this.linksLostMidWrite.add(id);
  }

  notify(id: string, hex: string): void {
    const device = this.devices.get(id);
    if (!device?.onAir || !device.notifying.has(`${kx27Service}|${kx27Status}`)) return;
    this.bridge.emit('BluetoothLe', `notification|${id}|${kx27Service}|${kx27Status}`, {
      value: hex.toLowerCase(),
    });
  }

  /** The device switches itself off: CoreBluetooth reports its link gone after the supervision time-out. */
  switchOff(id: string): void {
    const peripheral = this.peripherals.get(id);
    if (peripheral) this.switchedOff.set(id, peripheral);
    this.peripherals.delete(id);
    const supervision = this.behaviour.supervisionTimeoutMs;
    if (this.earlierManagersLinks.has(id))
      setTimeout(() => this.earlierManagersLinks.delete(id), supervision);
    const device = this.devices.get(id);
    if (!device?.onAir) return;
    device.onAir = false;
    setTimeout(() => this.didDisconnect(device), supervision);
  }

  /** Back on and advertising: the next scan hears it. */
  switchOn(id: string): void {
    const peripheral = this.switchedOff.get(id);
    if (!peripheral) return;
    this.switchedOff.delete(id);
    this.peripherals.set(id, peripheral);
  }

  /** Whether a link to the device is on the air, made by any manager of the app. */
  isConnected(id: string): boolean {
    return this.devices.get(id)?.onAir === true || this.earlierManagersLinks.has(id);
  }

  /** The system's Bluetooth settles: the managers waiting for their first state update get it. */
  settleState(): void {
    this.stateStuck = null;
    for (const answer of this.waitingForState.splice(0)) answer();
  }

  // --- the plug-in's native methods ---

  /**
   * A new central manager, whose first state update answers: powered on or off resolves, an
   * app refused rejects. The prompt shows while the permission was never asked for.
   */
  async initialize(): Promise<void> {
    this.scanner.stop();
    this.manager = { scanning: false, receiving: false };
    this.managersMade += 1;
    if (this.behaviour.links === 'perManager') this.leaveLinksToEarlierManager();
    if (this.stateStuck !== null) {
      // no state update: the plug-in's initialize is answered only on powered on or off
      const waiting = new Promise<void>((resolve) => this.waitingForState.push(resolve));
      this.forsaken.add(waiting);
      await waiting;
    }
    if (this.authorization === 'notDetermined') await this.prompt();
    else if (this.state() === 'poweredOff') this.powerAlert();
    switch (this.state()) {
      case 'unauthorized':
        throw new Error('BLE permission denied');
      case 'unsupported':
        throw new Error('BLE unsupported');
      default:
    }
  }

  async isEnabled(): Promise<{ value: boolean }> {
    this.requireManager();
    return { value: this.state() === 'poweredOn' };
  }

  async startEnabledNotifications(): Promise<void> {
    this.requireManager().receiving = true;
  }

  /** Capacitor's own answer on iOS for a plug-in that declares no permissions: nothing. */
  async requestPermissions(): Promise<Record<string, string>> {
    return {};
  }

  async checkPermissions(): Promise<Record<string, string>> {
    return {};
  }

  async isLocationEnabled(): Promise<{ value: boolean }> {
    throw new Error('isLocationEnabled is not available on iOS.');
  }

  async openLocationSettings(): Promise<void> {
    throw new Error('openLocationSettings is not available on iOS.');
  }

  async openAppSettings(): Promise<{ value: boolean }> {
    this.appSettingsOpened += 1;
    this.settingsPage();
    return { value: true };
  }

  /** Refused while this manager scans, which stops that scan; with the radio off nothing scans. */
  async requestLEScan(options: { allowDuplicates?: boolean }): Promise<void> {
    const manager = this.requireManager();
    if (manager.scanning) {
      this.stopScanning(manager);
      throw new Error('Already scanning. Stopping now.');
    }
    if (this.state() !== 'poweredOn') return;
    clearTimeout(manager.stopSettling);
    manager.scanning = true;
    this.scanRequests.push(Date.now());
    this.scanner.start(
      [...this.peripherals.values()],
      options.allowDuplicates ?? false,
      (peripheral, name) => this.report(peripheral, name),
      (peripheral) => this.advertising(peripheral.id),
    );
  }

  async stopLEScan(): Promise<void> {
    this.stopScanning(this.requireManager());
  }

  /** retrievePeripherals(withIdentifiers:): the peripherals the system knows, now held by the plug-in. */
  async getDevices(options: { deviceIds?: string[] }) {
    this.requireManager();
    if (!Array.isArray(options.deviceIds)) throw new Error('deviceIds must be provided');
    // like every CoreBluetooth call but the state, it does nothing unless powered on
    if (this.state() !== 'poweredOn') return { devices: [] };
    const known = options.deviceIds.filter((id) => this.peripherals.has(id));
    return { devices: known.map((id) => this.hold(id)) };
  }

  connect(options: { deviceId: string; timeout?: number }): Promise<void> {
    const device = this.heldDevice(options.deviceId);
    return device.call<void>('connect', () => {
      const attempt = ++device.attempt;
      device.timeOut(
        'connect',
        options.timeout ?? defaultConnectTimeoutMs,
        'Connection timeout',
        () => this.cancelConnection(device),
      );
      if (device.state === 'connected') {
        setTimeout(() => device.resolve('connect'), gattMs);
        return;
      }
      device.state = 'connecting';
      const peripheral = this.peripherals.get(device.id);
      // CoreBluetooth ignores a connect while powered off; a silent device leaves it pending
      if (this.state() !== 'poweredOn' || !peripheral || peripheral.connect === 'silent') return;
      if (peripheral.connect === 'gattError') {
        setTimeout(() => {
          if (device.attempt !== attempt) return;
          device.state = 'disconnected';
          device.reject('connect', 'The connection has failed unexpectedly.');
        }, failToConnectMs);
        return;
      }
      // a peripheral the system holds linked (for an earlier manager) connects at once
      const joining = this.earlierManagersLinks.has(device.id);
      setTimeout(
        () => {
          if (device.attempt !== attempt || this.state() !== 'poweredOn') return;
          if (!this.peripherals.has(device.id)) return;
          device.state = 'connected';
          device.onAir = true;
          device.notifying.clear();
          // services, characteristics and descriptors discovered: the connect is answered
          setTimeout(() => {
            if (device.attempt === attempt && device.onAir) device.resolve('connect');
          }, 3 * gattMs);
        },
        joining ? gattMs : linkUpMs,
      );
    });
  }

  /** Answered at once when no link is up (a connect under way goes on); else once the link is down. */
  disconnect(options: { deviceId: string; timeout?: number }): Promise<void> {
    const device = this.heldDevice(options.deviceId);
    return device.call<void>('disconnect', () => {
      if (device.state !== 'connected') return device.resolve('disconnect');
      device.timeOut('disconnect', options.timeout ?? defaultTimeoutMs, 'Disconnection timeout.');
      this.cancelConnection(device);
    });
  }

  /** Device.discoverServices: the services, characteristics and descriptors discovered afresh. */
  discoverServices(options: { deviceId: string; timeout?: number }): Promise<void> {
    const device = this.connectedDevice(options.deviceId);
    return device.call<void>('discoverServices', () => {
      device.timeOut(
        'discoverServices',
        options.timeout ?? defaultTimeoutMs,
        'Service discovery timeout.',
      );
      const attempt = device.attempt;
      setTimeout(() => {
        if (device.attempt === attempt && device.onAir) device.resolve('discoverServices');
      }, 3 * gattMs);
    });
  }

  /** CoreBluetooth hides the GAP and GATT services (Service Changed among them) from apps. */
  async getServices(options: { deviceId: string }) {
    this.connectedDevice(options.deviceId);
    return { services: this.services(options.deviceId) };
  }

  /** retrieveConnectedPeripherals(withServices:): the linked peripherals with one of the services. */
  async getConnectedDevices(options: { services?: string[] }) {
    this.requireManager();
    if (!Array.isArray(options.services)) throw new Error('services must be provided');
    if (this.state() !== 'poweredOn') return { devices: [] };
    const services = options.services;
    const linked = [...this.devices.values()]
      .map((device) => device.id)
      .filter(
        (id) =>
          this.isConnected(id) && this.services(id).some(({ uuid }) => services.includes(uuid)),
      );
    return { devices: linked.map((id) => this.hold(id)) };
  }

  startNotifications(options: GattOptions): Promise<void> {
    const device = this.connectedDevice(options.deviceId);
    return this.gattRequest(
      device,
      'setNotifications',
      options,
      'Set notifications timeout.',
      () => {
        device.notifying.add(`${options.service}|${options.characteristic}`);
        return undefined;
      },
    );
  }

  read(options: GattOptions): Promise<{ value: string }> {
    const device = this.connectedDevice(options.deviceId);
    return this.gattRequest(device, 'read', options, 'Read timeout.', () =>
      this.kx27s.read(device.id, options.characteristic),
    );
  }

  write(options: GattOptions & { value: string }): Promise<void> {
    const device = this.connectedDevice(options.deviceId);
    const bytes = fromHex(options.value);
    if (this.linksLostMidWrite.delete(device.id)) {
      // sent as the link drops: the answer never comes; CoreBluetooth reports the link gone
      setTimeout(() => {
        device.onAir = false;
        this.didDisconnect(device);
      }, gattMs / 2);
    }
    return this.gattRequest(device, 'write', options, 'Write timeout.', () => {
      this.kx27s.written(device.id, options.characteristic, options.value, bytes);
      return undefined;
    });
  }

  // --- CoreBluetooth beneath ---

  /**
   * A new manager sees the peripherals of the links an earlier one made as disconnected: those
   * links stay on the air, out of this manager's reach, until the app ends or the radio goes.
   */
  private leaveLinksToEarlierManager(): void {
    for (const device of this.devices.values()) {
      if (device.onAir) this.earlierManagersLinks.add(device.id);
      device.attempt += 1;
      device.state = 'disconnected';
      device.onAir = false;
    }
  }

  /** The plug-in's stopScan: the scan ends at once, `isScanning` only once the stop has settled. */
  private stopScanning(manager: CentralManager): void {
    this.scanner.stop();
    const settles = this.behaviour.scanStopSettlesMs;
    if (settles === 0) {
      manager.scanning = false;
      return;
    }
    clearTimeout(manager.stopSettling);
    manager.stopSettling = setTimeout(() => (manager.scanning = false), settles);
  }

  /**
   * Whether a scan of the current manager hears the peripheral: on, not linked by this manager
   * (the plug-in passes over a connected peripheral), and advertising, which a linked one may not.
   */
  private advertising(id: string): boolean {
    const peripheral = this.peripherals.get(id);
    if (!peripheral || this.devices.get(id)?.onAir === true) return false;
    const whileLinked =
      peripheral.advertisesWhileLinked ?? this.behaviour.kx27AdvertisesWhileLinked;
    return whileLinked || !this.isConnected(id);
  }

  private state(): 'unauthorized' | 'unsupported' | 'poweredOn' | 'poweredOff' {
    if (this.authorization !== 'allowed') return 'unauthorized';
    if (!this.bluetoothLe) return 'unsupported';
    return this.enabled ? 'poweredOn' : 'poweredOff';
  }

  /** The one Bluetooth prompt of the app's life; the app is inactive behind it. */
  private async prompt(): Promise<void> {
    this.prompts += 1;
    this.systemAlert(true);
    await new Promise((resolve) => setTimeout(resolve, this.promptReadMs));
    this.authorization = this.promptAnswer === 'allow' ? 'allowed' : 'denied';
    this.systemAlert(false);
    if (this.state() === 'poweredOff') this.powerAlert();
  }

  /** "Turn On Bluetooth to Allow … to Connect to Accessories", shown by a new manager while off. */
  private powerAlert(): void {
    this.systemAlert(true);
    setTimeout(() => this.systemAlert(false), 0);
  }

  private report(peripheral: AdvertisingPeripheral, name: string | null): void {
    this.bridge.emit('BluetoothLe', 'onScanResult', {
      device: this.hold(peripheral.id, name),
      ...(name === null ? {} : { localName: name }),
      rssi: peripheral.rssi,
      txPower: 127,
      uuids: peripheral.advertised ?? [],
    });
  }

  /**
   * The plug-in's getOrCreateDevice; answers with its BleDevice, named by the name iOS has from
   * the advertisements (the one a scan heard, else the one the system keeps).
   */
  private hold(
    id: string,
    name = this.peripherals.get(id)?.name ?? null,
  ): { deviceId: string; name?: string } {
    if (!this.devices.has(id)) this.devices.set(id, new PluginDevice(id, this.forsaken, plugin));
    return name === null ? { deviceId: id } : { deviceId: id, name };
  }

  private requireManager(): CentralManager {
    if (!this.manager) throw new Error(notInitialized);
    return this.manager;
  }

  /** The plug-in's getDevice without the connection check. */
  private heldDevice(id: string): PluginDevice {
    this.requireManager();
    const device = this.devices.get(id);
    if (!device) throw new Error(deviceNotFound);
    return device;
  }

  /** The plug-in's getDevice: a held peripheral whose state is connected. */
  private connectedDevice(id: string): PluginDevice {
    const device = this.heldDevice(id);
    if (device.state !== 'connected') throw new Error(notConnected);
    return device;
  }

  /** cancelPeripheralConnection: a pending connect ends unreported, a link goes down with a callback. */
  private cancelConnection(device: PluginDevice): void {
    device.attempt += 1;
    if (device.state !== 'connected') {
      device.state = 'disconnected';
      return;
    }
    setTimeout(() => this.didDisconnect(device), gattMs);
  }

  /** didDisconnectPeripheral: the plug-in tells the page and answers a disconnect waiting. */
  private didDisconnect(device: PluginDevice): void {
    if (device.state !== 'connected') return;
    device.state = 'disconnected';
    device.onAir = false;
    device.attempt += 1;
    this.bridge.emit('BluetoothLe', `disconnected|${device.id}`, null);
    device.resolve('disconnect');
  }

  /**
   * One request to a characteristic: CoreBluetooth queues them, so none is refused; a later
   * one under the same key takes the earlier's callback, which is never answered.
   */
  private gattRequest<T>(
    device: PluginDevice,
    kind: 'read' | 'write' | 'setNotifications',
    options: GattOptions,
    timeOutMessage: string,
    answer: () => T,
  ): Promise<T> {
    const key = `${kind}|${options.service}|${options.characteristic}`;
    return device.call<T>(key, () => {
      if (!this.hasCharacteristic(device.id, options))
        return device.reject(key, 'Characteristic not found.');
      device.timeOut(key, options.timeout ?? defaultTimeoutMs, timeOutMessage);
      const attempt = device.attempt;
      setTimeout(() => {
        if (device.attempt === attempt && device.onAir) device.resolve(key, answer());
      }, gattMs);
    });
  }

  /** The services an app sees of the device. */
  private services(id: string) {
    const kx27 = this.peripherals.get(id)?.kx27 !== false;
    return gattServices(kx27).filter((service) => !hiddenServices.has(service.uuid));
  }

  private hasCharacteristic(id: string, { service, characteristic }: GattOptions): boolean {
    return this.services(id).some(
      (known) =>
        known.uuid === service && known.characteristics.some((c) => c.uuid === characteristic),
    );
  }
}

interface GattOptions {
  deviceId: string;
  service: string;
  characteristic: string;
  timeout?: number;
}
