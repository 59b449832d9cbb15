import { CurrentValue } from '../../events/current-value';
import type { BleCharacteristicRef } from '../ports';

/** The value stream of each characteristic, by device, service and characteristic UUID. */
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
}
