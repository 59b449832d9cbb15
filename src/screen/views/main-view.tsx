import { useRef } from 'react';
import { ConnectionSnackbar } from './connection-snackbar';
import { screenClasses } from './control-classes';
import type { _MassageControllerScreenState } from '../state/massage-controller-state';
import { PowerFooter } from './power-footer';
import { ProgramCards } from './program-cards';
import { useScrollEdges } from './dom/scroll-edges';
import { StatusHeader } from './status-header';
import { WeeklyPanel } from './weekly-panel';

/**
 * The power-on hint, its line break one the width chooses (screen.css), which keeps "3 seconds"
 * on one line where the view is wide enough.
 */
function PowerOnHint() {
  return (
    <p className={screenClasses.hint}>
      {'Press and hold the power button for '}
      <span className="mc-hint-phrase">3 seconds</span>
      {' to\npower on and enter mode 1 directly'}
    </p>
  );
}

/** The controller's one screen, computed from the state alone. */
export function MainView({ state }: { readonly state: _MassageControllerScreenState }) {
  const screen = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLElement>(null);
  // the screen carries the middle's mark: its header and footer fade the middle's edges
  useScrollEdges(body, 'y', screen);
  // while the sheet or the History view is open the screen reader leaves the view behind it
  // (they keep the focus)
  const covered = state.pickerOpen || state.historyOpen;
  return (
    <div ref={screen} className={screenClasses.screen} aria-hidden={covered || undefined}>
      <StatusHeader state={state} />
      <main ref={body} className={screenClasses.body}>
        <PowerOnHint />
        <div className="mc-divider" role="separator" />
        <h2 className={screenClasses.title}>Choose Program</h2>
        <p className={screenClasses.subtitle}>Automatic shutdown after 10 minutes</p>
        <ProgramCards state={state} />
        <WeeklyPanel state={state} />
      </main>
      <ConnectionSnackbar state={state} />
      <PowerFooter state={state} />
      <div className={screenClasses.visuallyHidden} aria-live="polite" data-testid="announcer">
        {state.announcement}
      </div>
    </div>
  );
}
