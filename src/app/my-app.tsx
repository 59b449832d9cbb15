import { useEffect, useLayoutEffect } from 'react';
import { replayEarlyTaps } from './early-taps';
import { MassageControllerScreen } from '../screen/massage-controller-screen';
import type { ScreenDependencies } from '../screen/state/massage-controller-state';

const appTitle = 'Massage Controller';

/** The root: the app's title, its locale and its one home screen. */
export function MyApp({ deps }: { readonly deps: ScreenDependencies }) {
  // the whole screen is rendered and in the page (the start-up's trace splits there)
  useLayoutEffect(() => void performance.mark?.('mc-app-rendered'), []);
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = 'en-US';
    // after the screen's own start-up (a child's effect runs first): taps made while loading
    replayEarlyTaps();
  }, []);
  return <MassageControllerScreen deps={deps} />;
}
