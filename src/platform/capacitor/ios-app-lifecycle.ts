import { App } from '@capacitor/app';
import type { AppLifecycle, LogSink } from '../ports';
import { logAppPluginFailure } from './app-lifecycle';

/**
 * The iPhone's app lifecycle, from the App plug-in. iOS has no Back button: the sheet closes by
 * Cancel, the dimmed screen and the swipe, so Back is not listened for. The app is behind others
 * from "pause" (it entered the background) until "resume"; "appStateChange" also reports it
 * inactive under a system alert (the Bluetooth prompt) or Control Center, which is no departure.
 */
export class IosAppLifecycle implements AppLifecycle {
  constructor(private readonly log: LogSink) {}

  onBack(): void {}

  sheetShown(): void {}

  onFrontChange(listener: (inFront: boolean) => void): void {
    let inFront = true;
    const follow = (now: boolean) => () => {
      if (now === inFront) return;
      inFront = now;
      listener(now);
    };
    this.listen(App.addListener('pause', follow(false)));
    this.listen(App.addListener('resume', follow(true)));
  }

  private listen(handle: Promise<unknown>): void {
    handle.catch((error: unknown) => logAppPluginFailure(this.log, 'addListener', error));
  }
}
