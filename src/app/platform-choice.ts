import { isNativePlatform } from '../platform/capacitor/native';
import { capacitorPreferences } from '../platform/capacitor/preferences-backend';
import { noHaptics, type LogSink, type PlatformServices } from '../platform/ports';

declare global {
  interface Window {
    bleSimScenario?: unknown;
    bleSim?: unknown;
  }
}

/** The phone's own services inside the Android app; the simulated device in a browser. */
export async function choosePlatform(log: LogSink): Promise<PlatformServices> {
  if (isNativePlatform()) {
    const { createCapacitorPlatform } = await import('../platform/capacitor');
    return createCapacitorPlatform(log);
  }
  // loaded only in a browser, so the phone never carries the simulator
  const sim = await import('../platform/sim');
  const platform = sim.createSimPlatform(sim.readScenario(window));
  window.bleSim = platform.handle;
  return {
    central: platform.central,
    permissions: platform.permissions,
    platformInfo: platform.platformInfo,
    preferences: capacitorPreferences,
    haptics: noHaptics,
  };
}
