import type { PermissionService, PermissionStatus, RuntimePermission } from '../ports';

/** Answers every request with the scenario's status (granted unless told otherwise). */
export class SimPermissions implements PermissionService {
  private readonly requested: RuntimePermission[] = [];
  private settingsOpened = 0;

  constructor(
    private readonly statuses: Partial<Record<RuntimePermission, PermissionStatus>> = {},
    private locationServicesOn = true,
  ) {}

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
