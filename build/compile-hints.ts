import type { Plugin } from 'vite';

/**
 * Marks the app's own chunks for eager compilation: Chromium's explicit compile hint
 * (`//# allFunctionsCalledOnLoad` as a file's first line) compiles every function of the file
 * on a background thread as it streams in, where the main thread would otherwise compile each
 * one lazily on its first call, in the middle of taking the first screen over. Each chunk of
 * `src/` that loads runs at start-up (a platform's chunk loads only where it runs); the plug-ins'
 * own browser parts, loaded on their first use, are left as they are.
 */
export function compileHintsPlugin(): Plugin {
  let source = '/src/';
  return {
    name: 'compile-hints',
    apply: 'build',
    configResolved(config) {
      source = `${config.root.replaceAll('\\', '/')}/src/`;
    },
    generateBundle: {
      // after the build's own additions to a chunk's start (the table of a chunk's imports'
      // preloads): the hint counts only as the file's first line
      order: 'post',
      handler(_options, bundle) {
        for (const output of Object.values(bundle)) {
          if (output.type !== 'chunk') continue;
          const own = output.moduleIds.some((id) => id.replaceAll('\\', '/').startsWith(source));
          if (own) output.code = `//# allFunctionsCalledOnLoad\n${output.code}`;
        }
      },
    },
  };
}
