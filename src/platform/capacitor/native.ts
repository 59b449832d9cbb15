import { Capacitor } from '@capacitor/core';

/** The phone systems the app is built for. */
export type PhoneOs = 'android' | 'ios';

/** The system the phone app runs on; null in a browser (or any other Capacitor platform). */
export function phoneOs(): PhoneOs | null {
  const platform = Capacitor.getPlatform();
  return platform === 'android' || platform === 'ios' ? platform : null;
}
