import { useEffect } from 'react';
import { MassageControllerScreen } from '../screen/massage-controller-screen';
import type { ScreenDependencies } from '../screen/massage-controller-state';

export const appTitle = 'Massage Controller';

/** The root: the app's title, its locale and its one home screen. */
export function MyApp({ deps }: { readonly deps: ScreenDependencies }) {
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = 'en-US';
  }, []);
  return <MassageControllerScreen deps={deps} />;
}
