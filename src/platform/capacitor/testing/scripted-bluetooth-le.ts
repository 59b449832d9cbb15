import { androidPhone, type AndroidBehaviour } from './android-behaviour';
import type { FakeNativeBridge } from './fake-native-bridge';
import { PluginDevice } from './plugin-device';
import {
  clientConfiguration,
  fromHex,
  gattServices,
  Kx27Answers,
  kx27Service,
  kx27Status,
  nativeHex,
} from './scripted-gatt';
import { ScriptedPermissions, type PluginAlias } from './scripted-permissions';
import { ScriptedScanner, type AdvertisingPeripheral } from './scripted-scanner';

export { kx27Command, kx27Service, kx27Status } from './scripted-gatt';

/**
 * The Android side of the Bluetooth LE plug-in, scripted: it answers the
 * plug-in's calls the way the phone does (upper-case hex values, UUIDs as
 * java.util.UUID prints them, the messages it rejects with) over a world of
 * peripherals that are KX27s unless they have no service. Where phones differ,
 * `behaviour` says which way this one goes.
 */

export interface ScriptedPeripheral extends AdvertisingPeripheral {
  /**
   * How a connect goes: 'silent' never answers; 'gattError' fails fast, as status 133 does, on
   * every try; 'transient' fails so on the first try after the phone starts and after each
   * switch-on, then links; 'discoveryFails' and 'mtuFails' reject the connect with the link left
   * up; 'mtuSilent' never answers the MTU exchange (the patched plug-in then completes the
   * connect after 15 s, the published one leaves it to its time-out). A silent or absent device
   * is given up by the stack as `behaviour.absentConnect` says.
   */
  connect?:
    'ok' | 'silent' | 'gattError' | 'transient' | 'discoveryFails' | 'mtuFails' | 'mtuSilent';
  /** false: a device without the KX27 service. */
  kx27?: boolean;
  /** The first service list of each link is empty, until the stack discovers afresh. */
  emptyFirstDiscovery?: boolean;
  /** The device refuses the client configuration write that turns notifications on. */
  refusesNotifications?: boolean;
  /** Whether it advertises while a link to it is up; `behaviour.kx27AdvertisesWhileLinked` unless given. */
  advertisesWhileLinked?: boolean;
}

const linkUpMs = 400;
/** How long after the drops it reported first the stack broadcasts the adapter off. */
const broadcastAfterDropsMs = 50;
/** A client joining a link another client of the phone holds comes up at once. */
const joinLinkMs = 20;
const gattMs = 10;
/** How long a connect that ends in status 133 takes to fail. */
const gattErrorMs = 150;
/** The plug-in's time-out for a GATT operation that was given none. */
const defaultTimeoutMs = 5_000;
/** Android's answer to a GATT request made while another one is outstanding. */
const gattBusyStatus = 201;
/** BluetoothStatusCodes.ERROR_UNKNOWN: a request to a client the stack no longer knows. */
const unknownStatus = 2_147_483_647;
/** The plug-in's default time-outs of a connect and of any other call. */
const defaultConnectTimeoutMs = 10_000;
/** The patched plug-in's limit on the MTU exchange, after which the connect completes anyway. */
const mtuTimeoutMs = 15_000;
/** Why a call waiting on a client fails when the patched plug-in is destroyed with its activity. */
const destroyed = 'Bluetooth plug-in destroyed.';
/** Android keeps at most this many scan starts of an app within `scanWindowMs`. */
const scanStartsAllowed = 5;
const scanWindowMs = 30_000;

/** The messages of one kind of GATT request: refused while busy, at its time-out, refused by the device. */
interface RequestKind {
  readonly name:
    | 'Writing characteristic'
    | 'Reading characteristic'
    | 'Setting notification'
    | 'Service discovery';
  readonly timeout: string;
}
const writing: RequestKind = { name: 'Writing characteristic', timeout: 'Write timeout.' };
const reading: RequestKind = { name: 'Reading characteristic', timeout: 'Read timeout.' };
const notifying: RequestKind = {
  name: 'Setting notification',
  timeout: 'Setting notification timeout.',
};
const discovering: RequestKind = {
  name: 'Service discovery',
  timeout: 'Service discovery timeout.',
};

