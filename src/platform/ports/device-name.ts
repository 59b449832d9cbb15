/** The phone's stack keeps at most this many UTF-8 bytes of a device name. */
const maxNameBytes = 248;

// control characters and line separators would split a log line or a title
const lineBreaking = /[\p{Cc}\u2028\u2029]/gu;
// invisible characters that make one name look like another: zero-width spaces and joiners, the
// word joiner and byte-order mark, and every direction mark, embedding, override and isolate;
// a joiner between two pictographs builds one emoji and stays
const invisible =
  /[\u200B\u200C\u2060\uFEFF\p{Bidi_Control}]|\u200D(?!\p{Extended_Pictographic})|(?<!\p{Extended_Pictographic}|\p{Emoji_Modifier}|\uFE0F)\u200D/gu;
const blank = /^\p{White_Space}*$/u;
const utf8 = new TextEncoder();

/**
 * A device name as every platform hands it to the app: control characters, line separators and
 * invisible characters removed, then cut after the last whole character within `maxNameBytes`
 * UTF-8 bytes. A name with nothing left to see, and anything that is no text, is no name ('').
 */
export function deviceName(name: unknown): string {
  if (typeof name !== 'string') return '';
  const visible = name.replace(lineBreaking, '').replace(invisible, '');
  if (blank.test(visible)) return '';
  let kept = '';
  let bytes = 0;
  for (const character of visible) {
    bytes += utf8.encode(character).length;
    if (bytes > maxNameBytes) break;
    kept += character;
  }
  return kept;
}
