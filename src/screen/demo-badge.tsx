import type { _MassageControllerScreenState } from './massage-controller-state';

/** A small mark that the device on screen is simulated, with the way to a real one. */
export function DemoBadge({ state }: { readonly state: _MassageControllerScreenState }) {
  if (!state.demoShown) return null;
  return (
    <div className="mc-demo" data-testid="demo-badge">
      <span className="mc-demo-face">
        <span className="mc-demo-mark" title="A simulated device, no real one is used">
          Demo
        </span>
        {state.canUseRealDevice && (
          <button
            type="button"
            className="mc-demo-switch"
            data-testid="use-real-device"
            aria-label="Use real device"
            onClick={() => state.useRealDevice()}
          >
            Use real device
          </button>
        )}
      </span>
    </div>
  );
}
