import { useEffect, type RefObject } from 'react';
import type { SnackbarMessage } from '../../state/screen-messages';

/** How long a message stays on screen; one with a button stays long enough to reach for it. */
const snackbarShownMs = 2000;
const snackbarWithActionShownMs = 6000;
/** What is left at least once the focus or the pointer leaves a bar with a button. */
const afterLeavingMs = 2000;

/**
 * Dismisses a passing message once its time has run. The clock stands still while the page is hidden,
 * and for a bar with a button while it has the focus or the pointer is over it.
 */
export function useSnackbarTimer(
  bar: RefObject<HTMLElement | null>,
  message: SnackbarMessage | null,
  dismiss: (serial: number) => void,
): void {
  useEffect(() => {
    const element = bar.current;
    // a lasting message stays until its button is used
    if (!message || !element || message.lasting) return;
    const holdable = message.action !== undefined;
    let remaining = holdable ? snackbarWithActionShownMs : snackbarShownMs;
    let startedAt = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let focused = false;
    let pointed = false;

    const sync = () => {
      const held = document.visibilityState === 'hidden' || (holdable && (focused || pointed));
      if (held && timer !== undefined) {
        clearTimeout(timer);
        timer = undefined;
        remaining -= performance.now() - startedAt;
      } else if (!held && timer === undefined) {
        startedAt = performance.now();
        timer = setTimeout(() => dismiss(message.serial), Math.max(0, remaining));
      }
    };
    const leave = (change: () => void) => () => {
      change();
      if (holdable) remaining = Math.max(remaining, afterLeavingMs);
      sync();
    };
    const onFocusIn = () => {
      focused = true;
      sync();
    };
    const onPointerEnter = () => {
      pointed = true;
      sync();
    };
    const onFocusOut = leave(() => (focused = false));
    const onPointerLeave = leave(() => (pointed = false));
    focused = element.contains(document.activeElement);
    element.addEventListener('focusin', onFocusIn);
    element.addEventListener('focusout', onFocusOut);
    element.addEventListener('pointerenter', onPointerEnter);
    element.addEventListener('pointerleave', onPointerLeave);
    document.addEventListener('visibilitychange', sync);
    sync();
    return () => {
      clearTimeout(timer);
      element.removeEventListener('focusin', onFocusIn);
      element.removeEventListener('focusout', onFocusOut);
      element.removeEventListener('pointerenter', onPointerEnter);
      element.removeEventListener('pointerleave', onPointerLeave);
      document.removeEventListener('visibilitychange', sync);
    };
  }, [bar, message, dismiss]);
}
