import { useEffect, useState } from 'react';
import type { _MassageControllerScreenState, SnackbarMessage } from './massage-controller-state';
import { SnackbarActionButton } from './snackbar-action';

/** How long a message stays on screen; one with a button stays long enough to reach for it. */
const snackbarShownMs = 2000;
const snackbarWithActionShownMs = 6000;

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
 * The short message strip: a connection announced, or its failure. It sits just above the footer
 * (or at the bottom of the view while the footer is scrolled away), so the power button stays
 * free; the live region announces the same news, so the strip itself is not read out again.
 */
export function ConnectionSnackbar({ state }: { readonly state: _MassageControllerScreenState }) {
  const message = state.snackbar;
  // the last message stays in place while the strip fades out
  const [shown, setShown] = useState<SnackbarMessage | null>(message);
  if (message && message !== shown) setShown(message);

  useEffect(() => {
    if (!message || message.lasting) return;
    const shownMs = message.action ? snackbarWithActionShownMs : snackbarShownMs;
    const timer = setTimeout(() => state.dismissSnackbar(message.serial), shownMs);
    return () => clearTimeout(timer);
  }, [message, state]);

  const parts = shown ? snackbarParts(shown) : null;
  return (
    <div className="mc-snackbar-anchor">
      <div
        className={[
          'mc-snackbar',
          message && 'mc-snackbar-open',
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
        <SnackbarActionButton message={shown} onRun={(serial) => state.onSnackbarAction(serial)} />
      </div>
    </div>
  );
}
