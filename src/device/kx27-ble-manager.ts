import { eventBus, modeChangedType, MyEventMessage, type EventBus } from '../events/eventbus';
import { BroadcastController, type Stream, type Subscription } from '../events/stream';
import type { BleCentral, BleCharacteristicRef, BleDeviceRef, LogSink } from '../platform/ports';
import { sameDevice } from '../platform/ports';
import { commandFrame, powerOffCode, statusFrameMode, type CommandCode } from './frames';
import { uuidEquals } from './uuid';

const connectTimeoutMs = 35_000;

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
  /** Links being taken down because another device was chosen, by identifier. */
  private readonly drops = new Map<string, Promise<void>>();
  private readonly lost = new BroadcastController<BleDeviceRef>();

  constructor(
    private readonly central: BleCentral,
    private readonly log: LogSink,
    private readonly bus: EventBus = eventBus,
  ) {
    central.disconnections.listen((device) => this.onLinkDown(device));
  }

  /** The device whose link, up and discovered, went down without being asked to. */
  get linkLost(): Stream<BleDeviceRef> {
    return this.lost.stream;
  }

  /**
   * Completes when linked and discovery has finished. Another device's link is
   * dropped first, and its characteristics and status subscription cleared
   * before the new connect starts. A failure leaves `device` set.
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
      await this.central.connect(device, { timeoutMs: connectTimeoutMs, autoConnect: false });
      // a link that came up for a choice since replaced is not left up
      if (generation !== this.generation && !sameDevice(device, this.device)) this.drop(device);
      this.ensureCurrent(generation, device);
      await this.discover(generation, device);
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
      this.generation += 1;
      try {
        await this.central.disconnect(device);
      } catch (error) {
        if (this.device === device) this.ready = wasReady;
        throw error;
      }
    }
    if (this.device === device) {
      this.release();
      this.device = null;
    }
  }

  /** Completes when the device acknowledged the frame, or at once when nothing can be sent. */
  async sendCommand(code: CommandCode): Promise<void> {
    const characteristic = this.writeCharacteristic;
    if (!characteristic) return;
    await this.central.write(characteristic, commandFrame(code));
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

  private async discover(generation: number, device: BleDeviceRef): Promise<void> {
    const services = await this.central.discoverServices(device);
    this.ensureCurrent(generation, device);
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
      // the current mode arrives on the value stream; a failed read is not ours to handle
      this.central.read(notify).catch(() => {});
      this.statusSubscription = this.central
        .values(notify)
        .listen((value) => this.onStatusValue(value));
    }
    // commands go out only once the link is fully set up
    this.writeCharacteristic = write;
  }

  /** Forgets the current link's characteristics and subscription; returns the new generation. */
  private release(): number {
    this.generation += 1;
    this.ready = false;
    this.statusSubscription?.cancel();
    this.statusSubscription = null;
    this.writeCharacteristic = null;
    this.notifyCharacteristic = null;
    return this.generation;
  }

  private ensureCurrent(generation: number, device: BleDeviceRef): void {
    if (generation !== this.generation) throw new ConnectSupersededError(device.id);
  }

  private drop(device: BleDeviceRef): void {
    const done = this.central
      .disconnect(device)
      .catch((error: unknown) => this.log(`Disconnect of ${device.id} failed: ${String(error)}`))
      .finally(() => {
        if (this.drops.get(device.id) === done) this.drops.delete(device.id);
      });
    this.drops.set(device.id, done);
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
  }
}
