import { eventBus, modeChangedType, MyEventMessage, type EventBus } from '../events/eventbus';
import type { BleCentral, BleCharacteristicRef, BleDeviceRef, LogSink } from '../platform/ports';
import { commandFrame, powerOffCode, statusFrameMode, type CommandCode } from './frames';
import { uuidEquals } from './uuid';

export const connectTimeoutMs = 35_000;

/**
 * The link to one KX27: connects, finds its service, turns status frames into
 * "modeChanged" events and writes command frames. It keeps no connection flag:
 * a command can be sent exactly when the command characteristic is known.
 */
export class KX27BleManager {
  static readonly serviceUuid = '0000F300-0000-1000-8000-00805F9B34FB';
  static readonly writeUuid = '0000F301-0000-1000-8000-00805F9B34FB';
  static readonly notifyUuid = '0000F302-0000-1000-8000-00805F9B34FB';

  device: BleDeviceRef | null = null;
  writeCharacteristic: BleCharacteristicRef | null = null;
  notifyCharacteristic: BleCharacteristicRef | null = null;

  constructor(
    private readonly central: BleCentral,
    private readonly log: LogSink,
    private readonly bus: EventBus = eventBus,
  ) {}

  /** Completes when linked and discovery has finished; a failure leaves `device` set. */
  async connect(device: BleDeviceRef): Promise<void> {
    this.device = device;
    await this.central.stopScan();
    await this.central.connect(device, { timeoutMs: connectTimeoutMs, autoConnect: false });
    await this._discoverServices();
  }

  /** Completes when the link is down; a failure leaves every field as it was. */
  async disconnect(): Promise<void> {
    if (this.device) await this.central.disconnect(this.device);
    this.device = null;
    this.writeCharacteristic = null;
    this.notifyCharacteristic = null;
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

  async _discoverServices(): Promise<void> {
    const device = this.device;
    if (!device) return;
    const services = await this.central.discoverServices(device);
    for (const service of services) {
      if (!uuidEquals(service.uuid, KX27BleManager.serviceUuid)) continue;
      for (const characteristic of service.characteristics) {
        if (uuidEquals(characteristic.characteristicUuid, KX27BleManager.writeUuid)) {
          this.writeCharacteristic = characteristic;
        } else if (uuidEquals(characteristic.characteristicUuid, KX27BleManager.notifyUuid)) {
          this.notifyCharacteristic = characteristic;
        }
      }
    }
    const status = this.notifyCharacteristic;
    if (!status) return;
    await this.central.enableNotifications(status);
    // the current mode arrives on the value stream; a failed read is not ours to handle
    void this.central.read(status);
    this.central.values(status).listen((value) => this.onStatusValue(value));
  }

  private onStatusValue(value: Uint8Array): void {
    const mode = statusFrameMode(value);
    if (mode === null) return;
    this.log(`Mode changed: ${mode}`);
    this.bus.publish(new MyEventMessage(modeChangedType, { mode }));
  }
}
