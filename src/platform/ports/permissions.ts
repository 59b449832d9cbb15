/** The runtime permissions Bluetooth discovery needs. */
export type RuntimePermission = 'location' | 'bluetoothScan' | 'bluetoothConnect';

export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

export interface PermissionService {
  /** Shows the system prompt when needed and completes with the permission's status. */
  request(permission: RuntimePermission): Promise<PermissionStatus>;
  /** Whether location services are on; below API level 31 a scan hears nothing without them. */
  locationServicesEnabled(): Promise<boolean>;
  /** Opens the system's location settings screen. */
  openLocationSettings(): Promise<void>;
  /** Opens the app's own page in the system settings, where a permission refused for good is given. */
  openAppSettings(): Promise<void>;
}
