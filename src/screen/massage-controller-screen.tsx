import { lazy, Suspense, useEffect, useState, useSyncExternalStore } from 'react';
import { MainView } from './main-view';
import { _MassageControllerScreenState, type ScreenDependencies } from './massage-controller-state';
import './screen.css';

const loadOverlays = () => import('./overlays');
const Overlays = lazy(loadOverlays);

/** Loads the picker's chunk once the first screen is up and idle, then reports it loaded. */
function preloadOverlays(loaded: () => void): void {
  const load = () => void loadOverlays().then(loaded, () => undefined);
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, options?: object) => void })
    .requestIdleCallback;
  if (idle) idle(load, { timeout: 1000 });
  else setTimeout(load, 200);
}

/** The home screen: owns one state object for the life of the app. */
export function MassageControllerScreen({ deps }: { readonly deps: ScreenDependencies }) {
  const [state] = useState(() => new _MassageControllerScreenState(deps));
  const [overlaysLoaded, setOverlaysLoaded] = useState(false);
  useSyncExternalStore(state.subscribe, state.getRevision, state.getRevision);

  useEffect(() => {
    state.attach();
    preloadOverlays(() => setOverlaysLoaded(true));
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
      state.detach();
    };
  }, [state]);

  return (
    <>
      <MainView state={state} />
      {(overlaysLoaded || state.overlaysShown()) && (
        <Suspense fallback={null}>
          <Overlays state={state} />
        </Suspense>
      )}
    </>
  );
}
