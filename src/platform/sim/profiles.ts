import type { PeripheralProfile } from './scenario';

export interface GattServiceLayout {
  /** The UUID text exactly as the peripheral reports it. */
  readonly uuid: string;
  readonly characteristics: readonly string[];
}

/** A peripheral's GATT table; `command` and `status` are set only on a KX27. */
export interface GattLayout {
  readonly services: readonly GattServiceLayout[];
  readonly command?: string;
  readonly status?: string;
}

const long = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;

function kx27Layout(form: (short: string) => string): GattLayout {
  const command = form('f301');
  const status = form('f302');
  return {
    services: [{ uuid: form('f300'), characteristics: [command, status] }],
    command,
    status,
  };
}

export const batteryLevelUuid = long('2a19');

export const gattLayouts: Readonly<Record<PeripheralProfile, GattLayout>> = {
  kx27: kx27Layout(long),
  'kx27-short': kx27Layout((short) => short),
  'no-service': { services: [{ uuid: long('180f'), characteristics: [batteryLevelUuid] }] },
};
