import type { PermissionService, PlatformInfo } from '../../platform/ports';
import type { StateUpdate } from './state-update';

/** Android API level from which a scan no longer needs location services. */
const locationFreeScanApiLevel = 31;

/** Location services, which a scan below API 31 needs on; a scan held back while they are off. */
export class LocationServices {
  #off = false;
  /** A scan was held back because location services were off; it runs once they are on. */
  #scanWaiting = false;
  #apiLevel: number | null = null;

  constructor(
    private readonly needs: {
      readonly platformInfo: PlatformInfo;
      readonly permissions: PermissionService;
      readonly log: (line: string) => void;
      readonly update: StateUpdate;
    },
  ) {}

  /** Whether they were off when last looked at (never below API 31). */
  get off(): boolean {
    return this.#off;
  }

  /** Whether a scan can hear anything: below API 31 only with location services on. Unknown counts as yes. */
  async check(): Promise<boolean> {
    const { platformInfo, permissions, log, update } = this.needs;
    try {
      this.#apiLevel ??= await platformInfo.androidApiLevel();
      if (this.#apiLevel >= locationFreeScanApiLevel) return true;
      const on = await permissions.locationServicesEnabled();
      update(() => {
        this.#off = !on;
      });
      return on;
    } catch (error) {
      log(`Location services state unknown: ${String(error)}`);
      return true;
    }
  }

  /** Checks before a scan; a scan refused here is held back until they come on. */
  async letsScan(): Promise<boolean> {
    const on = await this.check();
    this.#scanWaiting = !on;
    return on;
  }

  /** Looks again (the app is in front again): whether the scan held back may run now, told once. */
  async heldScanMayRun(): Promise<boolean> {
    const on = await this.check();
    // two resume signals may arrive together: only one runs the scan held back
    if (!on || !this.#scanWaiting) return false;
    this.#scanWaiting = false;
    return true;
  }

  async openSettings(): Promise<void> {
    try {
      await this.needs.permissions.openLocationSettings();
    } catch (error) {
      this.needs.log(`Location settings not opened: ${String(error)}`);
    }
  }
}
