import type { BleDeviceRef } from './ble-central';

/**
 * Which of the app's windows drives the device, where the app can be open in several (a
 * browser's tabs and installed windows): the one that holds a link or is linking. The phone app
 * has one window and never hears of another.
 */
export interface DeviceOwnership {
  /** Whether another window holds the device, as last heard. */
  readonly heldElsewhere: boolean;
  /** Tells `listener` each change of `heldElsewhere`. */
  onChange(listener: (heldElsewhere: boolean) => void): void;
  /** Looks again whether another window holds the device: one that closed may have said nothing. */
  check(): void;
  /**
   * Asks the window holding the device to let go, and completes once the device is free: with
   * the device that window held, when it said.
   */
  useHere(): Promise<BleDeviceRef | null>;
  /** `listener` runs when another window asks for the device: the link here is to go down. */
  onAskedToLetGo(listener: () => void): void;
}

/** Raised by a connect while another window of the app holds the device. */
export class DeviceHeldElsewhereError extends Error {
  constructor() {
    super('The device is in use in another window of the app');
    this.name = 'DeviceHeldElsewhereError';
  }
}

/** Where the app has one window: the device is never held elsewhere. */
export const oneWindowOwnership: DeviceOwnership = {
  heldElsewhere: false,
  onChange: () => {},
  check: () => {},
  useHere: () => Promise.resolve(null),
  onAskedToLetGo: () => {},
};
