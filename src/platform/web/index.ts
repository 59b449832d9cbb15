import { notAndroid, type Clock, type LogSink, type PlatformServices } from '../ports';
import { browserServices } from './browser-services';
import { webCentral } from './web-ble-central';
import { browserBluetooth } from './web-bluetooth';
import { webPermissions } from './web-permissions';

/**
 * The platform facilities in a browser with Web Bluetooth. `optionalServices` are the services
 * a device chosen in the browser's chooser must open to the page.
 */
export function createWebPlatform(
  log: LogSink,
  clock: Clock,
  optionalServices: readonly string[],
): PlatformServices {
  const central = webCentral(log, clock, { bluetooth: browserBluetooth(), optionalServices });
  // Bluetooth switched on or off in the system's settings shows once the page is back in view
  const lookAgain = () => central.platform.refreshAdapterState();
  document.addEventListener('visibilitychange', lookAgain);
  window.addEventListener('focus', lookAgain);
  return { ...browserServices(central), permissions: webPermissions, platformInfo: notAndroid };
}
