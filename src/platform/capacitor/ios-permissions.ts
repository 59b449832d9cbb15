import { BluetoothLe } from '@capacitor-community/bluetooth-le';
import type { PermissionService, PermissionStatus, RuntimePermission } from '../ports';
import type { Refusal } from './ble-adapter';
import type { PermissionPlugin } from './permissions';

/**
 * The iPhone's one Bluetooth permission. The plug-in's initialise asks for it (the system prompt
 * shows the first time only) and rejects with "BLE permission denied" once it is refused; iOS
 * never asks twice, so that refusal is for good: only the app's page in Settings can give it.
 * Bluetooth needs neither location nor location services here.
 */
export class IosPermissions implements PermissionService {
  constructor(
    /** The central's own initialise: a second one would give the plug-in a new manager. */
    private readonly initialise: () => Promise<Refusal | null>,
    private readonly plugin: Pick<
      PermissionPlugin,
      'openAppSettings' | 'openLocationSettings'
    > = BluetoothLe as unknown as PermissionPlugin,
  ) {}

  async request(permission: RuntimePermission): Promise<PermissionStatus> {
    if (permission === 'location') return 'granted';
    // a phone without Bluetooth LE is no question of permission: the adapter's state says so
    return (await this.initialise()) === 'unauthorized' ? 'permanentlyDenied' : 'granted';
  }

  async locationServicesEnabled(): Promise<boolean> {
    return true;
  }

  async openLocationSettings(): Promise<void> {
    await this.plugin.openLocationSettings();
  }

  async openAppSettings(): Promise<void> {
    await this.plugin.openAppSettings();
  }
}
