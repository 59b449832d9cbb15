import { BluetoothLe } from '@capacitor-community/bluetooth-le';
import { Capacitor } from '@capacitor/core';
import { limitedClient } from '../ble-plugin/limited-client';
import type { Clock, LogSink, PlatformServices, PreferencesBackend } from '../ports';
import { CapacitorAppLifecycle } from './app-lifecycle';
import { androidCentral } from './ble-central';
import { capacitorHaptics } from './haptics';
import { createIosPlatform } from './ios-platform';
import type { PhoneOs } from './native';
import { CapacitorPermissions, type PermissionPlugin } from './permissions';
import { capacitorPlatformInfo } from './platform-info';
import { shareSheet } from './share-sheet';
import { capacitorPreferences } from '../capacitor-common/preferences-backend';

export { phoneOs, type PhoneOs } from './native';

/** The native plug-ins the phone app is built with. */
export const nativePlugins = [
  'BluetoothLe',
  'Preferences',
  'Device',
  'Haptics',
  'App',
  'Filesystem',
  'Share',
] as const;

/** What the phone's services are told by the app. */
export interface PhoneOptions {
  /** The phone's system: Android unless given. */
  readonly os?: PhoneOs;
  /** The name of the devices the app links: at start, a link to one that it did not make is closed. */
  readonly deviceName?: string;
  /** A service those devices offer, by which the iPhone lists the peripherals linked in the system. */
  readonly deviceService?: string;
  /** Where the phone keeps the app's preferences: the Preferences plug-in unless given. */
  readonly preferences?: PreferencesBackend;
}

/**
 * The platform facilities on the phone, Android's or the iPhone's. A plug-in missing from the
 * native build is logged and the app goes on; its calls fail when they are made.
 */
export function createCapacitorPlatform(
  log: LogSink,
  clock: Clock,
  {
    os = 'android',
    deviceName,
    deviceService,
    preferences = capacitorPreferences,
  }: PhoneOptions = {},
): PlatformServices {
  for (const plugin of nativePlugins) {
    if (!Capacitor.isPluginAvailable(plugin)) log(`Plug-in ${plugin} is not available`);
  }
  if (os === 'ios')
    return createIosPlatform(log, clock, { deviceName, deviceService, preferences });
  return {
    central: androidCentral(log, clock, { ownDeviceName: deviceName ?? null }),
    // the permission prompt waits on the user; every other call has its limit
    permissions: new CapacitorPermissions(
      log,
      preferences,
      limitedClient(BluetoothLe as unknown as PermissionPlugin, clock, {
        requestPermissions: null,
      }),
    ),
    platformInfo: capacitorPlatformInfo,
    preferences,
    haptics: capacitorHaptics,
    lifecycle: new CapacitorAppLifecycle(log),
    files: shareSheet,
  };
}
