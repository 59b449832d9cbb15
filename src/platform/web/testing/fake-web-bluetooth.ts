import type { ContractPeripheral } from '../../contract/ble-central-contract';
import { fromHex, toHex } from '../../ports';

/**
 * A browser's `navigator.bluetooth`, faked in memory the way Chromium behaves where the app
 * relies on it: the chooser, devices already allowed, a scan behind the flag, GATT objects
 * that fail with a network error once the link is down, `characteristicvaluechanged` fired
 * before a read completes while notifications are on, and a connect given up that the system
 * goes on with, failing the next one. The peripherals are KX27s (service
 * F300: command F301, status F302) unless they have no such service.
 */

/** A peripheral of the fake: the same description the BLE contract gives its world. */
export type FakePeripheral = ContractPeripheral;

const long = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;
export const kx27Service = long('f300');
const kx27Command = long('f301');
export const kx27Status = long('f302');
const linkUpMs = 100;
const gattMs = 5;
/** How often a device advertises again while a scan that keeps repeats runs. */
const advertisingIntervalMs = 1_000;

type Listener = (event: { target: unknown; [key: string]: unknown }) => void;

/** Enough of EventTarget for the plug-in: listeners by type, removed by identity. */
class Target {
  private readonly listeners = new Map<string, Set<Listener>>();

  addEventListener(type: string, listener: Listener): void {
    let set = this.listeners.get(type);
    if (!set) this.listeners.set(type, (set = new Set()));
    set.add(listener);
  }

  removeEventListener(type: string, listener: Listener): void {
    this.listeners.get(type)?.delete(listener);
  }

  dispatch(type: string, fields: Record<string, unknown> = {}): void {
    for (const listener of [...(this.listeners.get(type) ?? [])])
      listener({ target: this, ...fields });
  }
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const disconnected = () =>
  new DOMException('GATT Server is disconnected. Cannot perform GATT operations.', 'NetworkError');

class FakeCharacteristic extends Target {
  value: DataView | null = null;
  notifying = false;

  constructor(
    readonly service: FakeService,
    readonly uuid: string,
    readonly properties: Record<string, boolean>,
    private readonly onWrite: (bytes: Uint8Array) => void = () => {},
  ) {
    super();
  }

  private get device() {
    return this.service.device;
  }

  async getDescriptors(): Promise<{ uuid: string }[]> {
    return this.properties['notify'] ? [{ uuid: long('2902') }] : [];
  }

  async readValue(): Promise<DataView> {
    await this.device.operation();
    const value = this.value ?? new DataView(new ArrayBuffer(0));
    // Chromium hands the value to notifications before the read completes
    if (this.notifying) this.dispatch('characteristicvaluechanged');
    return value;
  }

  async writeValueWithResponse(data: BufferSource): Promise<void> {
    if (this.device.dropDuringNextWrite) {
      this.device.dropDuringNextWrite = false;
      this.device.drop();
      return new Promise<void>(() => {});
    }
    await this.device.operation();
    const view = ArrayBuffer.isView(data)
      ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
      : new Uint8Array(data);
    this.onWrite(view.slice());
  }

  async startNotifications(): Promise<this> {
    await this.device.operation();
    this.notifying = true;
    return this;
  }

  async stopNotifications(): Promise<this> {
    this.notifying = false;
    return this;
  }

  /** The device sets a new value and notifies it when the page asked for notifications. */
  change(bytes: Uint8Array): void {
    this.value = new DataView(bytes.slice().buffer);
    if (this.notifying && this.device.gatt.connected) this.dispatch('characteristicvaluechanged');
  }
}

class FakeService {
  readonly characteristics: FakeCharacteristic[] = [];

  constructor(
    readonly device: FakeDevice,
    readonly uuid: string,
  ) {}

  async getCharacteristic(uuid: string): Promise<FakeCharacteristic> {
    await this.device.operation();
    const found = this.characteristics.find((c) => c.uuid === uuid);
    if (!found) throw new DOMException(`No Characteristics matching UUID ${uuid}`, 'NotFoundError');
    return found;
  }

  async getCharacteristics(): Promise<FakeCharacteristic[]> {
    await this.device.operation();
    return [...this.characteristics];
  }
}

class FakeGatt {
  connected = false;
  private linking = 0;
  private pending = false;
  /**
   * A connect given up while it waited: Chromium cannot call off the system's attempt, and the
   * next connect fails once the device answers, with a network error.
   */
  private leftOver = false;

