import { KX27BleManager } from '../device/kx27-ble-manager';
import { phoneOs } from '../platform/capacitor/native';
import { systemClock, type LogSink, type PlatformServices } from '../platform/ports';
import { browserServices } from '../platform/web/browser-services';
import { browserBluetooth } from '../platform/web/web-bluetooth';
import { keepConsoleScenario } from './console-scenario';
import { browserHost, offlineWorker } from './offline-worker';
import { addressWithPlatform, phoneLogLines, platformKind } from './platform-kind';

declare global {
  interface Window {
    bleSimScenario?: unknown;
    bleSim?: unknown;
  }
}

/** Whether the page may use Web Bluetooth: the browser has it and the page is a secure one. */
const hasWebBluetooth = () => browserBluetooth() != null;

/**
 * The phone's own services inside the Android and the iPhone app; in a browser the simulated device or Web
 * Bluetooth, each loaded only where it runs.
 */
export async function choosePlatform(log: LogSink): Promise<PlatformServices> {
  // the one clock the screen runs on too (screen-dependencies.ts)
  const clock = systemClock;
  const phone = phoneOs();
  if (!phone) keepConsoleScenario(window);
  const kind = platformKind({
    phone,
    search: location.search,
    scenario: window.bleSimScenario !== undefined,
    devServer: import.meta.env.DEV,
    webBluetooth: hasWebBluetooth(),
  });
  if (kind === 'android' || kind === 'ios') {
    const { createCapacitorPlatform } = await import('../platform/capacitor');
    log(phoneLogLines[kind]);
    return createCapacitorPlatform(log, clock, {
      os: kind,
      deviceName: KX27BleManager.deviceName,
      deviceService: KX27BleManager.serviceUuid,
    });
  }
  // kept for offline use in the browser; the development server serves no worker
  const host = import.meta.env.DEV ? undefined : browserHost();
  const updates = host && offlineWorker(host);
  if (kind === 'web') {
    const { createWebPlatform } = await import('../platform/web');
    return { ...createWebPlatform(log, clock, [KX27BleManager.serviceUuid]), updates };
  }
  const sim = await import('../platform/sim');
  const platform = sim.createSimPlatform(sim.readScenario(window));
  window.bleSim = platform.handle;
  return {
    ...browserServices(platform.central),
    permissions: platform.permissions,
    platformInfo: platform.platformInfo,
    updates,
    demo: {
      realDeviceAvailable: hasWebBluetooth(),
      switchToRealDevice: () => location.assign(addressWithPlatform(location.href, 'web')),
    },
  };
}
