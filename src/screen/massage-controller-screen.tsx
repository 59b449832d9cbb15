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
    // back from the phone's settings, location services may have been switched;
    // Capacitor also tells the page with a "resume" event when the app returns
    const onVisibility = () => {
      if (document.visibilityState === 'visible') state.resumed();
    };
    const onResume = () => state.resumed();
    document.addEventListener('visibilitychange', onVisibility);
    document.addEventListener('resume', onResume);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      document.removeEventListener('resume', onResume);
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
