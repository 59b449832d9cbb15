/*
 * Turns the state's scan status into a line of text, an optional hint and the buttons that go with
 * it. The state decides everything: status.action picks at most one help button, while
 * canScanAgain separately allows a scan button, so one of each can stand side by side. Taps go
 * straight back to the state's handlers.
 */
import type { _MassageControllerScreenState } from './massage-controller-state';

function TextButton(props: {
  readonly testId: string;
  readonly label: string;
  readonly onTap: () => void;
}) {
  // The explicit type keeps the button from submitting a form around it, which a button does by
  // default.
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

/** One line under the picker's title: what discovery is doing, with the button that helps. */
export function ScanStatusLine({ state }: { readonly state: _MassageControllerScreenState }) {
  const status = state.scanStatus;
  // Decides which scan button canScanAgain brings: "Find devices…" with a chooser, "Scan again"
  // without one, never both.
  const chooser = state.hasDeviceChooser;
  return (
    <div className="mc-scan-status">
      <div className="mc-scan-status-texts">
        <p data-testid="scan-status" className="mc-scan-status-text">
          {status.text}
        </p>
        {status.hint && (
          <p data-testid="scan-hint" className="mc-scan-status-hint">
            {status.hint}
          </p>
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
