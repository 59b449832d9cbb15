import {
  BleNotConnectedError,
  DeviceHeldElsewhereError,
  type BleCentral,
  type BleCharacteristicRef,
  type BleDeviceRef,
  type ConnectOptions,
  type DisconnectOptions,
  type DeviceOwnership,
  type ScanOptions,
  systemClock,
} from '../ports';
import { browserTabOwnership } from './browser-tab-ownership';
import type { TabOwnership } from './tab-ownership';

/**
 * A browser tab's central that links only while the tab holds the device: a connect takes it
 * first and fails with `DeviceHeldElsewhereError` while another tab has it. The device is let go
 * once no link is up, coming up or going down here: a connect called off while its link is up
 * keeps it until the disconnect is answered or gives up. Everything else is the central's own.
 */
class OwnedCentral implements BleCentral {
  readonly chooseDevice?: () => Promise<BleDeviceRef | null>;
  /** Devices asked to disconnect: a connect of theirs still waiting for the device stops. */
  readonly #disconnectAsked = new Set<string>();
  /** Connects and disconnects under way, by device. */
  readonly #underWay = new Map<string, number>();
  /** Devices whose link came up here and has not been seen down since. */
  readonly #up = new Set<string>();

  constructor(
    private readonly central: BleCentral,
    private readonly ownership: Pick<TabOwnership, 'take' | 'letGo'>,
  ) {
    const choose = central.chooseDevice?.bind(central);
    if (choose) this.chooseDevice = choose;
    central.disconnections.listen((device) => {
      this.#up.delete(device.id);
      this.letGoWhenIdle();
    });
  }

  get adapterState() {
    return this.central.adapterState;
  }

  get scanResults() {
    return this.central.scanResults;
  }

  get scanning() {
    return this.central.scanning;
  }

  get disconnections() {
    return this.central.disconnections;
  }

  startScan(options: ScanOptions): Promise<void> {
    return this.central.startScan(options);
  }

  stopScan(): Promise<void> {
    return this.central.stopScan();
  }

  platformName(device: BleDeviceRef): string {
    return this.central.platformName(device);
  }

  describe(device: BleDeviceRef): string {
    return this.central.describe(device);
  }

  async connect(device: BleDeviceRef, options: ConnectOptions): Promise<void> {
    this.#disconnectAsked.delete(device.id);
    this.begin(device.id);
    try {
      if (!(await this.ownership.take(device))) throw new DeviceHeldElsewhereError();
      if (this.#disconnectAsked.has(device.id)) throw new BleNotConnectedError(device.id);
      await this.central.connect(device, options);
      this.#up.add(device.id);
    } finally {
      this.end(device.id);
    }
  }

  discoverServices(device: BleDeviceRef) {
    return this.central.discoverServices(device);
  }

  enableNotifications(characteristic: BleCharacteristicRef): Promise<void> {
    return this.central.enableNotifications(characteristic);
  }

  read(characteristic: BleCharacteristicRef): Promise<void> {
    return this.central.read(characteristic);
  }

  values(characteristic: BleCharacteristicRef) {
    return this.central.values(characteristic);
  }

  write(characteristic: BleCharacteristicRef, value: Uint8Array): Promise<void> {
    return this.central.write(characteristic, value);
  }

  /** Completes when the link is down; the device is kept until then, or until it gives up. */
  async disconnect(device: BleDeviceRef, options?: DisconnectOptions): Promise<void> {
    this.#disconnectAsked.add(device.id);
    this.begin(device.id);
    try {
      await this.central.disconnect(device, options);
    } finally {
      this.#up.delete(device.id);
      this.end(device.id);
    }
  }

  private begin(deviceId: string): void {
    this.#underWay.set(deviceId, (this.#underWay.get(deviceId) ?? 0) + 1);
  }

  private end(deviceId: string): void {
    const left = (this.#underWay.get(deviceId) ?? 1) - 1;
    if (left > 0) this.#underWay.set(deviceId, left);
    else this.#underWay.delete(deviceId);
    this.letGoWhenIdle();
  }

  private letGoWhenIdle(): void {
    if (this.#underWay.size === 0 && this.#up.size === 0) this.ownership.letGo();
  }
}

/**
 * The central of a browser tab, linking only while this tab holds the device, and the ownership
 * the screen follows; as it is where the browser cannot tell its tabs apart.
 */
export function oneTabAtATime(
  central: BleCentral,
  ownership: TabOwnership | undefined = browserTabOwnership(systemClock),
): { readonly central: BleCentral; readonly ownership?: DeviceOwnership } {
  return ownership ? { central: new OwnedCentral(central, ownership), ownership } : { central };
}
