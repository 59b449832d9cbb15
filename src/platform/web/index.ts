import { capacitorPreferences } from '../ble-plugin/preferences-backend';
import { notAndroid, noHaptics, type LogSink, type PlatformServices } from '../ports';
import { BrowserLifecycle } from './browser-lifecycle';
import { oneTabAtATime } from './owned-central';
import { sharedPreferences } from './shared-preferences';
import { WebBleCentral } from './web-ble-central';
import { browserBluetooth } from './web-bluetooth';
import { webPermissions } from './web-permissions';

/**
 * The platform facilities in a browser with Web Bluetooth. `optionalServices` are the services
 * a device chosen in the browser's chooser must open to the page.
 */
export function createWebPlatform(
  log: LogSink,
  optionalServices: readonly string[],
): PlatformServices {
  const central = new WebBleCentral(log, browserBluetooth(), optionalServices);
  // Bluetooth switched on or off in the system's settings shows once the page is back in view
  const lookAgain = () => central.refreshAdapterState();
  document.addEventListener('visibilitychange', lookAgain);
  window.addEventListener('focus', lookAgain);
  return {
    ...oneTabAtATime(central),
    permissions: webPermissions,
    platformInfo: notAndroid,
    preferences: sharedPreferences(capacitorPreferences),
    haptics: noHaptics,
    lifecycle: new BrowserLifecycle(),
  };
}
