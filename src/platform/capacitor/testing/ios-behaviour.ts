import { hardPhone, type PhoneBehaviour } from './phone-behaviour';

/** Where the iPhone, or the plug-in on CoreBluetooth, may behave in more than one way. */
export interface IosBehaviour extends PhoneBehaviour {
  /**
   * 'perManager': a link belongs to the central manager that made it, as CoreBluetooth has it: a
   * later manager (the page started again calls `initialize`, which makes one) lists it among
   * the connected peripherals but sees its peripheral disconnected, so its disconnect answers at
   * once and leaves the link up. 'shared': every manager of the app sees every link.
   */
  readonly links: 'perManager' | 'shared';
  /**
   * How long after a stop's callback the manager's `isScanning` turns false: a scan started
   * before then is refused ("Already scanning. Stopping now.") and the scan stopped. 0: at once.
   */
  readonly scanStopSettlesMs: number;
  /**
   * How long after leaving the front the app is suspended: from then until it is back, the
   * bridge holds every message to the page and hands them over in order on the way back.
   * null: never suspended.
   */
  readonly suspendedAfterMs: number | null;
}

/** The iPhone the app ships for. */
export const iphone: IosBehaviour = {
  ...hardPhone,
  links: 'perManager',
  scanStopSettlesMs: 30,
  suspendedAfterMs: 3_000,
};
