import type { BleCentral, BleDeviceRef } from '../../platform/ports';

/** How the screen names a device: on screen, spoken, and in full. */
export class DeviceNames {
  constructor(private readonly central: Pick<BleCentral, 'platformName' | 'describe'>) {}

  /** The platform name; '' when it has none. */
  name(device: BleDeviceRef): string {
    return this.central.platformName(device);
  }

  /** The device's platform name, or its identifier when it has none. */
  title(device: BleDeviceRef): string {
    return this.name(device) || device.id;
  }

  /** The device as a screen reader says it: its name, never its address. */
  spoken(device: BleDeviceRef): string {
    return this.name(device) || 'a device without a name';
  }

  /** Identifier, name and the services known, as the central describes it. */
  describe(device: BleDeviceRef): string {
    return this.central.describe(device);
  }
}
