import { eventBus, modeChangedType, MyEventMessage, type EventBus } from '../events/eventbus';
import { BroadcastController, type Stream, type Subscription } from '../events/stream';
import {
  BleTransientConnectError,
  sameDevice,
  type BleCentral,
  type BleCharacteristicRef,
  type BleDeviceRef,
  type BleDiscoveredService,
  type Clock,
  type LogSink,
} from '../platform/ports';
import { commandFrame, powerOffCode, statusFrameMode, type CommandCode } from './frames';
import { StatusReadBack } from './status-read-back';
import { uuidEquals } from './uuid';

const connectTimeoutMs = 35_000;
/** Android's connect often fails at once on a first try and links on the next: tried this often more. */
const transientRetries = 2;
const transientRetryDelayMs = 500;
/** How long a link whose set-up failed is given to go down before the failure is reported. */
const setUpFailureDisconnectMs = 2_000;

/** A connect that a later connect or disconnect took over before it finished. */
export class ConnectSupersededError extends Error {
  constructor(deviceId: string) {
    super(`Connect to ${deviceId} superseded`);
    this.name = 'ConnectSupersededError';
  }
}

/**
 * The link to one KX27 at a time: connects, finds its service, turns status
 * frames into "modeChanged" events and writes command frames. A command can be
 * sent exactly when the command characteristic is known; a link that goes down
 * clears it, so commands after a lost link are dropped silently.
 */
export class KX27BleManager {
  /** The name the device advertises. */
  static readonly deviceName = 'KX27';
  static readonly serviceUuid = '0000F300-0000-1000-8000-00805F9B34FB';
  static readonly writeUuid = '0000F301-0000-1000-8000-00805F9B34FB';
  static readonly notifyUuid = '0000F302-0000-1000-8000-00805F9B34FB';

  device: BleDeviceRef | null = null;
  writeCharacteristic: BleCharacteristicRef | null = null;
  notifyCharacteristic: BleCharacteristicRef | null = null;

  private statusSubscription: Subscription | null = null;
  /** Counts connects and disconnects: an operation whose number is no longer current stops. */
  private generation = 0;
  private ready = false;
  /** Links being taken down (another device chosen, or a disconnect), by identifier. */
  private readonly drops = new Map<string, Promise<void>>();
  private readonly lost = new BroadcastController<BleDeviceRef>();
  /** Reads the status once where a program command is not reported; takes turns with the writes. */
  private readonly readBack: StatusReadBack;

  constructor(
    private readonly central: BleCentral,
    private readonly log: LogSink,
    /** A connect's time limit and the wait before a transient failure is tried again run on it. */
    private readonly clock: Clock,
    private readonly bus: EventBus = eventBus,
  ) {
    central.disconnections.listen((device) => this.onLinkDown(device));
    this.readBack = new StatusReadBack({ clock, log, read: () => this.readStatus() });
  }

  /** The device whose link, up and discovered, went down without being asked to. */
  get linkLost(): Stream<BleDeviceRef> {
    return this.lost.stream;
  }

  /**
   * Completes when linked and set up (discovery, notifications, the first read). Another
   * device's link is dropped first, and its characteristics and status subscription cleared
   * before the new connect starts. The stack's transient failure is tried again within the
   * one time-out. A failure leaves `device` set and no link up.
   */
  async connect(device: BleDeviceRef): Promise<void> {
    const previous = this.device;
    const generation = this.release();
    if (previous && !sameDevice(previous, device)) this.drop(previous);
    this.device = device;
    try {
      await this.central.stopScan();
      await this.drops.get(device.id);
      this.ensureCurrent(generation, device);
      await this.link(generation, device);
      // a link that came up for a choice since replaced is not left up
      if (generation !== this.generation && !sameDevice(device, this.device)) this.drop(device);
      this.ensureCurrent(generation, device);
      await this.setUp(generation, device);
    } catch (error) {
      // the failure of a link that another connect replaced is not this link's
      this.ensureCurrent(generation, device);
      throw error;
    }
    this.ready = true;
  }

  /** Completes when the link is down; a failure leaves every field as it was. */
  async disconnect(): Promise<void> {
    const device = this.device;
    if (device) {
      const wasReady = this.ready;
      // a link taken down on request is not a lost link, and a connect under way stops
      this.ready = false;
      const generation = ++this.generation;
      const done = this.central.disconnect(device);
      // a connect to the device asked meanwhile waits for the link to be down first
      this.track(
        device,
        done.catch(() => {}),
      );
      try {
        await done;
      } catch (error) {
        if (generation === this.generation) this.ready = wasReady;
        throw error;
      }
      // a connect asked meanwhile owns the fields now
      if (generation !== this.generation) return;
    }
    this.release();
    this.device = null;
  }

  /** Completes when the device acknowledged the frame, or at once when nothing can be sent. */
  async sendCommand(code: CommandCode): Promise<void> {
    const characteristic = this.writeCharacteristic;
    if (!characteristic) return;
    const send = () => this.central.write(characteristic, commandFrame(code));
    await this.readBack.write(send, code !== powerOffCode);
  }

  /**
   * Completes once the device's mode after the latest command is known (it reported it, or the
   * status read back in its place ended), or the link went: a "modeChanged" came first if any.
   */
  commandAnswered(): Promise<void> {
    return this.readBack.settled();
  }

