import { useEffect, useState, useSyncExternalStore } from 'react';
import { DevicePicker } from './views/device-picker';
import { HistoryView } from './views/history-view';
import { MainView } from './views/main-view';
import {
  _MassageControllerScreenState,
  type ScreenDependencies,
} from './state/massage-controller-state';
import './screen.css';

/**
 * Runs `run` once the next two frames are painted, in idle time (within a second), or after a
 * short wait where the browser has no idle callbacks; returns what calls it off.
 */
function afterStartFrames(run: () => void): () => void {
  let cancel = () => {};
  const idle = () => {
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(run, { timeout: 1000 });
      cancel = () => cancelIdleCallback(handle);
    } else {
      const handle = setTimeout(run, 50);
      cancel = () => clearTimeout(handle);
    }
  };
  let frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(idle);
  });
  cancel = () => cancelAnimationFrame(frame);
  return () => cancel();
}

/** The home screen: owns one state object for the life of the app. */
export function MassageControllerScreen({ deps }: { readonly deps: ScreenDependencies }) {
  const [state] = useState(() => new _MassageControllerScreenState(deps));
  // the sheet joins the page once the frames past the take-over are painted, in idle time
  const [sheetInPage, setSheetInPage] = useState(false);
  useSyncExternalStore(state.subscribe, state.getRevision, state.getRevision);

  useEffect(() => {
    state.attach();
    // not before the frame that answers a tap made while the app loaded: that one comes first
    const cancelJoin = afterStartFrames(() => setSheetInPage(true));
    // a browser window coming back to the front may never have been hidden
    const onFocus = () => state.checkWeek();
    window.addEventListener('focus', onFocus);
    return () => {
      window.removeEventListener('focus', onFocus);
      cancelJoin();
      state.detach();
    };
  }, [state]);

  return (
    <>
      <MainView state={state} />
      {(sheetInPage || state.historyOpen) && <HistoryView state={state} />}
      {(sheetInPage || state.pickerOpen) && <DevicePicker state={state} />}
    </>
  );
}
