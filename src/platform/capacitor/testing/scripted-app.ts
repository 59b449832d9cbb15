import type { FakeNativeBridge } from './fake-native-bridge';

/**
 * The Android side of the App plug-in. Back reaches the page only while it listens for it; with
 * no listener the plug-in goes back in the web view's history where it can, else does nothing.
 * As on Android, an activity over the app pauses it ("pause", then "resume" and an active
 * "appStateChange" on coming back, as every resume does); only leaving it for good (home,
 * another app, a settings page) stops it, and only that reports the app inactive.
 */
export class ScriptedApp {
  /** Times the app was moved to the background by `minimizeApp`. */
  minimised = 0;
  /** Times `exitApp` ended the activity. */
  exited = 0;
  inFront = true;
  /** Whether the web view has history to go back in. */
  canGoBack = false;

  constructor(private readonly bridge: FakeNativeBridge) {}

  /** The user presses the system Back. */
  pressBack(): void {
    if (this.bridge.hasListener('App', 'backButton'))
      this.bridge.emit('App', 'backButton', { canGoBack: this.canGoBack });
  }

  /** The user leaves the app (home, another app, a settings page) or comes back to it. */
  setInFront(inFront: boolean): void {
    if (inFront === this.inFront) return;
    this.inFront = inFront;
    if (inFront) this.resume();
    else {
      this.bridge.emit('App', 'pause', null);
      this.bridge.emit('App', 'appStateChange', { isActive: false });
    }
  }

  /** A see-through activity over the app (the system's permission screen) opens or closes. */
  covered(shown: boolean): void {
    if (!this.inFront) return;
    if (shown) this.bridge.emit('App', 'pause', null);
    else this.resume();
  }

  async minimizeApp(): Promise<void> {
    this.minimised += 1;
    this.setInFront(false);
  }

  async exitApp(): Promise<void> {
    this.exited += 1;
  }

  private resume(): void {
    this.bridge.emit('App', 'appStateChange', { isActive: true });
    this.bridge.emit('App', 'resume', null);
  }
}
