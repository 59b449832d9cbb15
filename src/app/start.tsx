// where a DevTools hook is present (the extension, the bench), the runtime announces itself to it
import 'preact/devtools';
import { createRoot, hydrateRoot } from 'react-dom/client';
import type { LogSink, PlatformServices } from '../platform/ports';
import { withEffectsAtOnce } from './effects-at-once';
import { hydrationMismatch } from './hydration-check';
import { MyApp } from './my-app';
import { screenDependencies } from './screen-dependencies';

/** Starts the app on the chosen platform, taking over the first screen when the page has it. */
export function start(services: PlatformServices, log: LogSink): void {
  const root = document.getElementById('root');
  if (!root) return;
  performance.mark?.('mc-app-start');
  const app = <MyApp deps={screenDependencies(services, log)} />;
  if (!root.firstElementChild) {
    createRoot(root).render(app);
    return;
  }
  // the production build renders the first screen into the page: hydrate it, never redraw it
  let mismatch: string | null = null;
  withEffectsAtOnce(() => (mismatch = hydrationMismatch(root, () => hydrateRoot(root, app))));
  if (mismatch) console.error(`Hydration mismatch: the first screen ${mismatch}`);
}
