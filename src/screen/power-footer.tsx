/*
 * Draws the footer wholly from the state object it is given and keeps nothing itself. The same
 * flag, isDeviceOn, sets both the lit class and data-on, so the two agree, and a click goes to
 * onPowerTap, whose result is discarded.
 */
import type { _MassageControllerScreenState } from './massage-controller-state';
import { MaterialIcon } from './material-icon';

/** The turn-off hint and the round power button, lit while the device is on. */
export function PowerFooter({ state }: { readonly state: _MassageControllerScreenState }) {
  return (
    <footer className="mc-footer">
      <p className="mc-footer-hint">
        Press and hold the power button for 3 seconds to turn off the device
      </p>
      <button
        type="button"
        className={state.isDeviceOn ? 'mc-power mc-power-on' : 'mc-power'}
        data-testid="power-button"
        data-on={state.isDeviceOn}
        aria-label="Power off"
        onClick={() => void state.onPowerTap()}
      >
        <MaterialIcon name="PowerSettingsNew" size={40} color="#1C1930" />
      </button>
    </footer>
  );
}