const notInitialized = 'Bluetooth LE not initialized.';

/** One instance of the plug-in, as one activity's bridge made it: its devices and its state. */
class PluginInstance {
  readonly devices = new Map<string, PluginDevice>();
  initialized = false;
  watchingAdapter = false;
  /** false once its activity is gone: what it reports reaches no page. */
  attached = true;
}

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
  /** How this phone and its plug-in behave where phones differ. */
  behaviour: AndroidBehaviour = androidPhone;
  readonly permissions: ScriptedPermissions;
  private readonly kx27s = new Kx27Answers(this, nativeHex);
  /** Values written to each device's command characteristic. */
  readonly writes = this.kx27s.writes;
  /** Times the location settings screen was opened. */
  locationSettingsOpened = 0;
  /** When each requestLEScan reached the phone (Date.now()), whether the stack let it scan or not. */
  readonly scanRequests: number[] = [];
  /** Connect calls that reached the phone, by device. */
  readonly connectCalls = new Map<string, number>();
  /** Calls the phone will never answer, because a later call took over their callback. */
  readonly forsaken = new WeakSet<object>();
  /** When the stack let each scan run, on its monotonic clock (`performance.now()`), as Android counts them. */
  private readonly scansStarted: number[] = [];
  /** Times the app's page in the settings was opened. */
  appSettingsOpened = 0;
  /** The system's permission screen opens over the app, or closes: the app is paused behind it. */
  permissionScreen: (shown: boolean) => void = () => {};
  /** A settings page opens in the app's place: the app is stopped until the user comes back. */
  settingsPage: () => void = () => {};
  /** The plug-in instance of the activity that runs now. */
  private instance = new PluginInstance();
  /** Instances of activities that are gone; their clients live on in the app's process. */
  private readonly earlier: PluginInstance[] = [];
  private readonly peripherals = new Map<string, ScriptedPeripheral>();
  /** Peripherals switched off: they neither advertise nor answer. */
  private readonly switchedOff = new Map<string, ScriptedPeripheral>();
  /** Peripherals whose next connect meets the stack's transient failure. */
  private readonly transientDue = new Set<string>();
  private readonly scanner = new ScriptedScanner();
  private readonly linksLostMidWrite = new Set<string>();

  constructor(
    private readonly bridge: FakeNativeBridge,
    peripherals: readonly ScriptedPeripheral[] = [],
    private readonly apiLevel: () => number = () => 33,
  ) {
    for (const peripheral of peripherals) this.addPeripheral(peripheral);
    this.permissions = new ScriptedPermissions(apiLevel);
    this.permissions.systemScreen = (shown) => this.permissionScreen(shown);
  }

  // --- the world, as a test drives it ---

  /**
   * The adapter turns off or on; the plug-in's receiver hears turning off/on, then off/on.
   * Off kills every client and takes its link off the air; the stack reports the drops as
   * `behaviour.radioOffDrops` says, and the patched plug-in closes its devices itself.
   */
  setEnabled(enabled: boolean): void {
    if (this.enabled === enabled) return;
    this.enabled = enabled;
    if (enabled) {
      for (const peripheral of this.peripherals.values()) this.armTransient(peripheral);
      this.broadcast(true);
      return;
    }
    this.scanner.stop();
    const dying = this.allDevices().filter((device) => device.gatt);
    const wasOnAir = dying.filter((device) => device.onAir);
    for (const device of dying) {
      device.attempt += 1;
      device.onAir = false;
      device.dead = true;
    }
    const drops = this.behaviour.radioOffDrops;
    const reportDrops = () => {
      for (const device of wasOnAir) this.linkDown(device, 'status 8 (GATT_CONN_TIMEOUT)');
    };
    if (drops === 'beforeBroadcast') {
      // the drops come first, the adapter's broadcast a moment later
      reportDrops();
      setTimeout(() => this.broadcast(false), broadcastAfterDropsMs);
      return;
    }
    this.broadcast(false);
    if (typeof drops === 'number') setTimeout(reportDrops, drops);
  }

  /** The next write to the device is sent as its link drops: no answer ever comes. */
  loseLinkDuringNextWrite(id: string): void {
    this.linksLostMidWrite.add(id);
  }

  /** The KX27 notifies a raw value on its status characteristic; only the running page hears it. */
  notify(id: string, hex: string): void {
    const device = this.instance.devices.get(id);
    if (!device?.onAir || !device.notifying.has(`${kx27Service}|${kx27Status}`)) return;
    this.emit(device, `notification|${id}|${kx27Service}|${kx27Status}`, {
      value: hex.toUpperCase(),
    });
  }

  /** The device switches itself off: the stack notices its links gone after the supervision time-out. */
  switchOff(id: string): void {
    const peripheral = this.peripherals.get(id);
    if (!peripheral) return;
    this.peripherals.delete(id);
    this.switchedOff.set(id, peripheral);
    for (const device of this.clientsOnAir(id)) {
      device.onAir = false;
      setTimeout(
        () => this.linkDown(device, 'status 8 (GATT_CONN_TIMEOUT)'),
        this.behaviour.supervisionTimeoutMs,
      );
    }
  }

  /** Back on and advertising. */
  switchOn(id: string): void {
    const peripheral = this.switchedOff.get(id);
    if (!peripheral) return;
    this.switchedOff.delete(id);
    this.addPeripheral(peripheral);
  }

  /** Whether a link to the device is on the air, held by any client of the app. */
  isConnected(id: string): boolean {
    return this.clientsOnAir(id).length > 0;
  }

  /**
   * The activity is recreated while the app runs: a new plug-in instance answers the new page.
   * The patched plug-in's `handleOnDestroy` ends every link of the old one and closes its
   * clients; unpatched, they live on, unreachable, with their links.
   */
  recreateActivity(): void {
    this.scanner.stop();
    this.instance.attached = false;
    if (this.behaviour.patchedPlugin) {
      for (const device of [...this.instance.devices.values()]) this.closeClient(device, destroyed);
      this.instance.devices.clear();
    }
    this.earlier.push(this.instance);
    this.instance = new PluginInstance();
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
    this.instance.initialized = true;
  }

  async isEnabled(): Promise<{ value: boolean }> {
    this.requireInitialized();
    return { value: this.enabled };
  }

  async startEnabledNotifications(): Promise<void> {
    this.requireInitialized();
    this.instance.watchingAdapter = true;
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

  /** The stack's connected GATT devices, whichever client of whichever app holds them. */
  async getConnectedDevices(): Promise<{ devices: { deviceId: string; name?: string }[] }> {
    this.requireInitialized();
    const ids = new Set(
      this.allDevices()
        .filter((d) => d.onAir)
        .map((d) => d.id),
    );
    const devices = [...ids].map((deviceId) => {
      const name = this.described(deviceId)?.name;
      return { deviceId, ...(name ? { name } : {}) };
    });
    return { devices };
  }

  /** Resolves as "Started scanning." whether or not the stack scans: it never says. */
  async requestLEScan(options: { allowDuplicates?: boolean }): Promise<void> {
    this.requireInitialized();
    this.scanner.stop();
    if (this.scanRefusal !== null) throw new Error(this.scanRefusal);
    // with the adapter off the plug-in has no scanner to start: nothing is heard
    if (!this.enabled) return;
    this.scanRequests.push(Date.now());
    if (this.failNextScanStart) {
      this.failNextScanStart = false;
      return;
    }
    // an app that started 5 scans in the last 30 s gets a scan that is never registered; Android
    // counts them on its clock since boot, which the wall clock set back does not move
    const now = performance.now();
    const recent = this.scansStarted.filter((at) => now - at < scanWindowMs);
    if (recent.length >= scanStartsAllowed) return;
    this.scansStarted.push(now);
    // location off below API 31: the stack scans and hears nothing
    if (this.apiLevel() < 31 && !this.locationEnabled) return;
    this.scanner.start(
      [...this.peripherals.values(), ...this.switchedOff.values()],
      options.allowDuplicates ?? false,
      (peripheral, name) => this.report(peripheral, name),
      (peripheral) => this.advertising(peripheral.id),
    );
  }

  async stopLEScan(): Promise<void> {
    this.requireInitialized();
    this.scanner.stop();
  }

  connect(options: { deviceId: string; timeout?: number }): Promise<void> {
    const device = this.deviceFor(options.deviceId);
    this.connectCalls.set(device.id, (this.connectCalls.get(device.id) ?? 0) + 1);
    return device.call<void>('connect', () => {
      // the plug-in answers from its own view, whatever became of the client
      if (device.state === 'connected') return device.resolve('connect');
      device.state = 'connecting';
      device.gatt = true;
      device.dead = false;
      const attempt = ++device.attempt;
      const timeout = options.timeout ?? defaultConnectTimeoutMs;
      device.timeOut('connect', timeout, 'Connection timeout.', () => {
        // the plug-in closes the client, and leaves it set
        device.close();
        device.gatt = true;
      });
      const peripheral = this.peripherals.get(device.id);
      if (!this.enabled) return;
      if (!peripheral || peripheral.connect === 'silent') return this.giveUpAbsent(device, attempt);
      const transient = this.transientDue.delete(device.id);
      if (peripheral.connect === 'gattError' || transient) {
        setTimeout(() => {
          if (device.attempt === attempt) this.linkDown(device, 'status 133 (GATT_ERROR)');
        }, gattErrorMs);
        return;
      }
      const joining = this.clientsOnAir(device.id).length > 0;
      setTimeout(
        () => {
          if (device.attempt !== attempt || !this.enabled || !this.peripherals.has(device.id))
            return;
          device.state = 'connected';
          device.onAir = true;
          device.busy = null;
          device.notifying.clear();
          device.staleServices = peripheral.emptyFirstDiscovery === true;
          this.setUpConnection(device, attempt, peripheral, joining);
        },
        joining ? joinLinkMs : linkUpMs,
      );
    });
  }

  disconnect(options: { deviceId: string; timeout?: number }): Promise<void> {
    const device = this.deviceFor(options.deviceId);
    const patched = this.behaviour.patchedPlugin;
    const call = device.call<void>('disconnect', () => {
      if (!device.gatt) return device.resolve('disconnect');
      // patched, a disconnect the stack never answers closes the client at its time-out
      const onTimeout = patched ? () => device.close() : undefined;
      device.timeOut(
        'disconnect',
        options.timeout ?? defaultTimeoutMs,
        'Disconnection timeout.',
        onTimeout,
      );
      // a connection still being set up is cancelled without a callback, and a client whose
      // link is off the air (radio off, peer gone) hears only what the stack reports anyway
      device.attempt += 1;
      if (device.state !== 'connected' || !device.onAir) return;
      // the local host ends the link: the stack answers at once
      setTimeout(() => this.linkDown(device, 'status 22 (GATT_CONN_TERMINATE_LOCAL_HOST)'), gattMs);
    });
    // the plug-in forgets a device it disconnected; patched, also one whose disconnect failed
    const forget = () => {
      if (this.instance.devices.get(device.id) === device) this.instance.devices.delete(device.id);
    };
    call.then(forget, () => {
      if (patched) forget();
    });
    return call;
  }

  async getServices(options: { deviceId: string }) {
    const device = this.connectedDevice(options.deviceId);
    if (device.staleServices) return { services: [] };
    return { services: gattServices(this.described(device.id)?.kx27 !== false) };
  }

  /** Drops the stack's cache and discovers again. */
  discoverServices(options: { deviceId: string; timeout?: number }): Promise<void> {
    const device = this.connectedDevice(options.deviceId);
    return this.gattRequest(device, 'discoverServices', discovering, options.timeout, () => {
      device.staleServices = false;
      return undefined;
    });
  }

  startNotifications(options: {
    deviceId: string;
    service: string;
    characteristic: string;
    timeout?: number;
  }): Promise<void> {
    const device = this.connectedDevice(options.deviceId);
    const key = `writeDescriptor|${options.service}|${options.characteristic}|${clientConfiguration}`;
    return this.gattRequest(device, key, notifying, options.timeout, () => {
      if (this.described(device.id)?.refusesNotifications === true)
        throw new Error('Writing descriptor failed.');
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
    return this.gattRequest(device, key, reading, options.timeout, () =>
      this.kx27s.read(device.id, options.characteristic),
    );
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
    return this.gattRequest(device, key, writing, options.timeout, () => {
      this.kx27s.written(device.id, options.characteristic, options.value, bytes);
      return undefined;
    });
  }

  // --- inside the phone ---

  private addPeripheral(peripheral: ScriptedPeripheral): void {
    this.peripherals.set(peripheral.id, peripheral);
    this.armTransient(peripheral);
  }

  private armTransient(peripheral: ScriptedPeripheral): void {
    if (peripheral.connect === 'transient') this.transientDue.add(peripheral.id);
  }

  /** The peripheral as described, on or off. */
  private described(id: string): ScriptedPeripheral | undefined {
    return this.peripherals.get(id) ?? this.switchedOff.get(id);
  }

  /** Whether the device advertises now: on, and not linked when a link silences it. */
  private advertising(id: string): boolean {
    const peripheral = this.peripherals.get(id);
    if (!peripheral) return false;
    const whileLinked =
      peripheral.advertisesWhileLinked ?? this.behaviour.kx27AdvertisesWhileLinked;
    return whileLinked || !this.isConnected(id);
  }

  /** A direct connect that finds nobody answering: the stack gives it up as `absentConnect` says. */
  private giveUpAbsent(device: PluginDevice, attempt: number): void {
    const { absentConnect } = this.behaviour;
    if (absentConnect === 'neverAnswered') return;
    const name = absentConnect.status === 133 ? 'GATT_ERROR' : 'GATT_CONNECTION_TIMEOUT';
    setTimeout(() => {
      if (device.attempt === attempt && device.state === 'connecting')
        this.linkDown(device, `status ${absentConnect.status} (${name})`);
    }, absentConnect.afterMs);
  }

  /**
   * After the link is up: the plug-in discovers the services and exchanges the MTU before the
   * connect answers. A client joining a link another holds has its MTU request ignored from
   * the API level `secondClientMtuIgnoredFrom` on.
   */
  private setUpConnection(
    device: PluginDevice,
    attempt: number,
    peripheral: ScriptedPeripheral,
    joining: boolean,
  ) {
    const ignoredFrom = this.behaviour.secondClientMtuIgnoredFrom;
    const mtuIgnored =
      peripheral.connect === 'mtuSilent' ||
      (joining && ignoredFrom !== null && this.apiLevel() >= ignoredFrom);
    const still = () => device.attempt === attempt && device.onAir;
    setTimeout(() => {
      if (!still()) return;
      if (peripheral.connect === 'discoveryFails')
        return device.reject('connect', 'Service discovery failed.');
      setTimeout(() => {
        if (!still()) return;
        if (peripheral.connect === 'mtuFails')
          return device.reject('connect', 'Starting requestMtu failed.');
        if (!mtuIgnored) return device.resolve('connect');
        // unanswered: the patched plug-in completes the connect at the default MTU after its
        // limit, which replaces the connect's time-out; the published one leaves it to that
        if (!this.behaviour.patchedPlugin) return;
        device.after('connect', mtuTimeoutMs, () => device.resolve('connect'));
      }, gattMs);
    }, gattMs);
  }

  private broadcast(enabled: boolean): void {
    const plugin = this.instance;
    if (!plugin.watchingAdapter) return;
    // the patched receiver closes and drops every device as the adapter turns off
    if (!enabled && this.behaviour.patchedPlugin) {
      for (const device of [...plugin.devices.values()]) this.closeOnAdapterOff(device);
    }
    this.bridge.emit('BluetoothLe', 'onEnabledChanged', { value: false });
    this.bridge.emit('BluetoothLe', 'onEnabledChanged', { value: enabled });
  }

  private closeOnAdapterOff(device: PluginDevice): void {
    this.instance.devices.delete(device.id);
    this.closeClient(device, 'Bluetooth turned off.');
  }

  /**
   * The patched plug-in's close of a device's client: the link under it ends, its disconnect is
   * reported if it was linked, a disconnect waiting resolves and every other call fails.
   */
  private closeClient(device: PluginDevice, reason: string): void {
    const wasLinked = device.state !== 'disconnected';
    device.close();
    if (wasLinked) this.emit(device, `disconnected|${device.id}`, null);
    device.resolve('disconnect');
    device.rejectAll(reason);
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
   * the link is still on the air, otherwise left to its time-out; `answer` may refuse it.
   */
  private gattRequest<T>(
    device: PluginDevice,
    key: string,
    kind: RequestKind,
    timeout: number | undefined,
    answer: () => T,
  ): Promise<T> {
    return device.call<T>(key, () => {
      // from API 33 the stack names its refusals; before, the plug-in only says it failed
      const statusNamed = this.apiLevel() >= 33 && kind !== reading && kind !== discovering;
      const refused = (status: number) =>
        statusNamed ? `${kind.name} failed with status code ${status}.` : `${kind.name} failed.`;
      if (device.dead && this.behaviour.deadClientCalls === 'failAtOnce')
        return device.reject(key, refused(unknownStatus));
      if (device.busy !== null) return device.reject(key, refused(gattBusyStatus));
      device.timeOut(key, timeout ?? defaultTimeoutMs, kind.timeout);
      if (!device.onAir) return;
      device.busy = key;
      const attempt = device.attempt;
      setTimeout(() => {
        if (device.attempt !== attempt || !device.onAir) return;
        device.busy = null;
        let value: T;
        try {
          value = answer();
        } catch (refusal) {
          return device.reject(key, (refusal as Error).message);
        }
        device.resolve(key, value);
      }, gattMs);
    });
  }

  private deviceFor(id: string): PluginDevice {
    this.requireInitialized();
    let device = this.instance.devices.get(id);
    if (!device)
      this.instance.devices.set(id, (device = new PluginDevice(id, this.forsaken, this.instance)));
    return device;
  }

  /** The plug-in's getDevice: a device it holds and believes connected. */
  private connectedDevice(id: string): PluginDevice {
    this.requireInitialized();
    const device = this.instance.devices.get(id);
    if (!device || device.state !== 'connected') throw new Error('Not connected to device.');
    return device;
  }

  private requireInitialized(): void {
    if (!this.instance.initialized) throw new Error(notInitialized);
  }

  private allDevices(): PluginDevice[] {
    return [this.instance, ...this.earlier].flatMap((plugin) => [...plugin.devices.values()]);
  }

  /** Every client of the app whose link to the device is on the air. */
  private clientsOnAir(id: string): PluginDevice[] {
    return this.allDevices().filter((device) => device.id === id && device.onAir);
  }

  /** What a device reports reaches the page only from the plug-in instance of the running activity. */
  private emit(device: PluginDevice, event: string, data: unknown): void {
    if (device.owner.attached) this.bridge.emit('BluetoothLe', event, data);
  }

  /** The stack's disconnected callback: the plug-in reports it, fails a connect, answers a disconnect. */
  private linkDown(device: PluginDevice, status: string): void {
    // a client closed after its connect timed out hears nothing more
    if (device.state === 'disconnected') return;
    device.close();
    this.emit(device, `disconnected|${device.id}`, null);
    device.reject('connect', `Connection failed with ${status}.`);
    device.resolve('disconnect');
  }
}
