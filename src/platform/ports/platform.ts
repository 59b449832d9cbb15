import type { AppLifecycle } from './app-lifecycle';
import type { AppUpdates } from './app-updates';
import type { BleCentral } from './ble-central';
import type { DeviceOwnership } from './device-ownership';
import type { FileExport } from './file-export';
import type { Haptics } from './haptics';
import type { PermissionService } from './permissions';
import type { PlatformInfo } from './platform-info';
import type { PreferencesBackend } from './preferences';

/** Set where the app runs on the simulated device instead of a real one. */
export interface DemoMode {
  /** Whether this browser could drive a real device (it has Web Bluetooth). */
  readonly realDeviceAvailable: boolean;
  /** Starts the app again on the real device. */
  switchToRealDevice(): void;
}

/** Every platform facility the app uses, as the composition root hands it in. */
export interface PlatformServices {
  readonly central: BleCentral;
  readonly permissions: PermissionService;
  readonly platformInfo: PlatformInfo;
  readonly preferences: PreferencesBackend;
  readonly haptics: Haptics;
  readonly lifecycle: AppLifecycle;
  readonly demo?: DemoMode;
  /** Where the browser keeps the app for offline use and can hand it a new version. */
  readonly updates?: AppUpdates;
  /** Where the app can be open in several windows: which of them drives the device. */
  readonly ownership?: DeviceOwnership;
  /** How a file the app made reaches the user: the share sheet, a download. */
  readonly files?: FileExport;
}
