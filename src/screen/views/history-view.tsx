import { useCallback, useLayoutEffect, useRef } from 'react';
import { screenClasses } from './control-classes';
import type { _MassageControllerScreenState } from '../state/massage-controller-state';
import { HistoryFigureList } from './history-figures';
import { HistoryGrid } from './history-grid';
import { MaterialIcon } from './material-icon';
import { keepFocusIn } from './dom/keep-focus-in';

/**
 * The weeks gone by, a page over the screen (in the page while closed, as the sheet is, its
 * newest weeks' cells there too, so that opening fills them in): Back and Export in its bar, the weeks as a grid
 * (one column a week, one row a weekday) that scrolls sideways to older weeks, and the figures.
 * Its Back button, Escape and the system Back (through the state) close it; the focus stays
 * inside while it shows and goes back to the weekly panel's title on closing.
 */
export function HistoryView({ state }: { readonly state: _MassageControllerScreenState }) {
  const page = useRef<HTMLDivElement>(null);
  const close = useCallback(() => state.closeHistory(), [state]);
  const open = state.historyOpen;

  useLayoutEffect(() => {
    const element = page.current;
    if (!element || !open) return;
    const back = document.activeElement;
    element.focus({ preventScroll: true });
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      // after the commit, which would put the focus back inside the page leaving
      queueMicrotask(() => {
        if (back instanceof HTMLElement && back.isConnected) back.focus({ preventScroll: true });
      });
    };
  }, [open, close]);

  return (
    <div
      ref={page}
      className={
        open ? `${screenClasses.history} ${screenClasses.historyOpen}` : screenClasses.history
      }
      role="dialog"
      aria-modal="true"
      aria-labelledby="history-title"
      data-testid="history"
      tabIndex={-1}
      onKeyDown={(event) => {
        if (event.key === 'Tab' && page.current) keepFocusIn(page.current, event);
      }}
    >
      <div className="mc-history-bar">
        <button
          type="button"
          className="mc-history-back"
          data-testid="history-close"
          aria-label="Back"
          onClick={close}
        >
          <MaterialIcon name="ArrowBack" size={24} />
        </button>
        <h2 id="history-title" className="mc-history-title">
          History
        </h2>
        {state.canExportHistory && (
          <button
            type="button"
            className="mc-text-button"
            data-testid="history-export"
            onClick={() => state.onHistoryExportTap()}
          >
            Export
          </button>
        )}
      </div>
      <div className={screenClasses.historyBody}>
        {state.historyExportFailed && (
          <p className="mc-history-notice" role="alert">
            Couldn&rsquo;t export the history
          </p>
        )}
        <HistoryGrid
          weeks={state.historyWeeks}
          today={state.today}
          open={open}
          opening={state.historyOpenings}
        />
        <HistoryFigureList figures={state.historyFigures} />
      </div>
    </div>
  );
}
