import { Capacitor } from '@capacitor/core';
import type { LogSink, PlatformServices } from '../ports';
import { CapacitorAppLifecycle } from './app-lifecycle';
import { CapacitorBleCentral } from './ble-central';
import { capacitorHaptics } from './haptics';
import { CapacitorPermissions } from './permissions';
import { capacitorPlatformInfo } from './platform-info';
import { capacitorPreferences } from '../ble-plugin/preferences-backend';

export { isNativePlatform } from './native';

/** The native plug-ins the phone app is built with. */
export const nativePlugins = ['BluetoothLe', 'Preferences', 'Device', 'Haptics', 'App'] as const;

/** What the phone's services are told by the app. */
export interface PhoneOptions {
  /** The name of the devices the app links: at start, a link to one that it did not make is closed. */
  readonly deviceName?: string;
}

/**
 * The platform facilities on the phone. A plug-in missing from the native
 * build is logged and the app goes on; its calls fail when they are made.
 */
export function createCapacitorPlatform(
  log: LogSink,
  { deviceName }: PhoneOptions = {},
): PlatformServices {
  for (const plugin of nativePlugins) {
    if (!Capacitor.isPluginAvailable(plugin)) log(`Plug-in ${plugin} is not available`);
  }
  return {
    central: new CapacitorBleCentral(log, undefined, undefined, deviceName ?? null),
    permissions: new CapacitorPermissions(log),
    platformInfo: capacitorPlatformInfo,
    preferences: capacitorPreferences,
    haptics: capacitorHaptics,
    lifecycle: new CapacitorAppLifecycle(log),
  };
}
