/*
 * Assembles the iPhone's services into one object for the app. The central is built first because
 * the permission service borrows its initialise, so both work on one Bluetooth start.
 */
import { capacitorPreferences } from '../capacitor-common/preferences-backend';
import {
  notAndroid,
  type Clock,
  type LogSink,
  type PlatformServices,
  type PreferencesBackend,
} from '../ports';
import { capacitorHaptics } from './haptics';
import { IosAppLifecycle } from './ios-app-lifecycle';
import { iosCentral } from './ios-ble-central';
import { IosPermissions } from './ios-permissions';
import { shareSheet } from './share-sheet';

/** The platform facilities on an iPhone: the plug-ins on CoreBluetooth and iOS's own ways. */
export function createIosPlatform(
  log: LogSink,
  clock: Clock,
  {
    deviceName,
    deviceService,
    preferences = capacitorPreferences,
  }: {
    readonly deviceName?: string;
    /**
     * Left out, or an empty string, it gives the central an empty service list; a missing
     * deviceName becomes null.
     */
    readonly deviceService?: string;
    readonly preferences?: PreferencesBackend;
  } = {},
): PlatformServices {
  // Kept in a constant since it is both returned and captured by the permission service's closure
  // below.
  const central = iosCentral(log, clock, {
    ownDeviceName: deviceName ?? null,
    ownDeviceServices: deviceService ? [deviceService] : [],
  });
  return {
    central,
    permissions: new IosPermissions(() => central.platform.initialise()),
    platformInfo: notAndroid,
    preferences,
    haptics: capacitorHaptics,
    lifecycle: new IosAppLifecycle(log),
    files: shareSheet,
  };
}
