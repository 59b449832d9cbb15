import { controlClasses, type ControlClasses } from '../screen/views/control-classes';

/** What the page's first script leaves on `window` for the app to collect. */
interface EarlyTaps {
  /** Stops capturing, undoes the feedback shown, and hands over the taps in order. */
  take(): string[];
}

declare global {
  interface Window {
    mcEarlyTaps?: EarlyTaps;
  }
}

/**
 * Runs inline in the page before the first screen is parsed (it is serialised, so it uses
 * nothing from outside but the views' class names it is given). Until the app takes over, a tap on the first screen is recorded by the
 * test id of the control hit and kept from anything else; cards and day circles answer at once,
 * as the app will, so the first screen responds from its first frame on. `take` puts the page
 * back as it was, so the app's replay of the taps is what shows from then on.
 */
function captureEarlyTaps(classes: ControlClasses): void {
  const taps: string[] = [];
  const undo: (() => void)[] = [];
  const saved = new Set<Element>();
  const save = (element: Element, names: readonly string[]) => {
    if (saved.has(element)) return;
    saved.add(element);
    const values = names.map((name) => element.getAttribute(name));
    undo.push(() =>
      names.forEach((name, i) => {
        const value = values[i];
        if (value === null || value === undefined) element.removeAttribute(name);
        else element.setAttribute(name, value);
      }),
    );
  };
  const answer = (control: Element) => {
    if (control.classList.contains(classes.card)) {
      for (const card of document.querySelectorAll(`.${classes.card}`)) {
        save(card, ['class', 'aria-pressed']);
        card.classList.toggle(classes.cardSelected, card === control);
        card.setAttribute('aria-pressed', String(card === control));
      }
    } else if (control.classList.contains(classes.day)) {
      const circle = control.querySelector(`.${classes.dayCircle}`);
      if (!circle || control.getAttribute('data-used') === 'true') return;
      save(circle, ['class']);
      save(control, ['data-marked', 'aria-pressed']);
      const marked = circle.classList.toggle(classes.dayMarked);
      control.setAttribute('data-marked', String(marked));
      control.setAttribute('aria-pressed', String(marked));
    }
  };
  const onClick = (event: Event) => {
    const target = event.target instanceof Element ? event.target : null;
    const control = target?.closest('#root [data-testid]');
    if (!control) return;
    // the app is not listening yet, or only partly: this tap is its to replay, once
    event.stopImmediatePropagation();
    taps.push(control.getAttribute('data-testid') ?? '');
    answer(control);
  };
  document.addEventListener('click', onClick, true);
  window.mcEarlyTaps = {
    take() {
      document.removeEventListener('click', onClick, true);
      undo.forEach((run) => run());
      return taps.splice(0);
    },
  };
}

/** The inline script that captures taps on the first screen, given the views' class names. */
export function earlyTapScript(): string {
  return `(${captureEarlyTaps.toString()})(${JSON.stringify(controlClasses)});`;
}

/** Hands the taps made before the app took over to its own handlers, in the order they came. */
export function replayEarlyTaps(): void {
  const taps = window.mcEarlyTaps?.take() ?? [];
  for (const id of taps) {
    const control = document.querySelector(`#root [data-testid="${CSS.escape(id)}"]`);
    if (control instanceof HTMLElement) control.click();
  }
  performance.mark?.('mc-early-taps-replayed');
}
