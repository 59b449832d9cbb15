/*
 * Builds a simulated phone from one scenario, with a handle over the very central and permissions
 * objects the app is given, so both sides work on the same state.
 */
import type { BleCentral, PermissionService, PlatformInfo } from '../ports';
import { defaultApiLevel, defaultPeripherals, type SimScenario } from './scenario';

/** From this API level a scan no longer needs location services. */
const locationFreeScanApiLevel = 31;
import { SimCentral } from './sim-central';
import { createSimHandle, type BleSimHandle } from './sim-handle';
import { SimPermissions } from './sim-permissions';
import { SimPlatformInfo } from './sim-platform-info';

export { readScenario } from './scenario';
export type { PeripheralSpec, SimScenario } from './scenario';
export type { BleSimHandle } from './sim-handle';

export interface SimPlatform {
  central: BleCentral;
  permissions: PermissionService;
  platformInfo: PlatformInfo;
  handle: BleSimHandle;
}

/** The simulated phone the browser build runs on; fields the scenario leaves out take defaults. */
export function createSimPlatform(scenario: SimScenario = {}): SimPlatform {
  // Settled once for both the scan rule and the platform information, so the level the app reads
  // matches the one scans follow.
  const apiLevel = scenario.apiLevel ?? defaultApiLevel;
  // Only a missing value takes the default: an explicit false keeps location off.
  const permissions = new SimPermissions(scenario.permissions, scenario.locationEnabled ?? true);
  // The last argument is a function, so location is looked up at each call: level 30 gives
  // whatever `locationOn()` answers then, level 31 gives true without asking.
  const central = new SimCentral(
    scenario.adapter ?? 'on',
    scenario.peripherals ?? defaultPeripherals,
    () => apiLevel >= locationFreeScanApiLevel || permissions.locationOn(),
  );
  return {
    central,
    permissions,
    platformInfo: new SimPlatformInfo(apiLevel),
    handle: createSimHandle(central, permissions),
  };
}
