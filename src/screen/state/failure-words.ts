import {
  BleAdapterOffError,
  BleNoAnswerError,
  BleRefusedError,
  BleTimeoutError,
  type BleRefusal,
} from '../../platform/ports';

/** What the app tells the user of each refusal of the phone's Bluetooth, with what to do. */
const refusalWords: Readonly<Record<BleRefusal, string>> = {
  busy: 'Bluetooth was still busy. Tap Scan again.',
  radioOff: 'Bluetooth is off. Switch it on, then tap Scan again.',
  notReady: "Bluetooth wasn't ready yet. Tap Scan again.",
  unsupported: "This phone's Bluetooth can't look for devices.",
  permission: 'Bluetooth permission is needed. Allow it, then tap Scan again.',
  notFound: 'The phone no longer knows that device. Tap Scan again.',
  other: 'Something went wrong with Bluetooth. Tap Scan again.',
};

/** Said when the phone's Bluetooth gives a call no answer within the app's limit. */
export const noAnswerWords =
  "Bluetooth isn't answering. Switch Bluetooth off and on again, then tap Scan again.";

/**
 * A failure of the phone's Bluetooth in the app's own words, saying what to do. The phone's own
 * text never shows: it goes to the log, and one the app has no words for gets a general sentence.
 */
export function failureWords(error: unknown): string {
  if (error instanceof BleNoAnswerError) return noAnswerWords;
  if (error instanceof BleAdapterOffError) return refusalWords.radioOff;
  if (error instanceof BleTimeoutError) return 'Bluetooth took too long to answer. Tap Scan again.';
  if (error instanceof BleRefusedError) return refusalWords[error.refusal];
  return refusalWords.other;
}
