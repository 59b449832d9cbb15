import { useLayoutEffect, useRef } from 'react';
import { classSelector, screenClasses } from './control-classes';
import type { _MassageControllerScreenState } from './massage-controller-state';

/**
 * The switch says "Use real device" where the pill beside it still shows its whole text, and only
 * "Real" where it would not (narrow phones, large fonts): measured, since both texts grow with
 * the font scale and the pill's text changes with the link.
 */
function useCompactWhereCrowded(
  badge: React.RefObject<HTMLDivElement | null>,
  active: boolean,
  pillText: string,
) {
  // measured again when the pill's text changes or the row is resized, not on every render
  useLayoutEffect(() => {
    const element = badge.current;
    const row = element?.parentElement;
    if (!element || !row || !active) return;
    const fit = () => {
      element.classList.remove(screenClasses.demoCompact);
      const text = row.querySelector(classSelector(screenClasses.pillText));
      if (text && text.scrollWidth > text.clientWidth)
        element.classList.add(screenClasses.demoCompact);
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(row);
    return () => observer.disconnect();
  }, [badge, active, pillText]);
}

/** A small mark that the device on screen is simulated, with the way to a real one. */
export function DemoBadge({
  state,
  pillText,
}: {
  readonly state: _MassageControllerScreenState;
  /** The pill's text beside the mark: the switch may have to shorten when it changes. */
  readonly pillText: string;
}) {
  const badge = useRef<HTMLDivElement>(null);
  useCompactWhereCrowded(badge, state.demoShown && state.canUseRealDevice, pillText);
  if (!state.demoShown) return null;
  return (
    <div ref={badge} className="mc-demo" data-testid="demo-badge">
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
