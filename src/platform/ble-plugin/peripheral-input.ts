/** The longest attribute value ATT allows. */
const maxValueLength = 512;
/** Identifiers are Bluetooth addresses on Android, UUIDs on iOS; anything far longer is neither. */
const maxDeviceIdLength = 64;
/** How many service UUIDs are remembered per device. */
export const maxServicesPerDevice = 32;

// control characters and line separators would split a log line
const hasControlCharacter = /[\p{Cc}\u2028\u2029]/u;

/** The identifier of a reported device, or null when it is not a plausible one. */
export function cleanDeviceId(id: unknown): string | null {
  if (typeof id !== 'string' || id.length === 0 || id.length > maxDeviceIdLength) return null;
  return hasControlCharacter.test(id) ? null : id;
}

/** A private copy of a value's bytes, cut to the longest value ATT allows. */
export function bytesOf(view: DataView): Uint8Array {
  const length = Math.min(view.byteLength, maxValueLength);
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + length));
}

/** The UUID texts of a reported list, lower-cased; anything that is no text is dropped. */
export function uuidTexts(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((uuid): uuid is string => typeof uuid === 'string' && uuid.length <= 36)
    .map((uuid) => uuid.toLowerCase());
}

/** Received signal strength a scan reports; -127 dBm (none heard) when it reported no number. */
export function reportedRssi(rssi: unknown): number {
  return typeof rssi === 'number' && Number.isFinite(rssi) ? Math.round(rssi) : -127;
}
