/*
 * Shows what discovery is doing, with its hint or help list and whichever buttons the state calls
 * for; taps go to handlers on the state. A hook remembers whether the focus was last within the
 * line and, when a render has taken the focused button away, moves the focus to the status text.
 * That text can receive it because its tabIndex is -1, which keeps it out of the Tab order.
 */
import { useLayoutEffect, useRef, type RefObject } from 'react';
import { classSelector, screenClasses } from './control-classes';
import type { _MassageControllerScreenState } from '../state/massage-controller-state';

function TextButton(props: {
  readonly testId: string;
  readonly label: string;
  readonly onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="mc-text-button"
      data-testid={props.testId}
      onClick={props.onTap}
    >
      {props.label}
    </button>
  );
}

/**
 * A button here that goes once pressed ("Scan again" while the scan runs, "Allow" once granted)
 * would drop the focus out of the sheet; the status line, which says what happened, takes it.
 */
function useFocusKeptOnLine(line: RefObject<HTMLDivElement | null>): void {
  // A ref, not state: the value must outlast a render, but a change to it needs no render of its
  // own.
  const inside = useRef(false);
  useLayoutEffect(() => {
    const element = line.current;
    if (!element) return;
    const onFocusIn = () => (inside.current = true);
    // a removed button may report its blur with nowhere as the focus's next place
    const onFocusOut = (event: FocusEvent) => {
      // Moving to another button in the line keeps the flag true and moving outside clears it.
      // With no next place the flag stays as it was, so a button removed while focused leaves it
      // true for the effect below.
      if (event.relatedTarget instanceof Node)
        inside.current = element.contains(event.relatedTarget);
    };
    // These two events bubble, unlike focus and blur, so one pair of listeners on the line covers
    // buttons that come and go.
    element.addEventListener('focusin', onFocusIn);
    element.addEventListener('focusout', onFocusOut);
    return () => {
      element.removeEventListener('focusin', onFocusIn);
      element.removeEventListener('focusout', onFocusOut);
    };
  }, [line]);
  // Without a dependency list this runs after each render of the line, once the DOM has changed
  // and before the browser paints.
  useLayoutEffect(() => {
    const active = document.activeElement;
    // The focus is moved only when it was last in the line and now rests nowhere (null or the
    // body), so it is not taken from an element that holds it.
    if (!inside.current || (active !== null && active !== document.body)) return;
    line.current
      ?.querySelector<HTMLElement>(classSelector(screenClasses.scanStatusText))
      ?.focus({ preventScroll: true });
  });
}

/** One line under the picker's title: what discovery is doing, with the button that helps. */
export function ScanStatusLine({ state }: { readonly state: _MassageControllerScreenState }) {
  const status = state.scanStatus;
  const chooser = state.hasDeviceChooser;
  const line = useRef<HTMLDivElement>(null);
  useFocusKeptOnLine(line);
  return (
    <div ref={line} className="mc-scan-status">
      <div className="mc-scan-status-texts">
        <p data-testid="scan-status" className={screenClasses.scanStatusText} tabIndex={-1}>
          {status.text}
        </p>
        {status.hint && (
          <p data-testid="scan-hint" className="mc-scan-status-hint">
            {status.hint}
          </p>
        )}
        {status.help && (
          <div data-testid="scan-hint" className="mc-scan-status-hint">
            <ul data-testid="scan-help" className={screenClasses.scanHelp}>
              {status.help.map((line) => (
                <li key={line}>{line}</li>
              ))}
            </ul>
          </div>
        )}
      </div>
      {status.action === 'permission' && (
        <TextButton
          testId="permission-retry"
          label="Allow"
          onTap={() => state.onPermissionRetryTap()}
        />
      )}
      {status.action === 'settings' && (
        <TextButton
          testId="app-settings"
          label="Open settings"
          onTap={() => state.onAppSettingsTap()}
        />
      )}
      {status.action === 'location' && (
        <TextButton
          testId="location-settings"
          label="Open settings"
          onTap={() => state.onLocationSettingsTap()}
        />
      )}
      {state.canScanAgain && !chooser && (
        <TextButton testId="scan-again" label="Scan again" onTap={() => state.onScanAgainTap()} />
      )}
      {state.canScanAgain && chooser && (
        <TextButton
          testId="find-devices"
          label="Find devices…"
          onTap={() => void state.onFindDevicesTap()}
        />
      )}
    </div>
  );
}
