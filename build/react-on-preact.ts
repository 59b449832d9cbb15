import type { Alias } from 'vite';

/**
 * The app is written against React's API and runs it on Preact's compatibility layer: the same
 * components in a runtime a tenth of the size, whose start-up evaluates and hydrates several
 * times faster on a phone. The build, the build-time first view and the unit tests all resolve
 * React's modules here, so every one of them runs the same runtime.
 */
export const reactOnPreact: Alias[] = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/server$/, replacement: 'preact/compat/server' },
];
