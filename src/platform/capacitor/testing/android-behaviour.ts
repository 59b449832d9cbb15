/**
 * Where Android phones, or the plug-in on them, behave in more than one way and the app must
 * cope with each: a test picks one, and a test of a path that meets the choice runs each.
 * Another OS's phone would sit beside this as a profile of its own.
 */
export interface AndroidBehaviour {
  /**
   * When the stack reports the links that the radio took down: before the adapter's broadcast,
   * this many milliseconds after it, or never (the plug-in then believes them up).
   */
  readonly radioOffDrops: 'beforeBroadcast' | number | 'never';
  /**
   * The plug-in as the project's patch mends it: the radio going off closes every device's
   * client, fails its calls at once, reports its disconnect and drops it, and a disconnect that
   * times out closes the client too. Unpatched, a device whose link died with the radio stays
   * "connected" in the plug-in: connect answers "Already connected." on its dead client.
   */
  readonly patchedPlugin: boolean;
  /**
   * A GATT call on a client that died with the radio: left to its own time-out, or failed at
   * once with a message the app's error mapping has not seen (a status code of the stack's).
   */
  readonly deadClientCalls: 'timeOut' | 'failAtOnce';
}

/** The phone the app ships for: the plug-in patched, a stack that reports no links the radio took. */
export const androidPhone: AndroidBehaviour = {
  radioOffDrops: 'never',
  patchedPlugin: true,
  deadClientCalls: 'timeOut',
};

/** The same phone with the plug-in as published. */
export const unpatchedPlugin: AndroidBehaviour = { ...androidPhone, patchedPlugin: false };
