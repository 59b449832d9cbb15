import { hardPhone, type PhoneBehaviour } from './phone-behaviour';

/**
 * Where Android phones, or the plug-in on them, behave in more than one way and the app must
 * cope with each: a test picks one, and a test of a path that meets the choice runs each.
 */
export interface AndroidBehaviour extends PhoneBehaviour {
  /**
   * When the stack reports the links that the radio took down: before the adapter's broadcast,
   * this many milliseconds after it, or never (the plug-in then believes them up).
   */
  readonly radioOffDrops: 'beforeBroadcast' | number | 'never';
  /**
   * The plug-in as the project's patch mends it: the radio going off closes every device's
   * client, fails its calls at once, reports its disconnect and drops it; a disconnect that
   * times out closes the client too; the plug-in destroyed with its activity ends every link
   * and closes every client; an MTU exchange unanswered for 15 s completes the connect.
   * Unpatched, a device whose link died with the radio stays "connected" in the plug-in
   * (connect answers "Already connected." on its dead client), a recreated activity leaves the
   * old instance's links up, and an unanswered MTU exchange leaves the connect to its time-out.
   */
  readonly patchedPlugin: boolean;
  /**
   * A GATT call on a client that died with the radio: left to its own time-out, or failed at
   * once with a message the app's error mapping has not seen (a status code of the stack's).
   */
  readonly deadClientCalls: 'timeOut' | 'failAtOnce';
  /**
   * A direct connect to a device that is not there: failed by the stack after `afterMs` with
   * this status (133 GATT_ERROR, or 147 GATT_CONNECTION_TIMEOUT on some phones), or never
   * answered (the plug-in's own time-out ends it).
   */
  readonly absentConnect:
    { readonly afterMs: number; readonly status: 133 | 147 } | 'neverAnswered';
  /**
   * From this API level on, the stack ignores the MTU request of a second client on a link
   * (Android 14 and later); null: every request is answered.
   */
  readonly secondClientMtuIgnoredFrom: number | null;
}

/** The phone the app ships for: the plug-in patched, a stack that reports no links the radio took. */
export const androidPhone: AndroidBehaviour = {
  ...hardPhone,
  radioOffDrops: 'never',
  patchedPlugin: true,
  deadClientCalls: 'timeOut',
  absentConnect: { afterMs: 30_000, status: 133 },
  secondClientMtuIgnoredFrom: 34,
};

/** The same phone with the plug-in as published. */
export const unpatchedPlugin: AndroidBehaviour = { ...androidPhone, patchedPlugin: false };
