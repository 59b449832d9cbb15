import type { FakeNativeBridge } from './fake-native-bridge';

/**
 * The iOS side of the App plug-in. An iPhone has no Back button. Leaving the app (home, another
 * app, Settings) reports it inactive, then "pause" as it enters the background; coming back
 * reports "resume", then active. A system alert over the app (a permission prompt) only makes
 * it inactive until the alert goes. minimizeApp and exitApp are not implemented on iOS.
 */
export class ScriptedIosApp {
  inFront = true;
  /** Times the app asked to be moved to the background or ended: never done on iOS. */
  refusedCalls = 0;
  /** How long after leaving the front iOS suspends the app; null: never. */
  suspendedAfterMs: () => number | null = () => null;
  private suspending: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly bridge: FakeNativeBridge) {}

  /**
   * The user leaves the app or comes back to it. Suspended a while after it left, the page
   * hears nothing until it is back; then what was held arrives first, in order.
   */
  setInFront(inFront: boolean): void {
    if (inFront === this.inFront) return;
    this.inFront = inFront;
    clearTimeout(this.suspending);
    if (inFront) {
      this.bridge.setSuspended(false);
      this.bridge.emit('App', 'resume', null);
      this.bridge.emit('App', 'appStateChange', { isActive: true });
    } else {
      this.bridge.emit('App', 'appStateChange', { isActive: false });
      this.bridge.emit('App', 'pause', null);
      const after = this.suspendedAfterMs();
      if (after !== null) this.suspending = setTimeout(() => this.bridge.setSuspended(true), after);
    }
  }

  /** A system alert shows over the app, or goes. */
  alert(shown: boolean): void {
    if (this.inFront) this.bridge.emit('App', 'appStateChange', { isActive: !shown });
  }

  async minimizeApp(): Promise<void> {
    this.refusedCalls += 1;
    throw new Error('not implemented');
  }

  async exitApp(): Promise<void> {
    this.refusedCalls += 1;
    throw new Error('not implemented');
  }
}

/** The iOS side of the device-information plug-in: no Android API level. */
export class ScriptedIosDevice {
  async getInfo() {
    return {
      platform: 'ios',
      operatingSystem: 'ios',
      osVersion: '17.5',
      iOSVersion: 170500,
      model: 'iPhone15,2',
      manufacturer: 'Apple',
      isVirtual: false,
      webViewVersion: '17.5',
    };
  }
}
