import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { classSelector, screenClasses } from './control-classes';
import type {
  _MassageControllerScreenState,
  SnackbarMessage,
} from '../state/massage-controller-state';
import { SnackbarActionButton } from './snackbar-action';
import { placeSnackbar } from './dom/snackbar-place';
import { useSnackbarTimer } from './dom/snackbar-timer';

/**
 * The message cut into the text before the device's name, the name, and the rest, so that a long
 * name gives way (its own ellipsis) and identifier and services still show on two lines.
 */
function snackbarParts(message: SnackbarMessage): readonly [string, string, string] {
  const { text } = message;
  // the stack may have turned control characters of the name into spaces in its description
  for (const name of [
    message.name ?? '',
    (message.name ?? '').replace(/[\p{Cc}\u2028\u2029]/gu, ' '),
  ]) {
    const at = name ? text.indexOf(name) : -1;
    if (at >= 0) return [text.slice(0, at), name, text.slice(at + name.length)];
  }
  return [text, '', ''];
}

/**
 * A bar with a button remembers where the focus came from when it enters; when the bar goes
 * (its time, Escape) with the focus inside, the focus goes back there. Its button hands the focus
 * to the pill instead, which says what happens next (`focusPill`).
 */
function useFocusReturn(bar: React.RefObject<HTMLElement | null>, open: boolean): void {
  const cameFrom = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const element = bar.current;
    if (!element) return;
    const onFocusIn = (event: FocusEvent) => {
      const from = event.relatedTarget;
      if (from instanceof HTMLElement && !element.contains(from)) cameFrom.current = from;
    };
    element.addEventListener('focusin', onFocusIn);
    return () => element.removeEventListener('focusin', onFocusIn);
  }, [bar]);
  useLayoutEffect(() => {
    const element = bar.current;
    if (open || !element?.contains(document.activeElement)) return;
    const back = cameFrom.current?.isConnected
      ? cameFrom.current
      : element.parentElement?.querySelector<HTMLElement>(classSelector(screenClasses.power));
    back?.focus({ preventScroll: true });
    cameFrom.current = null;
  }, [bar, open]);
}

/**
 * The short message strip: a connection announced, or its failure. It is placed where it covers
 * no control (`placeSnackbar`); the live region announces the same news, so the strip itself is
 * not read out again. Escape dismisses it, unless the focus is in the open sheet.
 */
export function ConnectionSnackbar({ state }: { readonly state: _MassageControllerScreenState }) {
  const message = state.snackbar;
  // the last message stays in place while the strip fades out
  const [shown, setShown] = useState<SnackbarMessage | null>(message);
  if (message && message !== shown) setShown(message);
  const bar = useRef<HTMLDivElement>(null);
  const dismiss = useCallback((serial: number) => state.dismissSnackbar(serial), [state]);
  useSnackbarTimer(bar, message, dismiss);
  useFocusReturn(bar, message !== null);

  useLayoutEffect(() => {
    const element = bar.current;
    if (!element || !message) return;
    placeSnackbar(element);
    const observer = new ResizeObserver(() => placeSnackbar(element));
    const screen = element.parentElement;
    if (screen) observer.observe(screen);
    return () => observer.disconnect();
  }, [message]);

  useEffect(() => {
    if (!message) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || document.activeElement?.closest('[role="dialog"]')) return;
      state.userDismissedSnackbar(message.serial);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [message, state]);

  // the button's news goes with its tap: the pill, which shows the link's next step, takes the focus
  const focusPill = () =>
    bar.current?.parentElement
      ?.querySelector<HTMLElement>(classSelector(screenClasses.pill))
      ?.focus({ preventScroll: true });
  const parts = shown ? snackbarParts(shown) : null;
  return (
    <div
      ref={bar}
      className={[
        screenClasses.snackbar,
        message && screenClasses.snackbarOpen,
        shown?.action && 'mc-snackbar-with-action',
      ]
        .filter(Boolean)
        .join(' ')}
      data-tone={shown?.tone}
    >
      {parts && (
        <span data-testid="snackbar" className="mc-snackbar-text">
          {parts[0]}
          {parts[1] && <bdi className="mc-snackbar-name">{parts[1]}</bdi>}
          {parts[2]}
        </span>
      )}
      <SnackbarActionButton
        message={shown}
        onRun={(serial) => {
          focusPill();
          state.onSnackbarAction(serial);
        }}
      />
    </div>
  );
}
