import { BleNotConnectedError, BleTimeoutError } from '../ports';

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
  const text = errorText(error);
  if (/not connected/i.test(text)) return new BleNotConnectedError(deviceId);
  if (/time ?out/i.test(text)) return new BleTimeoutError(operation, timeoutMs);
  return error;
}
