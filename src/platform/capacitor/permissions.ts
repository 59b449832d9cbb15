import { BluetoothLe } from '@capacitor-community/bluetooth-le';
import type {
  LogSink,
  PermissionService,
  PermissionStatus,
  PreferencesBackend,
  RuntimePermission,
} from '../ports';
import { errorText } from '../ble-plugin/plugin-errors';
import { RationaleRecord } from './rationale-record';

/** Capacitor's permission states, as the plug-in reports them per alias. */
export type PluginPermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/** The permission request every Capacitor plug-in offers for the aliases it declares. */
export interface PermissionPlugin {
  requestPermissions(options: {
    permissions: string[];
  }): Promise<Partial<Record<string, PluginPermissionState>>>;
  checkPermissions(): Promise<Partial<Record<string, PluginPermissionState>>>;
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

/**
 * Asks for one runtime permission at a time through the plug-in's own permission request.
 * Capacitor reports "denied" for any refusal after which Android shows no rationale, a prompt
 * dismissed (which Android shows again) as well as a refusal for good: it counts as for good
 * only once the app has seen Android ask for that permission with a rationale.
 */
export class CapacitorPermissions implements PermissionService {
  private readonly rationales: RationaleRecord;

  constructor(
    private readonly log: LogSink,
    /** Where the app keeps what it has seen Android ask, across starts. */
    preferences: PreferencesBackend,
    private readonly plugin: PermissionPlugin = BluetoothLe as unknown as PermissionPlugin,
  ) {
    this.rationales = new RationaleRecord(preferences, log);
  }

  async request(permission: RuntimePermission): Promise<PermissionStatus> {
    const alias = permissionAliases[permission];
    // a rationale shown before (a refusal in an earlier start, or in the plug-in's own request) counts
    await this.noteRationale(alias, await this.stateBefore(alias));
    let state: PluginPermissionState | undefined;
    try {
      state = (await this.plugin.requestPermissions({ permissions: [alias] }))[alias];
    } catch (error) {
      // a request the system could not make leaves the permission missing
      this.log(`Permission request ${alias} failed: ${errorText(error)}`);
      return 'denied';
    }
    await this.noteRationale(alias, state);
    switch (state) {
      case 'granted':
        return 'granted';
      case 'denied':
        return (await this.rationales.has(alias)) ? 'permanentlyDenied' : 'denied';
      default:
        return 'denied';
    }
  }

  private async stateBefore(alias: string): Promise<PluginPermissionState | undefined> {
    try {
      return (await this.plugin.checkPermissions())[alias];
    } catch (error) {
      this.log(`Permission state ${alias} unknown: ${errorText(error)}`);
      return undefined;
    }
  }

  private async noteRationale(alias: string, state: PluginPermissionState | undefined) {
    if (state === 'prompt-with-rationale') await this.rationales.add(alias);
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
