import type { KeyboardEvent } from 'react';

/** Tab and Shift+Tab go round a dialog's own controls, never to the view behind it. */
export function keepFocusIn(sheet: HTMLElement, event: KeyboardEvent): void {
  const controls = [...sheet.querySelectorAll<HTMLElement>('button:not(:disabled)')];
  const first = controls[0];
  const last = controls.at(-1);
  if (!first || !last) return;
  const active = document.activeElement;
  // the sheet itself and its status line come before the first control
  const atStart =
    active === first ||
    (active instanceof Node &&
      (active === sheet ||
        (first.compareDocumentPosition(active) & Node.DOCUMENT_POSITION_PRECEDING) !== 0));
  if (event.shiftKey && atStart) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}
