import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AutoConnectSwitch } from './auto-connect-switch';
import { screenClasses } from './control-classes';
import { DeviceRows } from './device-rows';
import type { _MassageControllerScreenState } from '../state/massage-controller-state';
import { OtherWindowNotice } from './other-window-notice';
import { ScanStatusLine } from './scan-status-line';
import { keepFocusIn } from './dom/keep-focus-in';
import { useSheetSwipe } from './dom/sheet-swipe';

/**
 * The bottom sheet listing the devices found, from which the user picks the massage device:
 * plain elements and a CSS slide, so opening it costs one light render. It stays in the page
 * while closed, and always opens from closed, so even the first opening slides in. Cancel, the
 * dimmed screen behind it, the Escape key, the system Back (through the state) and a swipe down
 * all close it.
 */
export function DevicePicker({ state }: { readonly state: _MassageControllerScreenState }) {
  const [mounted, setMounted] = useState(false);
  // a tap that came before the sheet was in the page opens it a frame later, sliding
  useEffect(() => {
    const frame = requestAnimationFrame(() => setMounted(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const open = mounted && state.pickerOpen;
  const sheet = useRef<HTMLDivElement>(null);
  const close = useCallback(() => state.closePicker(), [state]);
  useSheetSwipe(sheet, close);

  // focus moves into the sheet once its first frame is painted, stays inside it while it is
  // open, and goes back to where it was on closing
  const returnFocus = useRef<Element | null>(null);
  useLayoutEffect(() => {
    const element = sheet.current;
    if (!element || !open) return;
    element.style.transform = '';
    returnFocus.current = document.activeElement;
    const frame = requestAnimationFrame(() => {
      if (!element.contains(document.activeElement)) element.focus({ preventScroll: true });
    });
    // Escape closes it wherever the focus is
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      cancelAnimationFrame(frame);
      const back = returnFocus.current;
      // after the commit: React puts the focus back where it was when the commit began (inside
      // the sheet), which would undo a focus moved during it
      queueMicrotask(() => {
        const active = document.activeElement;
        const left = !active || active === document.body || element.contains(active);
        if (left && back instanceof HTMLElement && back.isConnected) {
          back.focus({ preventScroll: true });
        }
      });
    };
  }, [open, close]);

  return (
    <div
      className={open ? 'mc-sheet-layer mc-sheet-open' : 'mc-sheet-layer'}
      onKeyDown={(event) => {
        if (event.key === 'Tab' && sheet.current) keepFocusIn(sheet.current, event);
      }}
    >
      <div className={screenClasses.sheetBackdrop} aria-hidden="true" onClick={close} />
      <div
        ref={sheet}
        className="mc-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby="device-picker-title"
        data-testid="device-picker"
        tabIndex={-1}
      >
        <h2 id="device-picker-title" className="mc-sheet-title">
          Select Bluetooth Device
        </h2>
        {state.openElsewhere ? (
          <OtherWindowNotice state={state} />
        ) : (
          <>
            <ScanStatusLine state={state} />
            <DeviceRows state={state} />
            <AutoConnectSwitch state={state} />
          </>
        )}
        <button type="button" className={screenClasses.sheetCancel} onClick={close}>
          Cancel
        </button>
      </div>
    </div>
  );
}
