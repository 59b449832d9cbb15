import { useEffect, type RefObject } from 'react';
import type { SnackbarMessage } from '../../state/screen-messages';

/** How long a message without a button stays on screen. */
const snackbarShownMs = 2000;
/** How long a bar with a button stays once the focus or the pointer last left it. */
const afterLeavingMs = 10_000;

/**
 * Dismisses a passing message once its time has run: one without a button after 2 s; one with a
 * button stays (until its news ends or the user dismisses it) and goes only 10 s after the focus
 * or the pointer last left it, so that no one reaching for it finds it gone. The clock stands
 * still while the page is hidden.
 */
export function useSnackbarTimer(
  bar: RefObject<HTMLElement | null>,
  message: SnackbarMessage | null,
  dismiss: (serial: number) => void,
): void {
  useEffect(() => {
    const element = bar.current;
    // a lasting message stays until its news ends or it is dismissed
    if (!message || !element || message.lasting) return;
    const holdable = message.action !== undefined;
    // a bar with a button has no time until the focus or the pointer has been on it
    let remaining: number | null = holdable ? null : snackbarShownMs;
    let startedAt = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let focused = false;
    let pointed = false;

    const sync = () => {
      const held =
        remaining === null ||
        document.visibilityState === 'hidden' ||
        (holdable && (focused || pointed));
      if (held && timer !== undefined) {
        clearTimeout(timer);
        timer = undefined;
        if (remaining !== null) remaining -= performance.now() - startedAt;
      } else if (!held && timer === undefined && remaining !== null) {
        startedAt = performance.now();
        timer = setTimeout(() => dismiss(message.serial), Math.max(0, remaining));
      }
    };
    const leave = (change: () => void) => () => {
      change();
      if (holdable && !focused && !pointed) {
        clearTimeout(timer);
        timer = undefined;
        remaining = afterLeavingMs;
      }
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
