import { classSelector, screenClasses } from './control-classes';
import type { _MassageControllerScreenState } from '../state/massage-controller-state';

/**
 * Under the greeting, while the device lost is not linked again: the fact and Reconnect, for as
 * long as they hold, where no timer takes them away. Reconnect hands the focus to the pill, which
 * says what happens next ("Looking for KX27…").
 */
export function LinkStatusLine({ state }: { readonly state: _MassageControllerScreenState }) {
  const title = state.lostDeviceTitle;
  if (title === null) return null;
  const reconnect = (event: { currentTarget: HTMLElement }) => {
    const header = event.currentTarget.closest(classSelector(screenClasses.header));
    header?.querySelector<HTMLElement>(classSelector(screenClasses.pill))?.focus();
    state.onReconnectTap();
  };
  return (
    <div className="mc-link-status" data-testid="link-status">
      <p className="mc-link-status-text">
        Lost connection to <bdi>{title}</bdi>
      </p>
      <button
        type="button"
        className="mc-link-status-action"
        data-testid="status-reconnect"
        onClick={reconnect}
      >
        <span className="mc-link-status-face">Reconnect</span>
      </button>
    </div>
  );
}
