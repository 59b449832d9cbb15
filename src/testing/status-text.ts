import { toHex } from '../platform/ports';

const statusText = /^88bb([0-9a-f]{2})99$/;

/**
 * The mode a status value carries, read off its bytes as hex text (88 BB mode 99 and nothing
 * else), or null: a statement of the frame independent of how the app checks it.
 */
export function modeByText(value: Uint8Array): number | null {
  const match = statusText.exec(toHex(value));
  return match?.[1] === undefined ? null : parseInt(match[1], 16);
}
