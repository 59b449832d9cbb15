/** Where the page keeps a scenario set from the console, for its next load in this tab. */
export const keptScenarioKey = 'bleSimScenario';

/** The parts of the page the keeping uses; a test hands in its own. */
export interface ScenarioPage {
  bleSimScenario?: unknown;
  readonly sessionStorage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  addEventListener(type: 'pagehide', listener: () => void): void;
}

/**
 * The app reads `window.bleSimScenario` once, at its start, so one set from the console takes
 * effect at the next load: the page keeps it in sessionStorage as it goes (a reload) and the
 * next load takes it back, once. A scenario set before the start (an init script) wins.
 */
export function keepConsoleScenario(page: ScenarioPage): void {
  try {
    const kept = page.sessionStorage.getItem(keptScenarioKey);
    page.sessionStorage.removeItem(keptScenarioKey);
    if (kept !== null && page.bleSimScenario === undefined) page.bleSimScenario = JSON.parse(kept);
  } catch {
    // storage refused, or what it held was damaged: the page starts without it
  }
  const startedWith = page.bleSimScenario;
  page.addEventListener('pagehide', () => {
    const scenario = page.bleSimScenario;
    if (scenario === undefined || scenario === startedWith) return;
    try {
      page.sessionStorage.setItem(keptScenarioKey, JSON.stringify(scenario));
    } catch {
      // storage refused, or a scenario that is no plain data: it is not kept
    }
  });
}