  constructor(private readonly device: FakeDevice) {}

  async connect(): Promise<this> {
    const attempt = ++this.linking;
    if (this.leftOver) {
      this.leftOver = false;
      await this.device.answering();
      await wait(gattMs);
      throw new DOMException('Connection Error: Connection attempt failed.', 'NetworkError');
    }
    this.pending = true;
    await this.device.answering();
    // given up while it waited: the page stopped listening to it
    if (attempt !== this.linking) return new Promise<this>(() => {});
    this.pending = false;
    await wait(this.device.setup.refuses ? gattMs : linkUpMs);
    if (this.device.setup.refuses) {
      throw new DOMException('Connection failed for unknown reason.', 'NetworkError');
    }
    if (attempt !== this.linking)
      throw new DOMException('Connection attempt aborted', 'AbortError');
    this.connected = true;
    return this;
  }

  disconnect(): void {
    this.linking++;
    if (this.pending) this.leftOver = true;
    this.pending = false;
    this.device.drop();
  }

  async getPrimaryServices(): Promise<FakeService[]> {
    await this.device.operation();
    const open = this.device.services.filter((service) => this.device.opened(service.uuid));
    if (open.length === 0) throw new DOMException('No Services found in device.', 'NotFoundError');
    return open;
  }

  async getPrimaryService(uuid: string): Promise<FakeService> {
    await this.device.operation();
    const found = this.device.services.find((service) => service.uuid === uuid);
    if (!found) throw new DOMException(`No Services matching UUID ${uuid}`, 'NotFoundError');
    return found;
  }
}

class FakeDevice extends Target {
  readonly gatt = new FakeGatt(this);
  readonly services: FakeService[] = [];
  readonly writes: string[] = [];
  status: FakeCharacteristic | undefined;
  dropDuringNextWrite = false;
  /** The services the page may see: those named when the device was chosen; all by default. */
  openServices: readonly string[] | 'all' = 'all';
  /** Whether the browser has heard the device's name yet. */
  nameHeard: boolean;
  /** A silent device answers no connect until it is switched on. */
  private silent: boolean;
  private switchedOn: () => void = () => {};
  private readonly on: Promise<void>;

  constructor(readonly setup: FakePeripheral) {
    super();
    this.nameHeard = setup.nameAfterMs === undefined;
    this.silent = setup.silent === true;
    this.on = new Promise((resolve) => (this.switchedOn = resolve));
    if (setup.kx27 === false) {
      const battery = new FakeService(this, long('180f'));
      battery.characteristics.push(new FakeCharacteristic(battery, long('2a19'), { read: true }));
      this.services.push(battery);
      return;
    }
    const service = new FakeService(this, kx27Service);
    const command = new FakeCharacteristic(service, kx27Command, { write: true }, (bytes) =>
      this.command(bytes),
    );
    this.status = new FakeCharacteristic(service, kx27Status, { read: true, notify: true });
    this.status.change(fromHex('88bb0199'));
    service.characteristics.push(command, this.status);
    this.services.push(service);
  }

  get id(): string {
    return this.setup.id;
  }

  get name(): string | undefined {
    return this.nameHeard ? (this.setup.name ?? undefined) : undefined;
  }

  /** Resolves once the device answers a connect: at once, or when a silent one is switched on. */
  answering(): Promise<void> {
    return this.silent ? this.on : Promise.resolve();
  }

  switchOn(): void {
    this.silent = false;
    this.switchedOn();
  }

  opened(uuid: string): boolean {
    return this.openServices === 'all' || this.openServices.includes(uuid);
  }

  /** A GATT round trip: fails as the browser does once the link is down. */
  async operation(): Promise<void> {
    if (!this.gatt.connected) throw disconnected();
    await wait(gattMs);
    if (!this.gatt.connected) throw disconnected();
  }

  /** The link is gone: the page hears `gattserverdisconnected` in a task of its own. */
  drop(): void {
    if (!this.gatt.connected) return;
    this.gatt.connected = false;
    if (this.status) this.status.notifying = false;
    setTimeout(() => this.dispatch('gattserverdisconnected'), 0);
  }

