import { screenClasses } from './control-classes';
import type { _MassageControllerScreenState } from '../state/massage-controller-state';
import { MaterialIcon } from './material-icon';

/** The power button's name for a screen reader: what a tap does, and to which device. */
function powerButtonName(state: _MassageControllerScreenState): string {
  if (!state.isDeviceOn) return 'Turn off: no device connected';
  return state.connectedDevice
    ? `Turn off ${state.spokenTitle(state.connectedDevice)}`
    : 'Turn off the device';
}

/** The turn-off hint and the round power button, lit while the device is on, busy while a tap is on its way. */
export function PowerFooter({ state }: { readonly state: _MassageControllerScreenState }) {
  return (
    <footer className={screenClasses.footer}>
      <p className={screenClasses.footerHint}>
        Press and hold the power button for 3 seconds to turn off the device
      </p>
      <button
        type="button"
        className={[
          screenClasses.power,
          state.isDeviceOn && 'mc-power-on',
          state.powerWritesPending > 0 && 'mc-power-busy',
        ]
          .filter(Boolean)
          .join(' ')}
        data-testid="power-button"
        data-on={state.isDeviceOn}
        aria-busy={state.powerWritesPending > 0}
        aria-label={powerButtonName(state)}
        onClick={() => void state.onPowerTap()}
      >
        <MaterialIcon name="PowerSettingsNew" size={40} color="#1C1930" />
      </button>
    </footer>
  );
}
