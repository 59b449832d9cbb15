import type { Stream } from '../../events/stream';

/** Newer versions of the app that arrive while it runs: the installed web app's, never the phone app's. */
export interface AppUpdates {
  /** Whether a new version waits to take over: the current answer first, then each change. */
  readonly waiting: Stream<boolean>;
  /** Puts the waiting version in place and reloads the page into it; only on the user's word. */
  reload(): void;
}
