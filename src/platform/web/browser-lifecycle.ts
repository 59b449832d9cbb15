import type { AppLifecycle } from '../ports';

/** The marker of the history entry the open sheet holds. */
const sheetEntry = { massageControllerSheet: true };

/**
 * Back and the background in a browser. Back is the history's: opening the sheet pushes one
 * entry and the browser's Back (Android's back gesture in Chrome) pops it, closing the sheet;
 * a sheet closed any other way takes its entry back, so the history never grows and Back after
 * closing leaves the page as it would have before. The page hidden is the background.
 */
export class BrowserLifecycle implements AppLifecycle {
  #onBack: () => boolean = () => false;
  /** Whether the sheet's entry is the current one. */
  #entryShown = false;
  /** Our own `history.back()` calls whose popstate has not come yet. */
  #ownBacks = 0;
  /** The sheet opened again before the entry of its last opening was gone. */
  #pushWhenBack = false;

  constructor(
    private readonly history: Pick<History, 'pushState' | 'back'> = window.history,
    target: EventTarget = window,
  ) {
    target.addEventListener('popstate', () => this.onPop());
  }

  onBack(onBack: () => boolean): void {
    this.#onBack = onBack;
  }

  sheetShown(open: boolean): void {
    if (open) {
      if (this.#entryShown) return;
      if (this.#ownBacks > 0) this.#pushWhenBack = true;
      else this.push();
    } else if (this.#pushWhenBack) {
      this.#pushWhenBack = false;
    } else if (this.#entryShown) {
      this.#entryShown = false;
      this.#ownBacks += 1;
      this.history.back();
    }
  }

  onFrontChange(listener: (inFront: boolean) => void): void {
    document.addEventListener('visibilitychange', () =>
      listener(document.visibilityState === 'visible'),
    );
    // the events a phone's web view sends the page when the app leaves and comes back
    document.addEventListener('pause', () => listener(false));
    document.addEventListener('resume', () => listener(true));
  }

  private push(): void {
    this.history.pushState(sheetEntry, '');
    this.#entryShown = true;
  }

  private onPop(): void {
    if (this.#ownBacks > 0) {
      this.#ownBacks -= 1;
      if (this.#ownBacks === 0 && this.#pushWhenBack) {
        this.#pushWhenBack = false;
        this.push();
      }
      return;
    }
    if (!this.#entryShown) return;
    // the browser's Back took the sheet's entry: it closes
    this.#entryShown = false;
    this.#onBack();
  }
}
