import { CurrentValue } from '../../events/current-value';
import type { BleCharacteristicRef } from '../ports';

/**
 * The value stream of each characteristic, by device, service and characteristic UUID. A new
 * link starts every value of its device empty again: nothing from an earlier link is replayed.
 */
export class CharacteristicValues {
  private readonly streams = new Map<string, CurrentValue<Uint8Array>>();
  /** How many notifications each characteristic has delivered, to tell a read's echo from news. */
  private readonly notifiedCounts = new Map<string, number>();

  private static key(c: BleCharacteristicRef): string {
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

  /** Delivers a value the device notified. */
  notified(characteristic: BleCharacteristicRef, bytes: Uint8Array): void {
    const key = CharacteristicValues.key(characteristic);
    this.notifiedCounts.set(key, this.notifiedCount(characteristic) + 1);
    this.of(characteristic).set(bytes);
  }

  notifiedCount(characteristic: BleCharacteristicRef): number {
    return this.notifiedCounts.get(CharacteristicValues.key(characteristic)) ?? 0;
  }

  /** Whether a notification since the count `before` delivered these very bytes last. */
  notifiedSince(characteristic: BleCharacteristicRef, before: number, bytes: Uint8Array): boolean {
    const last = this.of(characteristic).value;
    return this.notifiedCount(characteristic) > before && sameBytes(last, bytes);
  }

  /** The device's link came up: its values start empty, without telling anyone. */
  forgetDevice(deviceId: string): void {
    for (const [key, stream] of this.streams) {
      if (key.startsWith(`${deviceId}|`)) stream.reset(new Uint8Array(0));
    }
  }
}

function sameBytes(a: Uint8Array | undefined, b: Uint8Array): boolean {
  return a !== undefined && a.length === b.length && a.every((byte, i) => byte === b[i]);
}
