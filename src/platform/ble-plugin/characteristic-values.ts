import { CurrentValue } from '../../events/current-value';
import type { BleCharacteristicRef } from '../ports';

/**
 * The value stream of each characteristic, by device, service and characteristic UUID. A new
 * link starts every value of its device empty again: nothing from an earlier link is replayed.
 */
export class CharacteristicValues {
  private readonly streams = new Map<string, CurrentValue<Uint8Array>>();

  static key(c: BleCharacteristicRef): string {
    return `${c.deviceId}|${c.serviceUuid.toLowerCase()}|${c.characteristicUuid.toLowerCase()}`;
  }

  /** The characteristic's value: empty until one is read or notified. */
  of(characteristic: BleCharacteristicRef): CurrentValue<Uint8Array> {
    const key = CharacteristicValues.key(characteristic);
    let stream = this.streams.get(key);
    if (!stream) {
      stream = new CurrentValue<Uint8Array>({ value: new Uint8Array(0) });
      this.streams.set(key, stream);
    }
    return stream;
  }

  /** The device's link came up: its values start empty, without telling anyone. */
  forgetDevice(deviceId: string): void {
    for (const [key, stream] of this.streams) {
      if (key.startsWith(`${deviceId}|`)) stream.reset(new Uint8Array(0));
    }
  }
}
