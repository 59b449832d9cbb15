import type { FakeNativeBridge } from './fake-native-bridge';

/**
 * The Android side of the App plug-in. Back reaches the page only while it listens for it; with
 * no listener the plug-in goes back in the web view's history where it can, else does nothing.
 * Moving the app to the background pauses it, and the page hears "pause"; coming back, "resume".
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

  /** The user leaves the app (home, another app) or comes back to it. */
  setInFront(inFront: boolean): void {
    if (inFront === this.inFront) return;
    this.inFront = inFront;
    this.bridge.emit('App', inFront ? 'resume' : 'pause', null);
  }

  async minimizeApp(): Promise<void> {
    this.minimised += 1;
    this.setInFront(false);
  }

  async exitApp(): Promise<void> {
    this.exited += 1;
  }
}
