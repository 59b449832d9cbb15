import type { PhoneOs } from '../platform/capacitor/native';

/**
 * Which platform the app runs on: the Android or the iPhone app's own Bluetooth, the simulated
 * phone, or the browser's Web Bluetooth.
 */
export type PlatformKind = PhoneOs | 'sim' | 'web';

export interface PlatformClues {
  /** The system whose phone app this is; null in a browser. */
  readonly phone: PhoneOs | null;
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
 * The phone's own in the phone app. In a browser the address decides first ("?platform=sim" or
 * "?platform=web"), then a scenario set by the page (the simulator); otherwise the development
 * server runs the simulator, and the production build Web Bluetooth where the browser has it.
 */
export function platformKind(clues: PlatformClues): PlatformKind {
  if (clues.phone) return clues.phone;
  const asked = new URLSearchParams(clues.search).get('platform');
  if (asked === 'sim' || asked === 'web') return asked;
  if (clues.scenario || clues.devServer) return 'sim';
  return clues.webBluetooth ? 'web' : 'sim';
}

/** The log line that says which adapter the phone app runs. */
export const phoneLogLines: Record<PhoneOs, string> = {
  android: "Platform: Android phone (the phone's Bluetooth through the plug-in)",
  ios: 'Platform: iPhone (CoreBluetooth through the plug-in)',
};

/** The same address with the platform asked for, everything else kept. */
export function addressWithPlatform(href: string, kind: 'sim' | 'web'): string {
  const url = new URL(href);
  url.searchParams.set('platform', kind);
  return url.href;
}
