/** The phone's stack keeps at most this many UTF-8 bytes of a device name. */
const maxNameBytes = 248;

// control characters and line separators would split a log line or a title
const lineBreaking = /[\p{Cc}\u2028\u2029]/gu;
const utf8 = new TextEncoder();

/**
 * A device name as every platform hands it to the app: control characters and
 * line separators removed, then cut after the last whole character within
 * `maxNameBytes` UTF-8 bytes. Anything that is no text has no name ('').
 */
export function deviceName(name: unknown): string {
  if (typeof name !== 'string') return '';
  let kept = '';
  let bytes = 0;
  for (const character of name.replace(lineBreaking, '')) {
    bytes += utf8.encode(character).length;
    if (bytes > maxNameBytes) break;
    kept += character;
  }
  return kept;
}
