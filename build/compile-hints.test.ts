/*
 * Checks the compile-hint plug-in twice: its hooks called by hand on a made-up bundle, then a
 * whole Vite build whose chunks are taken from the returned output. The first shows how module ids
 * decide which chunks are marked; the second shows that the hint still comes first once the rest
 * of the build has added its own code.
 */
import { join } from 'node:path';
import { build, type Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { compileHintsPlugin } from './compile-hints.ts';

const hint = '//# allFunctionsCalledOnLoad\n';

/** The code of each chunk once the plug-in has run over a bundle of `chunks` in /app. */
function hinted(chunks: Record<string, string[]>): Record<string, string> {
  const plugin = compileHintsPlugin();
  const bundle = Object.fromEntries(
    Object.entries(chunks).map(([name, moduleIds]) => [
      name,
      { type: 'chunk', name, moduleIds, code: 'export{};' } as unknown as Rollup.OutputChunk,
    ]),
  );
  // Calls a hook bare, without the context Rollup would bind as `this`, so it works only while the
  // plug-in's hooks don't use `this`.
  const call = <T>(hook: unknown, ...args: unknown[]) => (hook as (...a: unknown[]) => T)(...args);
  // Has to come before the handler: it sets the prefix `/app/src/` that module ids are compared
  // with.
  call(plugin.configResolved, { root: '/app' });
  const hook = plugin.generateBundle as { handler: unknown };
  call(hook.handler, {}, bundle);
  return Object.fromEntries(Object.values(bundle).map((chunk) => [chunk.name, chunk.code]));
}

describe('the compile hint on the built chunks', () => {
  it("marks each chunk holding the app's own code, and no plug-in's browser part", () => {
    // One module under `/app/src/` is enough: `start` is marked although it also holds a Preact
    // module.
    const code = hinted({
      start: ['/app/src/app/start.tsx', '/app/node_modules/preact/dist/preact.mjs'],
      sim: ['/app/src/platform/sim/index.ts'],
      web: ['/app/node_modules/@capacitor/preferences/dist/esm/web.js'],
    });
    expect(code).toEqual({ start: `${hint}export{};`, sim: `${hint}export{};`, web: 'export{};' });
  });

  it("opens each of the app's own chunks in the real build, the ones with a preload table too", async () => {
    const root = join(import.meta.dirname, '..');
    const output = (await build({
      root,
      logLevel: 'silent',
      // nothing written: the chunks are read from the build's output
      build: {
        write: false,
        copyPublicDir: false,
        outDir: join(root, 'node_modules/.cache/hint-check'),
      },
    })) as Rollup.RollupOutput | Rollup.RollupOutput[];
    const chunks = (Array.isArray(output) ? output : [output])
      .flatMap((result) => result.output)
      .filter((file): file is Rollup.OutputChunk => file.type === 'chunk');
    const own = chunks.filter((chunk) => chunk.moduleIds.some((id) => id.includes('/src/')));
    const withTable = own.filter((chunk) => chunk.code.includes('__vite__mapDeps'));
    // Without such a chunk, the loop below could pass without testing the case where the table
    // competes for the first line.
    expect(withTable.length).toBeGreaterThan(0);
    for (const chunk of own) expect(chunk.code.startsWith(hint), chunk.fileName).toBe(true);
  });
});
