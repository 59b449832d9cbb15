import type { BleDeviceRef, BleScanResult, Preferences } from '../../platform/ports';
import type { DeviceNames } from './device-names';
import type { MessageBoard } from './screen-messages';

/** Preference entry holding the identifier of the device last chosen. */
const lastDeviceKey = 'last_device_id';

/** The device last chosen, kept in the store, and the offer "NAME is nearby" when a scan hears it. */
export class RememberedDevice {
  #id: string | null = null;
  /** Whether the device was offered during the current scan. */
  #offered = false;
  /** The scan's latest list, looked at again once the stored device is known. */
  #latestResults: readonly BleScanResult[] = [];
  /** The offer on the snack bar, taken down once a link starts. */
  #offer: number | null = null;
  #read: Promise<void> | null = null;

  constructor(
    private readonly needs: {
      readonly preferences: Preferences;
      readonly log: (line: string) => void;
      readonly names: DeviceNames;
      readonly messages: MessageBoard;
      /** Whether nothing is connected or linking, so an offer makes sense. */
      readonly linkIdle: () => boolean;
      /** The offer's Connect. */
      readonly choose: (device: BleDeviceRef) => void;
    },
  ) {}

  /** The identifier of the device last chosen; null while none was or the store is not read yet. */
  get id(): string | null {
    return this.#id;
  }

  /** Reads the device last chosen from the store, once; every call waits for the same read. */
  read(): Promise<void> {
    this.#read ??= this.load();
    return this.#read;
  }

  private async load(): Promise<void> {
    try {
      const store = await this.needs.preferences.getInstance();
      this.#id ??= store.getString(lastDeviceKey);
    } catch {
      // the store's failure is reported by the record's load
      return;
    }
    // the scan may have heard the device before the store answered, and repeats no list unasked
    this.scanReported(this.#latestResults);
  }

  /**
   * Keeps the chosen device as the one to offer when it is heard again. A link starts with the
   * choice, so an offer still showing no longer holds: it goes.
   */
  async remember(device: BleDeviceRef): Promise<void> {
    if (this.#offer !== null) this.needs.messages.dismiss(this.#offer);
    this.#offer = null;
    this.#id = device.id;
    try {
      const store = await this.needs.preferences.getInstance();
      await store.setString(lastDeviceKey, device.id);
    } catch (error) {
      this.needs.log(`Device not remembered: ${String(error)}`);
    }
  }

  /** A new scan: the device may be offered once more. */
  scanStarted(): void {
    this.#offered = false;
  }

  /** Offers the device, once a scan, when a result hears it by name while nothing is linked. */
  scanReported(results: readonly BleScanResult[]): void {
    const { names, messages, linkIdle, choose } = this.needs;
    this.#latestResults = results;
    let nearby: BleDeviceRef | null = null;
    for (const result of results) {
      if (result.device.id === this.#id && names.name(result.device) !== '') nearby = result.device;
    }
    if (!nearby || this.#offered || !linkIdle()) return;
    this.#offered = true;
    const title = names.title(nearby);
    this.#offer = messages.show(`${title} is nearby`, 'info', {
      name: title,
      action: { label: 'Connect', run: () => choose(nearby) },
      spoken: `${names.spoken(nearby)} is nearby`,
    });
  }
}
