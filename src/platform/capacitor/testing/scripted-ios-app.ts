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

  constructor(private readonly bridge: FakeNativeBridge) {}

  /** The user leaves the app or comes back to it. */
  setInFront(inFront: boolean): void {
    if (inFront === this.inFront) return;
    this.inFront = inFront;
    if (inFront) {
      this.bridge.emit('App', 'resume', null);
      this.bridge.emit('App', 'appStateChange', { isActive: true });
    } else {
      this.bridge.emit('App', 'appStateChange', { isActive: false });
      this.bridge.emit('App', 'pause', null);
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
