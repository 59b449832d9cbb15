import { lazy, Suspense, useEffect, useState, useSyncExternalStore } from 'react';
import { MainView } from './main-view';
import { _MassageControllerScreenState, type ScreenDependencies } from './massage-controller-state';
import './screen.css';

const loadOverlays = () => import('./overlays');
const Overlays = lazy(loadOverlays);

/** Warms the picker and snack bar chunk once the first screen is up, so the first tap is instant. */
function preloadOverlays(): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void) => void })
    .requestIdleCallback;
  if (idle) idle(() => void loadOverlays());
  else setTimeout(() => void loadOverlays(), 200);
}

/** The home screen: owns one state object for the life of the app. */
export function MassageControllerScreen({ deps }: { readonly deps: ScreenDependencies }) {
  const [state] = useState(() => new _MassageControllerScreenState(deps));
  useSyncExternalStore(state.subscribe, state.getRevision, state.getRevision);

  useEffect(() => {
    state.attach();
    preloadOverlays();
    return () => state.detach();
  }, [state]);

  return (
    <>
      <MainView state={state} />
      {state.overlaysShown() && (
        <Suspense fallback={null}>
          <Overlays state={state} />
        </Suspense>
      )}
    </>
  );
}
