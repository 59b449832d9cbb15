import type { AppLifecycle } from '../../platform/ports';
import type { PermissionState } from './permission-flow';
import type { SnackbarMessage } from './screen-messages';

/**
 * The app among the others on the phone: whether it is in front, what going to the background
 * and coming back do, and the system Back. It alone tells the platform of the sheet.
 */
export class AppPresence {
  #inFront = true;
  /** The app went to the background from the open sheet, with permission to scan. */
  #leftFromSheet = false;

  constructor(
    private readonly needs: {
      readonly lifecycle: AppLifecycle;
      /** The sheet: whether it is open, and how Back closes it. */
      readonly sheet: { readonly open: boolean; close(): void };
      /** The History view, which Back closes once no sheet lies over it. */
      readonly history: { readonly open: boolean; close(): void };
      /** The snack bar, whose message with an action Back dismisses. */
      readonly messages: {
        readonly snackbar: SnackbarMessage | null;
        dismiss(serial: number): void;
      };
      /** The Bluetooth permissions, asked for again on the way back from the settings. */
      readonly permission: { readonly state: PermissionState; retry(): void };
      /** Stops a running scan: behind other apps it would only drain the battery. */
      readonly stopScan: () => void;
      /** Turns the week if it turned while the app was away (a sleeping phone runs no timer). */
      readonly checkWeek: () => void;
      /** Runs a scan held back by location services once they are on; `wanted`, one runs anyway. */
      readonly runHeldScan: (wanted: boolean) => void;
      /** Reconnect's look, whose scan stopped behind other apps, scans again. */
      readonly resumeSearch: () => void;
      /** The app came back to the front from the background: the remembered device is worth a look. */
      readonly cameToFront: () => void;
      /** Offers again a waiting version whose offer was put away. */
      readonly offerUpdateAgain: () => void;
    },
  ) {}

  /** Whether the app is in front: a scan that starts behind it is stopped at once. */
  get inFront(): boolean {
    return this.#inFront;
  }

  /** Starts following Back and the way to the background and back. */
  start(): void {
    this.needs.lifecycle.onBack(() => this.back());
    this.needs.lifecycle.onFrontChange((inFront) => this.frontChanged(inFront));
  }

  /**
   * The sheet or the History view opened or closed: while either shows, the platform keeps Back's
   * place for it (a browser's history holds one entry for them).
   */
  viewsChanged(): void {
    this.needs.lifecycle.sheetShown(this.needs.sheet.open || this.needs.history.open);
  }

  /**
   * The app went to the background (a running scan stops) or came back (with the sheet open, a
   * scan starts, as the sheet promises one).
   */
  private frontChanged(inFront: boolean): void {
    const { sheet, permission } = this.needs;
    const wasInFront = this.#inFront;
    this.#inFront = inFront;
    if (!inFront) {
      if (!wasInFront) return;
      this.#leftFromSheet = sheet.open && permission.state === 'granted';
      this.needs.stopScan();
      return;
    }
    this.needs.checkWeek();
    this.needs.offerUpdateAgain();
    // a second signal of the same return (or one with no departure) starts no scan of its own
    const sheetWantsScan = !wasInFront && this.#leftFromSheet && sheet.open;
    this.#leftFromSheet = false;
    // back from the app's settings page, perhaps with the permissions given there: ask again,
    // which shows no prompt for what stays refused, and scan once granted
    if (permission.state === 'refusedForGood') permission.retry();
    this.needs.runHeldScan(sheetWantsScan);
    this.needs.resumeSearch();
    if (!wasInFront) this.needs.cameToFront();
  }

  /**
   * The system Back: closes the sheet, else the History view, else a snack bar offering an action;
   * false when none shows.
   */
  private back(): boolean {
    const { sheet, history, messages } = this.needs;
    if (sheet.open || history.open) {
      // a view still open under the one closed keeps its place for the next Back
      (sheet.open ? sheet : history).close();
      return true;
    }
    const message = messages.snackbar;
    if (!message?.action) return false;
    messages.dismiss(message.serial);
    return true;
  }
}
