import type { PermissionService, PlatformInfo } from '../platform/ports';
import type { StateUpdate } from './state-update';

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

/** Where the Bluetooth permissions stand: asked for (no answer yet), granted or refused. */
export type PermissionState = 'asking' | 'granted' | 'refused';

/** The Bluetooth permissions: asking (and asking again after a refusal), and the answer. */
export class BluetoothPermission {
  #state: PermissionState = 'asking';
  #answered: Promise<void> = Promise.resolve();

  constructor(
    private readonly needs: {
      readonly platformInfo: PlatformInfo;
      readonly permissions: PermissionService;
      readonly log: (line: string) => void;
      readonly update: StateUpdate;
      /** Where the answer of each request goes. */
      readonly onResult: (granted: boolean) => void;
    },
  ) {}

  get state(): PermissionState {
    return this.#state;
  }

  /** Settles once the latest request has been answered. */
  get answered(): Promise<void> {
    return this.#answered;
  }

  ask(): void {
    const { platformInfo, permissions, onResult } = this.needs;
    this.#answered = requestBluetoothPermissions(platformInfo, permissions, onResult);
  }

  /** Asks again, after a refusal. */
  retry(): void {
    if (this.#state === 'asking') return;
    this.needs.update(() => {
      this.#state = 'asking';
    });
    this.ask();
  }

  answer(granted: boolean): void {
    if (!granted) this.needs.log('需要蓝牙权限以扫描设备');
    this.needs.update(() => {
      this.#state = granted ? 'granted' : 'refused';
    });
  }
}
