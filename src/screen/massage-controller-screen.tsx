import { useEffect, useState, useSyncExternalStore } from 'react';
import { DevicePicker } from './device-picker';
import { MainView } from './main-view';
import { _MassageControllerScreenState, type ScreenDependencies } from './massage-controller-state';
import './screen.css';

/** The home screen: owns one state object for the life of the app. */
export function MassageControllerScreen({ deps }: { readonly deps: ScreenDependencies }) {
  const [state] = useState(() => new _MassageControllerScreenState(deps));
  // the sheet joins the page right after the first screen has been taken over
  const [sheetInPage, setSheetInPage] = useState(false);
  useSyncExternalStore(state.subscribe, state.getRevision, state.getRevision);

  useEffect(() => {
    state.attach();
    const frame = requestAnimationFrame(() => setSheetInPage(true));
    // a browser window coming back to the front may never have been hidden
    const onFocus = () => state.checkWeek();
    window.addEventListener('focus', onFocus);
    return () => {
      window.removeEventListener('focus', onFocus);
      cancelAnimationFrame(frame);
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
