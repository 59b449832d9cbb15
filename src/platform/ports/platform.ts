import type { BleCentral } from './ble-central';
import type { Haptics } from './haptics';
import type { PermissionService } from './permissions';
import type { PlatformInfo } from './platform-info';
import type { PreferencesBackend } from './preferences';

/** Every platform facility the app uses, as the composition root hands it in. */
export interface PlatformServices {
  readonly central: BleCentral;
  readonly permissions: PermissionService;
  readonly platformInfo: PlatformInfo;
  readonly preferences: PreferencesBackend;
  readonly haptics: Haptics;
}
