const baseUuidTail = '-0000-1000-8000-00805f9b34fb';
const canonical128 = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * The canonical 128-bit text of a UUID: lower-case, grouped 8-4-4-4-12. 16-
 * and 32-bit forms are widened onto the Bluetooth Base UUID; anything else is
 * returned lower-cased so that it equals nothing valid.
 */
export function canonicalUuid(text: string): string {
  const lower = text.trim().toLowerCase();
  if (/^[0-9a-f]{4}$/.test(lower)) return `0000${lower}${baseUuidTail}`;
  if (/^[0-9a-f]{8}$/.test(lower)) return `${lower}${baseUuidTail}`;
  if (/^[0-9a-f]{32}$/.test(lower)) {
    return `${lower.slice(0, 8)}-${lower.slice(8, 12)}-${lower.slice(12, 16)}-${lower.slice(16, 20)}-${lower.slice(20)}`;
  }
  return lower;
}

function isCanonicalUuid(text: string): boolean {
  return canonical128.test(canonicalUuid(text));
}

/** Two UUIDs are equal when their canonical 128-bit texts are. */
export function uuidEquals(a: string, b: string): boolean {
  return isCanonicalUuid(a) && canonicalUuid(a) === canonicalUuid(b);
}
