import { useEffect, useState, useSyncExternalStore } from 'react';
import { DevicePicker } from './views/device-picker';
import { MainView } from './views/main-view';
import {
  _MassageControllerScreenState,
  type ScreenDependencies,
} from './state/massage-controller-state';
import './screen.css';

/** The home screen: owns one state object for the life of the app. */
export function MassageControllerScreen({ deps }: { readonly deps: ScreenDependencies }) {
  const [state] = useState(() => new _MassageControllerScreenState(deps));
  // the sheet joins the page after the first frame past the take-over, in a task of its own
  const [sheetInPage, setSheetInPage] = useState(false);
  useSyncExternalStore(state.subscribe, state.getRevision, state.getRevision);

  useEffect(() => {
    state.attach();
    // not inside that frame: it already renders the first changes of the start-up
    let join: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      join = setTimeout(() => setSheetInPage(true));
    });
    // a browser window coming back to the front may never have been hidden
    const onFocus = () => state.checkWeek();
    window.addEventListener('focus', onFocus);
    return () => {
      window.removeEventListener('focus', onFocus);
      cancelAnimationFrame(frame);
      clearTimeout(join);
      state.detach();
    };
  }, [state]);

  return (
    <>
      <MainView state={state} />
      {(sheetInPage || state.pickerOpen) && <DevicePicker state={state} />}
    </>
  );
}
