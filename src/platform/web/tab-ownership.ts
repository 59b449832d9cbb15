import type { BleDeviceRef, DeviceOwnership } from '../ports';

/** How long the window asked to let go is given before the device is taken from it. */
export const letGoWaitMs = 5_000;

/** The device held by one tab of the app at a time, as the tab's central takes and frees it. */
export interface TabOwnership extends DeviceOwnership {
  /**
   * Takes the device for a link to `device`: at once when this tab holds it already, false when
   * another tab does.
   */
  take(device: BleDeviceRef): Promise<boolean>;
  /** No link is up, coming up or going down here: the other tabs may have the device. */
  letGo(): void;
}

/** What a protocol decides: how a tab takes the device and frees it, and has the holder let go. */
export type OwnershipProtocol = Pick<TabOwnership, 'check' | 'useHere' | 'take' | 'letGo'>;