  setMode1(): Promise<void> {
    return this.sendCommand(1);
  }

  setMode2(): Promise<void> {
    return this.sendCommand(2);
  }

  setMode3(): Promise<void> {
    return this.sendCommand(3);
  }

  setMode4(): Promise<void> {
    return this.sendCommand(4);
  }

  powerOff(): Promise<void> {
    return this.sendCommand(powerOffCode);
  }

  _discoverServices(): Promise<void> {
    const device = this.device;
    return device ? this.discover(this.generation, device) : Promise.resolve();
  }

  /** Connects within the one time-out; a transient failure is tried again, 500 ms later. */
  private async link(generation: number, device: BleDeviceRef): Promise<void> {
    const deadline = this.now() + connectTimeoutMs;
    for (let retry = 1; ; retry++) {
      try {
        const timeoutMs = deadline - this.now();
        await this.central.connect(device, { timeoutMs, autoConnect: false });
        return;
      } catch (error) {
        const timeLeft = deadline - this.now() > transientRetryDelayMs;
        if (!(error instanceof BleTransientConnectError) || retry > transientRetries || !timeLeft)
          throw error;
      }
      await new Promise<void>((resolve) => this.clock.after(transientRetryDelayMs, resolve));
      this.ensureCurrent(generation, device);
    }
  }

  /** Discovers and subscribes; a step that fails takes the link down before the failure is told. */
  private async setUp(generation: number, device: BleDeviceRef): Promise<void> {
    try {
      await this.discover(generation, device);
    } catch (error) {
      if (generation === this.generation) {
        this.forgetLink();
        try {
          await this.central.disconnect(device, { timeoutMs: setUpFailureDisconnectMs });
        } catch (disconnectError) {
          this.log(`Disconnect of ${device.id} failed: ${String(disconnectError)}`);
        }
      }
      throw error;
    }
  }

  private async discover(generation: number, device: BleDeviceRef): Promise<void> {
    let services = await this.central.discoverServices(device);
    this.ensureCurrent(generation, device);
    if (!services.some(isKx27Service)) {
      // a phone may report no services, or stale ones, right after the link came up
      services = await this.central.discoverServices(device);
      this.ensureCurrent(generation, device);
    }
    let write: BleCharacteristicRef | null = null;
    let notify: BleCharacteristicRef | null = null;
    for (const service of services) {
      if (!uuidEquals(service.uuid, KX27BleManager.serviceUuid)) continue;
      for (const characteristic of service.characteristics) {
        if (uuidEquals(characteristic.characteristicUuid, KX27BleManager.writeUuid)) {
          write = characteristic;
        } else if (uuidEquals(characteristic.characteristicUuid, KX27BleManager.notifyUuid)) {
          notify = characteristic;
        }
      }
    }
    this.notifyCharacteristic = notify;
    if (notify) {
      await this.central.enableNotifications(notify);
      this.ensureCurrent(generation, device);
      // the current mode arrives on the value stream; a link that cannot answer the read is not set up
      const firstRead = this.central.read(notify);
      this.statusSubscription = this.central
        .values(notify)
        .listen((value) => this.onStatusValue(value));
      await firstRead;
      this.ensureCurrent(generation, device);
    }
    // commands go out only once the link is fully set up
    this.writeCharacteristic = write;
  }

  /** Forgets the current link's characteristics and subscription; returns the new generation. */
  private release(): number {
    this.generation += 1;
    this.forgetLink();
    return this.generation;
  }

  private forgetLink(): void {
    this.ready = false;
    this.readBack.linkGone();
    this.statusSubscription?.cancel();
    this.statusSubscription = null;
    this.writeCharacteristic = null;
    this.notifyCharacteristic = null;
  }

  /** A connect's time limit holds whatever the wall clock does. */
  private now(): number {
    return this.clock.monotonicNow();
  }

  private ensureCurrent(generation: number, device: BleDeviceRef): void {
    if (generation !== this.generation) throw new ConnectSupersededError(device.id);
  }

  private drop(device: BleDeviceRef): void {
    const done = this.central
      .disconnect(device)
      .catch((error: unknown) => this.log(`Disconnect of ${device.id} failed: ${String(error)}`));
    this.track(device, done);
  }

  /** Keeps a link being taken down, so that a connect to the device waits for it. */
  private track(device: BleDeviceRef, done: Promise<void>): void {
    const tracked = done.finally(() => {
      if (this.drops.get(device.id) === tracked) this.drops.delete(device.id);
    });
    this.drops.set(device.id, tracked);
  }

  private onLinkDown(device: BleDeviceRef): void {
    // while linking, a drop shows as the connect's own failure
    if (!this.ready || !sameDevice(device, this.device)) return;
    this.release();
    this.device = null;
    this.lost.add(device);
  }

  private onStatusValue(value: Uint8Array): void {
    const mode = statusFrameMode(value);
    if (mode === null) return;
    this.log(`Mode changed: ${mode}`);
    this.bus.publish(new MyEventMessage(modeChangedType, { mode }));
    this.readBack.statusCame();
  }

  /** One read of the status on the link that is up and set up; null when there is none. */
  private readStatus(): Promise<void> | null {
    const status = this.notifyCharacteristic;
    return this.ready && status ? this.central.read(status) : null;
  }
}

const isKx27Service = (service: BleDiscoveredService) =>
  uuidEquals(service.uuid, KX27BleManager.serviceUuid);
