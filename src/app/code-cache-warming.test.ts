/*
 * Checks which of a page's loaded resources count as start-up modules, with a plain object
 * standing in for the Window. The helper answers just the two lookups startupModules makes, the
 * entry script's address and the resource names, so each case is plain data.
 */
import { describe, expect, it } from 'vitest';
import { startupModules } from './code-cache-warming';

/** A page whose entry module is `entry` (none: no module script), having loaded `loaded`. */
function page(entry: string | undefined, loaded: string[]): Window {
  return {
    document: {
      querySelector: () => (entry === undefined ? null : { src: entry }),
    },
    performance: { getEntriesByType: () => loaded.map((name) => ({ name })) },
  } as unknown as Window;
}

/**
 * startupModules resolves '.' against this address, so the folder ends at assets/ and sub/sw.js
 * falls outside it.
 */
const entry = 'https://app.test/sub/assets/index-A1.js';

describe("the start-up's modules to warm", () => {
  it.each([
    {
      case: "the entry's own folder only, each once, the entry itself left out",
      loaded: [
        entry,
        'https://app.test/sub/assets/start-B2.js',
        'https://app.test/sub/assets/sim-C3.js',
        'https://app.test/sub/assets/start-B2.js',
        'https://app.test/sub/assets/index-D4.css',
        'https://app.test/sub/assets/roboto-400.woff2',
        'https://app.test/sub/sw.js',
        'https://other.test/sub/assets/start-B2.js',
      ],
      expected: [
        'https://app.test/sub/assets/start-B2.js',
        'https://app.test/sub/assets/sim-C3.js',
      ],
    },
    { case: 'nothing loaded beside the entry', loaded: [entry], expected: [] },
  ])('are $case', ({ loaded, expected }) => {
    expect(startupModules(page(entry, loaded))).toEqual(expected);
  });

  it('are none on a page without a module entry', () => {
    // A null entry gives no folder to compare with, so the result is empty before resource timing
    // is read.
    expect(startupModules(page(undefined, ['https://app.test/sub/assets/start-B2.js']))).toEqual(
      [],
    );
  });
});
