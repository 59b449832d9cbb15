/**
 * The choices both scripted phones make where real phones may go either way, each at the
 * harder setting by default: a test that wants the kinder one names it.
 */
export interface PhoneBehaviour {
  /**
   * How long the stack takes to report a link whose peer went silent: the supervision time-out
   * the link set up, several seconds on real links.
   */
  readonly supervisionTimeoutMs: number;
  /**
   * Whether a KX27 keeps advertising while a link to it is up; most single-link peripherals stop,
   * so no scan finds one that an app (this one, an earlier page of it, another) holds.
   */
  readonly kx27AdvertisesWhileLinked: boolean;
  /**
   * How the bridge hands the phone's messages to the page: 'sendOrder' as the phone sent them,
   * a call's answer before an event sent after it; 'eventsFirst' delivers events at once and a
   * call's answer a few microtasks later, so an event can overtake the answer sent before it.
   */
  readonly bridgeOrder: 'sendOrder' | 'eventsFirst';
}

export const hardPhone: PhoneBehaviour = {
  supervisionTimeoutMs: 5_000,
  kx27AdvertisesWhileLinked: false,
  bridgeOrder: 'sendOrder',
};
