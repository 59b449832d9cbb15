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
import { browserTabOwnership, type TabOwnership } from './tab-ownership';

/**
 * A browser tab's central that links only while the tab holds the device: a connect takes it
 * first and fails with `DeviceHeldElsewhereError` while another tab has it, and the last link
 * going down lets it go. Everything else is the central's own.
 */
class OwnedCentral implements BleCentral {
  readonly chooseDevice?: () => Promise<BleDeviceRef | null>;
  /** Devices asked to disconnect: a connect of theirs still waiting for the device stops. */
  readonly #dropped = new Set<string>();

  constructor(
    private readonly central: BleCentral,
    private readonly ownership: Pick<TabOwnership, 'take' | 'linkStarted' | 'linkEnded'>,
  ) {
    const choose = central.chooseDevice?.bind(central);
    if (choose) this.chooseDevice = choose;
    central.disconnections.listen((device) => ownership.linkEnded(device.id));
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
    this.#dropped.delete(device.id);
    if (!(await this.ownership.take(device))) throw new DeviceHeldElsewhereError();
    if (this.#dropped.has(device.id)) {
      this.ownership.linkEnded(device.id);
      throw new BleNotConnectedError(device.id);
    }
    this.ownership.linkStarted(device.id);
    try {
      await this.central.connect(device, options);
    } catch (error) {
      this.ownership.linkEnded(device.id);
      throw error;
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

  async disconnect(device: BleDeviceRef, options?: DisconnectOptions): Promise<void> {
    this.#dropped.add(device.id);
    try {
      await this.central.disconnect(device, options);
    } finally {
      this.ownership.linkEnded(device.id);
    }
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
