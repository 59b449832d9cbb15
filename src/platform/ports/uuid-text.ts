const baseUuid = /^(?:0000([0-9a-f]{4})-0000-1000-8000-00805f9b34fb|([0-9a-f]{4}))$/;

/** A UUID as people read it: 16-bit ones (on the Bluetooth base, or bare) as "F300", others in full. */
export function shortUuid(uuid: string): string {
  const match = baseUuid.exec(uuid.toLowerCase());
  const short = match?.[1] ?? match?.[2];
  return short ? short.toUpperCase() : uuid.toLowerCase();
}
