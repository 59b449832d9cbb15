/** Which platform the app runs on: the phone's own, the simulated one, or the browser's Web Bluetooth. */
export type PlatformKind = 'phone' | 'sim' | 'web';

export interface PlatformClues {
  /** Inside the Android app. */
  readonly native: boolean;
  /** The page address's query, such as "?platform=web". */
  readonly search: string;
  /** A test or demo set `window.bleSimScenario` before the app started. */
  readonly scenario: boolean;
  /** Served by the development server (`npm start`). */
  readonly devServer: boolean;
  /** The browser offers Web Bluetooth to this page. */
  readonly webBluetooth: boolean;
}

/**
 * The phone in the native app. In a browser the address decides first ("?platform=sim" or
 * "?platform=web"), then a scenario set by the page (the simulator); otherwise the development
 * server runs the simulator, and the production build Web Bluetooth where the browser has it.
 */
export function platformKind(clues: PlatformClues): PlatformKind {
  if (clues.native) return 'phone';
  const asked = new URLSearchParams(clues.search).get('platform');
  if (asked === 'sim' || asked === 'web') return asked;
  if (clues.scenario || clues.devServer) return 'sim';
  return clues.webBluetooth ? 'web' : 'sim';
}

/** The same address with the platform asked for, everything else kept. */
export function addressWithPlatform(href: string, kind: 'sim' | 'web'): string {
  const url = new URL(href);
  url.searchParams.set('platform', kind);
  return url.href;
}
