/** Cancels a scheduled callback; calling it after the callback ran does nothing. */
export type Cancel = () => void;

// Looked up at call time so that fake clocks installed after import still drive the sim.
export function after(ms: number, run: () => void): Cancel {
  const id = globalThis.setTimeout(run, ms);
  return () => globalThis.clearTimeout(id);
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => globalThis.setTimeout(resolve, ms));
}
