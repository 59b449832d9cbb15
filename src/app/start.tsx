import { createRoot, hydrateRoot } from 'react-dom/client';
import type { LogSink, PlatformServices } from '../platform/ports';
import { MyApp } from './my-app';
import { screenDependencies } from './screen-dependencies';

/** Starts React on the chosen platform, taking over the first screen when the page has it. */
export function start(services: PlatformServices, log: LogSink): void {
  const root = document.getElementById('root');
  if (!root) return;
  const app = <MyApp deps={screenDependencies(services, log)} />;
  // the production build renders the first screen into the page: hydrate it, never redraw it
  if (root.firstElementChild) hydrateRoot(root, app);
  else createRoot(root).render(app);
}
