/**
 * The app among the others on the phone: the system Back, and the app going to the background
 * and coming to the front again.
 */
export interface AppLifecycle {
  /**
   * Each system Back goes to `onBack`, which closes what is open and says whether there was
   * anything; with nothing open the platform does what it does without the app (the phone app
   * goes to the background, a browser leaves the page).
   */
  onBack(onBack: () => boolean): void;
  /**
   * Whether the sheet or the History view shows (true again while one stays open under the other).
   * A browser's Back is its history: while they show they hold one entry, which its Back takes
   * (closing the one on top) and which any other closing takes back.
   */
  sheetShown(open: boolean): void;
  /** `inFront` false when the app goes to the background, true when it comes back. */
  onFrontChange(listener: (inFront: boolean) => void): void;
}

/** Where nothing tells the app of Back or the background. */
export const noAppLifecycle: AppLifecycle = {
  onBack: () => {},
  sheetShown: () => {},
  onFrontChange: () => {},
};

/** An app lifecycle driven by a test: Back presses, the background and the way back. */
export class ScriptedAppLifecycle implements AppLifecycle {
  #onBack: (() => boolean) | null = null;
  readonly #frontListeners: ((inFront: boolean) => void)[] = [];
  /** Times Back found nothing open and the app went to the background. */
  minimised = 0;
  /** Each opening (true) and closing (false) of the sheet, in order. */
  readonly sheetChanges: boolean[] = [];

  onBack(onBack: () => boolean): void {
    this.#onBack = onBack;
  }

  sheetShown(open: boolean): void {
    this.sheetChanges.push(open);
  }

  onFrontChange(listener: (inFront: boolean) => void): void {
    this.#frontListeners.push(listener);
  }

  pressBack(): void {
    if (!this.#onBack?.()) this.minimised += 1;
  }

  goToBackground(): void {
    for (const listener of this.#frontListeners) listener(false);
  }

  comeBack(): void {
    for (const listener of this.#frontListeners) listener(true);
  }
}
