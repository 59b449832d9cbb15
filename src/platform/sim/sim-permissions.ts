import type { PermissionService, PermissionStatus, RuntimePermission } from '../ports';

/** Answers every request with the scenario's status (granted unless told otherwise). */
export class SimPermissions implements PermissionService {
  private readonly requested: RuntimePermission[] = [];
  private settingsOpened = 0;
  private appSettingsShown = 0;

  private readonly statuses: Partial<Record<RuntimePermission, PermissionStatus>>;

  constructor(
    statuses: Partial<Record<RuntimePermission, PermissionStatus>> = {},
    private locationServicesOn = true,
  ) {
    // the scenario's answers are the start: settings changed later change this copy
    this.statuses = { ...statuses };
  }

  /** Whether location services are on now. */
  locationOn(): boolean {
    return this.locationServicesOn;
  }

  async request(permission: RuntimePermission): Promise<PermissionStatus> {
    this.requested.push(permission);
    return this.statuses[permission] ?? 'granted';
  }

  async locationServicesEnabled(): Promise<boolean> {
    return this.locationServicesOn;
  }

  async openLocationSettings(): Promise<void> {
    this.settingsOpened += 1;
  }

  async openAppSettings(): Promise<void> {
    this.appSettingsShown += 1;
  }

  /** The user gave or took a permission in the phone's settings; the next request answers it. */
  setPermission(permission: RuntimePermission, status: PermissionStatus): void {
    this.statuses[permission] = status;
  }

  /** How often the app's page in the settings was opened. */
  appSettingsOpened(): number {
    return this.appSettingsShown;
  }

  /** The user switched location services on or off in the phone's settings. */
  setLocationEnabled(on: boolean): void {
    this.locationServicesOn = on;
  }

  /** How often the location settings screen was opened. */
  locationSettingsOpened(): number {
    return this.settingsOpened;
  }

  /** Every permission requested so far, in order. */
  requests(): RuntimePermission[] {
    return [...this.requested];
  }
}
