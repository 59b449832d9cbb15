import type { PermissionService, PermissionStatus, RuntimePermission } from '../ports';

/** Answers every request with the scenario's status (granted unless told otherwise). */
export class SimPermissions implements PermissionService {
  private readonly requested: RuntimePermission[] = [];

  constructor(
    private readonly statuses: Partial<Record<RuntimePermission, PermissionStatus>> = {},
  ) {}

  async request(permission: RuntimePermission): Promise<PermissionStatus> {
    this.requested.push(permission);
    return this.statuses[permission] ?? 'granted';
  }

  /** Every permission requested so far, in order. */
  requests(): RuntimePermission[] {
    return [...this.requested];
  }
}
