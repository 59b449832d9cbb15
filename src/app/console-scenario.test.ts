/*
 * Checks how a scenario set on one page reaches the next, using a fake tab whose store outlives
 * its pages. Each load first fires the previous page's pagehide listener, so calling load twice
 * acts as a reload. The tests set bleSimScenario on one page, then look at the next page or at the
 * store itself.
 */
import { describe, expect, it } from 'vitest';
import { keepConsoleScenario, keptScenarioKey, type ScenarioPage } from './console-scenario';

/** One tab: its sessionStorage lives across loads; each load is a new page on it. */
function tab() {
  const stored = new Map<string, string>();
  const sessionStorage = {
    getItem: (key: string) => stored.get(key) ?? null,
    setItem: (key: string, value: string) => void stored.set(key, value),
    removeItem: (key: string) => void stored.delete(key),
  };
  let leave: (() => void) | undefined;
  /** A load of the page; `before` is what an init script set before the app started. */
  const load = (before?: unknown): ScenarioPage & { leave(): void } => {
    // The old page has to write to the store before the new one reads it, as in a real reload. The
    // first load has no listener to run yet.
    leave?.();
    const page: ScenarioPage & { leave(): void } = {
      sessionStorage,
      addEventListener: (_type, listener) => (leave = listener),
      leave: () => leave?.(),
      ...(before === undefined ? {} : { bleSimScenario: before }),
    };
    keepConsoleScenario(page);
    return page;
  };
  return { load, stored };
}

const consoleScenario = { peripherals: [{ id: 'AA:01', name: 'Console Pad' }] };

describe('a scenario set from the console', () => {
  it('is read by the next load only: it survives one reload', () => {
    const { load } = tab();
    const first = load();
    first.bleSimScenario = consoleScenario;
    const second = load();
    expect(second.bleSimScenario).toEqual(consoleScenario);
    // The second load removed the kept copy as it read it, and its page leaves with the same
    // object it started with, so nothing is stored again.
    expect(load().bleSimScenario).toBeUndefined();
  });

  it.each([
    { case: 'one an init script set before the start', before: { apiLevel: 30 } },
    { case: 'none at all', before: undefined },
  ])('is not confused with $case: nothing is kept for the next load', ({ before }) => {
    const { load, stored } = tab();
    load(before).leave();
    expect(stored.has(keptScenarioKey)).toBe(false);
    expect(load().bleSimScenario).toBeUndefined();
  });

  it('gives way to one set before the start', () => {
    const { load } = tab();
    load().bleSimScenario = consoleScenario;
    expect(load({ apiLevel: 30 }).bleSimScenario).toEqual({ apiLevel: 30 });
  });

  it('damaged in the storage, or no plain data, is dropped without a fault', () => {
    const { load, stored } = tab();
    stored.set(keptScenarioKey, '{not json');
    const page = load();
    expect(page.bleSimScenario).toBeUndefined();
    // JSON.stringify throws on a cycle; the pagehide listener catches that, so the store stays
    // empty.
    const cyclic: { self?: unknown } = {};
    cyclic.self = cyclic;
    page.bleSimScenario = cyclic;
    expect(() => page.leave()).not.toThrow();
    expect(load().bleSimScenario).toBeUndefined();
  });
});
