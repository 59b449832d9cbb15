/** The parts of the browser's `navigator.bluetooth` the app reaches without the plug-in. */
export interface WebBluetooth {
  /** Whether the system has a Bluetooth radio the page may use. */
  getAvailability(): Promise<boolean>;
  addEventListener(type: 'availabilitychanged', listener: () => void): void;
  /** Devices the user already allowed this site to use; missing in some browsers. */
  getDevices?(): Promise<readonly { readonly id: string; readonly name?: string | null }[]>;
}

/** The browser's Web Bluetooth, or undefined where the browser has none (or the page is not secure). */
export function browserBluetooth(): WebBluetooth | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return (navigator as { bluetooth?: WebBluetooth }).bluetooth;
}
