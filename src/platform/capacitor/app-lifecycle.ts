import { App } from '@capacitor/app';
import type { AppLifecycle, LogSink } from '../ports';
import { errorText } from '../ble-plugin/plugin-errors';

/**
 * Back and the background on the phone, from the App plug-in. Listening for Back takes it over
 * from Android: what the app does not close, it hands back as Android would, going back in the
 * web view's history where it has one and otherwise moving the app to the background (as Back
 * on a launcher activity does since Android 12) rather than ending it.
 */
export class CapacitorAppLifecycle implements AppLifecycle {
  constructor(private readonly log: LogSink) {}

  onBack(onBack: () => boolean): void {
    this.listen(
      App.addListener('backButton', ({ canGoBack }) => {
        if (onBack()) return;
        if (canGoBack) window.history.back();
        else App.minimizeApp().catch((error: unknown) => this.failed('minimizeApp', error));
      }),
    );
  }

  /** The phone's Back is a button, not the web view's history: the sheet needs no entry. */
  sheetShown(): void {}

  /**
   * Android stops the app only when it leaves the screen; an activity over it (the permission
   * screen) pauses and resumes it, and every resume reports the app active: only a change of
   * that state is a departure or a return.
   */
  onFrontChange(listener: (inFront: boolean) => void): void {
    let active = true;
    this.listen(
      App.addListener('appStateChange', ({ isActive }) => {
        if (isActive === active) return;
        active = isActive;
        listener(isActive);
      }),
    );
  }

  private listen(handle: Promise<unknown>): void {
    handle.catch((error: unknown) => this.failed('addListener', error));
  }

  private failed(call: string, error: unknown): void {
    logAppPluginFailure(this.log, call, error);
  }
}

/** The log line of an App plug-in call that failed. */
export function logAppPluginFailure(log: LogSink, call: string, error: unknown): void {
  log(`App plug-in ${call} failed: ${errorText(error)}`);
}
