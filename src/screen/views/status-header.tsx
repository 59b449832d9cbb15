import { screenClasses } from './control-classes';
import { DemoBadge } from './demo-badge';
import { LinkStatusLine } from './link-status-line';
import type { _MassageControllerScreenState } from '../state/massage-controller-state';
import { MaterialIcon } from './material-icon';

/** What the pill says of the link, naming the device when its platform name is known. */
function statusPillText(state: _MassageControllerScreenState): string {
  const name = state.linkDeviceName;
  switch (state.linkPhase) {
    case 'looking':
      return name ? `Looking for ${name}…` : 'Looking for the device…';
    case 'linking':
      return name ? `Connecting to ${name}…` : 'Connecting…';
    case 'ready':
      return name ? `Connected to ${name}` : 'Connected';
    case 'none':
      return 'Not connected';
  }
}

/** The greeting: "Hello!" until a device is connected, then its platform name. */
function greetingText(state: _MassageControllerScreenState): string {
  return state.isConnected && state.connectedDevice ? state.connectedDeviceName : 'Hello!';
}

/**
 * Header band: the status pill that opens the picker (the demo mark beside it), the greeting, and
 * under it the way back to a device lost.
 */
export function StatusHeader({ state }: { readonly state: _MassageControllerScreenState }) {
  const text = statusPillText(state);
  const busy = state.linkPhase === 'looking' || state.linkPhase === 'linking';
  return (
    <header className={screenClasses.header}>
      <div className="mc-header-top">
        <button
          type="button"
          className={screenClasses.pill}
          data-testid="status-pill"
          data-link={state.linkPhase}
          aria-haspopup="dialog"
          aria-busy={busy}
          onClick={() => state.onStatusPillTap()}
        >
          <span className="mc-pill-face">
            <MaterialIcon
              name="Bluetooth"
              size={16}
              color={state.linkPhase === 'ready' ? '#2196F3' : '#9E9E9E'}
            />
            <span className={screenClasses.pillText}>{text}</span>
            {busy && (
              <span className="mc-pill-progress" data-testid="link-progress" aria-hidden="true" />
            )}
          </span>
        </button>
        <DemoBadge state={state} pillText={text} />
      </div>
      <h1 className="mc-greeting" data-testid="greeting">
        <bdi>{greetingText(state)}</bdi>
      </h1>
      <LinkStatusLine state={state} />
    </header>
  );
}
