import {
  BleAdapterOffError,
  BleNotConnectedError,
  BleRefusedError,
  BleTimeoutError,
  type BleRefusal,
} from '../ports';

/** The message of an error raised by the plug-in, whatever shape it came in. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}

/** The plug-in's initialise refuses with this when a permission is missing. */
export function isPermissionRefusal(error: unknown): boolean {
  return /permission/i.test(errorText(error));
}

/**
 * The texts the plug-in (its Kotlin and Swift sides, and the stacks beneath) refuses with, by
 * what the app tells the user of each. The radio's, the link's and the time-outs' have error
 * classes of their own (`centralError`); a text in none of these is 'other'.
 */
const refusals: readonly (readonly [RegExp, BleRefusal])[] = [
  // the patched plug-in when the radio goes, Android's scanner with the adapter off, iOS
  [/bluetooth turned off|adapter is not turned on|powered off/i, 'radioOff'],
  // iOS refuses a scan start while the last scan's stop has not settled, and stops that scan
  [/already scanning/i, 'busy'],
  // Android: another GATT request outstanding (status 201), or a bond or scan under way
  [/status code 201\b|busy/i, 'busy'],
  [/not initiali[sz]ed/i, 'notReady'],
  [/not supported|unsupported|not available/i, 'unsupported'],
  [/permission/i, 'permission'],
  [/device not found|no device found|invalid deviceid/i, 'notFound'],
];

/**
 * A failed plug-in call in the app's own error: a refusal with what the app may tell the user
 * of it. The phone's text stays the message, for the log and for the central's own reading of
 * it (a link down, a time-out, Android's status codes).
 */
export function pluginFailure(error: unknown): Error {
  if (error instanceof BleRefusedError) return error;
  const text = errorText(error);
  const refusal = refusals.find(([pattern]) => pattern.test(text))?.[1] ?? 'other';
  return new BleRefusedError(refusal, text);
}

/**
 * The central's own error for a failed plug-in call: a link that is down and
 * a call that ran out of time have error classes of their own; anything else
 * stays as it came.
 */
export function centralError(
  error: unknown,
  deviceId: string,
  operation: string,
  timeoutMs: number,
): unknown {
  if (error instanceof BleRefusedError && error.refusal === 'radioOff')
    return new BleAdapterOffError();
  const text = errorText(error);
  if (/not connected/i.test(text)) return new BleNotConnectedError(deviceId);
  if (/time ?out/i.test(text)) return new BleTimeoutError(operation, timeoutMs);
  return error;
}
