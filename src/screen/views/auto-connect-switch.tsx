import type { _MassageControllerScreenState } from '../state/massage-controller-state';

/**
 * "Connect automatically to KX27": a switch under the list, once a device is remembered. The name
 * is the device's own (outside input): rendered as text, isolated, wrapping anywhere.
 */
export function AutoConnectSwitch({ state }: { readonly state: _MassageControllerScreenState }) {
  if (!state.autoConnectOffered) return null;
  const on = state.autoConnect;
  const name = state.autoConnectName;
  return (
    <label className="mc-auto-connect">
      <span className="mc-auto-connect-text">
        {name ? (
          <>
            Connect automatically to <bdi>{name}</bdi>
          </>
        ) : (
          'Connect automatically'
        )}
      </span>
      <button
        type="button"
        role="switch"
        aria-checked={on}
        className="mc-switch"
        data-testid="auto-connect"
        onClick={() => state.onAutoConnectToggle(!on)}
      >
        <span className="mc-switch-thumb" aria-hidden="true" />
      </button>
    </label>
  );
}
