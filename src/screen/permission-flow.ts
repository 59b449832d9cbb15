import type { PermissionService, PlatformInfo } from '../platform/ports';

/** Android API level from which Bluetooth has its own runtime permissions. */
const bluetoothPermissionsApiLevel = 31;

/**
 * Asks for what discovery needs: location below API 31, else scan and then
 * connect. Reports once: granted only when every asked permission was granted.
 */
export async function requestBluetoothPermissions(
  platformInfo: PlatformInfo,
  permissions: PermissionService,
  onResult: (granted: boolean) => void,
): Promise<void> {
  let granted = false;
  try {
    const apiLevel = await platformInfo.androidApiLevel();
    if (apiLevel < bluetoothPermissionsApiLevel) {
      granted = (await permissions.request('location')) === 'granted';
    } else if ((await permissions.request('bluetoothScan')) === 'granted') {
      granted = (await permissions.request('bluetoothConnect')) === 'granted';
    }
  } catch {
    // a permission service that fails counts as a refusal
    granted = false;
  }
  onResult(granted);
}
