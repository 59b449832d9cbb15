import type { _MassageControllerScreenState } from '../state/massage-controller-state';

/** In the picker's place while another window of the app drives the device: "Use here" takes it. */
export function OtherWindowNotice({ state }: { readonly state: _MassageControllerScreenState }) {
  return (
    <div className="mc-other-window" data-testid="other-window" role="status">
      <p className="mc-other-window-text">Massage Controller is open in another window</p>
      <button
        type="button"
        className="mc-text-button"
        data-testid="use-here"
        disabled={state.takingOver}
        onClick={() => void state.onUseHereTap()}
      >
        Use here
      </button>
    </div>
  );
}
