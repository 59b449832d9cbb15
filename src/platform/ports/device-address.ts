const bluetoothAddress = /^[0-9A-F]{2}(?::[0-9A-F]{2}){5}$/i;

/**
 * Whether a device identifier is the device's own Bluetooth address (six hexadecimal pairs split
 * by colons, as Android gives it): the same on every phone, and printed on many devices, so it
 * tells two of one model apart. An iPhone's identifier is a UUID the phone made up for the
 * peripheral (another on every phone) and a browser's a token for the site; neither means
 * anything to the user, and neither has that form.
 */
export function isBluetoothAddress(id: string): boolean {
  return bluetoothAddress.test(id);
}
