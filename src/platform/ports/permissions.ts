/** The runtime permissions Bluetooth discovery needs. */
export type RuntimePermission = 'location' | 'bluetoothScan' | 'bluetoothConnect';

export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

export interface PermissionService {
  /** Shows the system prompt when needed and completes with the permission's status. */
  request(permission: RuntimePermission): Promise<PermissionStatus>;
}