  private command(bytes: Uint8Array): void {
    this.writes.push(toHex(bytes));
    const [head, kind, code, tail] = bytes;
    if (bytes.length !== 4 || head !== 0x88 || kind !== 0xaa || tail !== 0x99) return;
    if (code === 5) {
      setTimeout(() => this.drop(), 50);
      return;
    }
    if (code === undefined || code < 1 || code > 4) return;
    this.status?.change(Uint8Array.of(0x88, 0xbb, code, 0x99));
  }
}

class FakeScan {
  active = true;
  stop(): void {
    this.active = false;
  }
}

/** What the chooser answers: the identifier of the device the user picks, or null to cancel. */
export type ChooserAnswer = (devices: readonly { id: string; name?: string }[]) => string | null;

export class FakeWebBluetooth extends Target {
  available = true;
  /** Identifiers the user allowed this site to use, as `getDevices()` lists them. */
  readonly allowed = new Set<string>();
  /** When each free scan started (`Date.now()`). */
  readonly scanStartTimes: number[] = [];
  /** The options of each chooser opened. */
  readonly chooserRequests: unknown[] = [];
  answerChooser: ChooserAnswer = () => null;
  private readonly devices = new Map<string, FakeDevice>();

  constructor(peripherals: readonly FakePeripheral[], { withScan = true } = {}) {
    super();
    for (const setup of peripherals) this.devices.set(setup.id, new FakeDevice(setup));
    if (!withScan) Object.defineProperty(this, 'requestLEScan', { value: undefined });
  }

  async getAvailability(): Promise<boolean> {
    return this.available;
  }

  async getDevices(): Promise<FakeDevice[]> {
    return [...this.allowed].map((id) => this.device(id));
  }

  async requestDevice(options: unknown): Promise<FakeDevice> {
    this.chooserRequests.push(options);
    const offered = [...this.devices.values()].map((d) => ({ id: d.id, name: d.name }));
    const id = this.answerChooser(offered);
    if (id === null) {
      throw new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError');
    }
    this.allowed.add(id);
    const device = this.device(id);
    const { optionalServices } = options as { optionalServices?: string[] };
    device.openServices = optionalServices ?? [];
    return device;
  }

  async requestLEScan(options: { keepRepeatedDevices?: boolean }): Promise<FakeScan> {
    this.scanStartTimes.push(Date.now());
    const scan = new FakeScan();
    const advertise = (device: FakeDevice) => {
      if (!scan.active) return;
      this.dispatch('advertisementreceived', { device, rssi: device.setup.rssi, uuids: [] });
      if (options.keepRepeatedDevices) setTimeout(() => advertise(device), advertisingIntervalMs);
    };
    for (const device of this.devices.values()) {
      const { heardAfterMs, nameAfterMs } = device.setup;
      setTimeout(() => advertise(device), heardAfterMs);
      if (nameAfterMs === undefined) continue;
      setTimeout(() => {
        device.nameHeard = true;
        advertise(device);
      }, heardAfterMs + nameAfterMs);
    }
    return scan;
  }

  /** The radio comes or goes; links drop when it goes. */
  /** The adapter turns on or off; `linksReported` false: the page hears nothing of the links it took. */
  setAvailable(on: boolean, linksReported = true): void {
    this.available = on;
    if (!on && linksReported) for (const device of this.devices.values()) device.drop();
    this.dispatch('availabilitychanged', { value: on });
  }

  /** The KX27 sends a value on its status characteristic of its own accord. */
  notify(id: string, hex: string): void {
    this.device(id).status?.change(fromHex(hex));
  }

  /** The device switches itself off: its link drops. */
  switchOff(id: string): void {
    this.device(id).drop();
  }

  /** A silent device comes on: connects waiting for it go on. */
  switchOn(id: string): void {
    this.device(id).switchOn();
  }

  writes(id: string): string[] {
    return this.device(id).writes;
  }

  /** The link drops while the next write is on its way: no acknowledgement comes. */
  dropLinkDuringNextWrite(id: string): void {
    this.device(id).dropDuringNextWrite = true;
  }

  private device(id: string): FakeDevice {
    const device = this.devices.get(id);
    if (!device) throw new Error(`No fake device ${id}`);
    return device;
  }
}
