import { useLayoutEffect, useRef } from 'react';
import { classSelector, screenClasses } from './control-classes';
import type { _MassageControllerScreenState } from '../state/massage-controller-state';

/**
 * The pill's text stays whole beside the mark: the switch says "Use real device" where the pill
 * still shows its whole text, only "Real" where it would not (narrow phones, large fonts), and
 * where even that cuts the pill's text, the mark moves to the end of the greeting's row. Measured,
 * since both texts grow with the font scale and the pill's text changes with the link.
 */
function useCompactWhereCrowded(
  badge: React.RefObject<HTMLDivElement | null>,
  active: boolean,
  pillText: string,
) {
  // measured again when the pill's text changes or the header is resized, not on every render
  useLayoutEffect(() => {
    const element = badge.current;
    const row = element?.parentElement;
    const header = row?.parentElement;
    if (!element || !row || !header || !active) return;
    const cut = () => {
      const text = row.querySelector(classSelector(screenClasses.pillText));
      return text !== null && text.scrollWidth > text.clientWidth;
    };
    const fit = () => {
      element.classList.remove(screenClasses.demoCompact);
      row.classList.remove(screenClasses.headerCrowded);
      if (!cut()) return;
      element.classList.add(screenClasses.demoCompact);
      if (cut()) row.classList.add(screenClasses.headerCrowded);
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(header);
    // the Roboto faces arriving late widen the texts without resizing the header
    document.fonts?.addEventListener('loadingdone', fit);
    return () => {
      document.fonts?.removeEventListener('loadingdone', fit);
      observer.disconnect();
      row.classList.remove(screenClasses.headerCrowded);
    };
  }, [badge, active, pillText]);
}

/** A small mark that the device on screen is simulated, with the way to a real one. */
export function DemoBadge({
  state,
  pillText,
}: {
  readonly state: _MassageControllerScreenState;
  /** The pill's text beside the mark: the mark may have to give way when it changes. */
  readonly pillText: string;
}) {
  const badge = useRef<HTMLDivElement>(null);
  useCompactWhereCrowded(badge, state.demoShown, pillText);
  if (!state.demoShown) return null;
  return (
    <div ref={badge} className={screenClasses.demo} data-testid="demo-badge">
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
