import { BluetoothLe } from '@capacitor-community/bluetooth-le';
import type { LogSink, PermissionService, PermissionStatus, RuntimePermission } from '../ports';
import { errorText } from '../ble-plugin/plugin-errors';

/** Capacitor's permission states, as the plug-in reports them per alias. */
export type PluginPermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/** The permission request every Capacitor plug-in offers for the aliases it declares. */
export interface PermissionPlugin {
  requestPermissions(options: {
    permissions: string[];
  }): Promise<Partial<Record<string, PluginPermissionState>>>;
  /** The Bluetooth LE plug-in's look at the phone's location services. */
  isLocationEnabled(): Promise<{ value: boolean }>;
  openLocationSettings(): Promise<void>;
  /** The app's page in Android's settings. */
  openAppSettings(): Promise<void>;
}

/** The aliases the Bluetooth LE plug-in declares for the permissions the app asks for. */
export const permissionAliases: Record<RuntimePermission, string> = {
  location: 'ACCESS_FINE_LOCATION',
  bluetoothScan: 'BLUETOOTH_SCAN',
  bluetoothConnect: 'BLUETOOTH_CONNECT',
};

function statusOf(state: PluginPermissionState | undefined): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      // Android no longer shows the prompt once the user refused for good
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

/** Asks for one runtime permission at a time through the plug-in's own permission request. */
export class CapacitorPermissions implements PermissionService {
  constructor(
    private readonly log: LogSink,
    private readonly plugin: PermissionPlugin = BluetoothLe as unknown as PermissionPlugin,
  ) {}

  async request(permission: RuntimePermission): Promise<PermissionStatus> {
    const alias = permissionAliases[permission];
    try {
      const states = await this.plugin.requestPermissions({ permissions: [alias] });
      return statusOf(states[alias]);
    } catch (error) {
      // a request the system could not make leaves the permission missing
      this.log(`Permission request ${alias} failed: ${errorText(error)}`);
      return 'denied';
    }
  }

  async locationServicesEnabled(): Promise<boolean> {
    try {
      const { value } = await this.plugin.isLocationEnabled();
      return value === true;
    } catch (error) {
      // a phone that cannot say is not held up: the scan is tried and shows what it hears
      this.log(`Location services state unknown: ${errorText(error)}`);
      return true;
    }
  }

  async openLocationSettings(): Promise<void> {
    await this.plugin.openLocationSettings();
  }

  async openAppSettings(): Promise<void> {
    await this.plugin.openAppSettings();
  }
}
