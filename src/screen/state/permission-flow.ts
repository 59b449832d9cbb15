import type { PermissionService, PermissionStatus, PlatformInfo } from '../../platform/ports';
import type { StateUpdate } from './state-update';

/** Android API level from which Bluetooth has its own runtime permissions. */
const bluetoothPermissionsApiLevel = 31;

/**
 * The answer to one request: granted only when every asked permission was; refused for good
 * when the system shows no prompt for one any more, so only the app's settings page can give it.
 */
export type PermissionAnswer = 'granted' | 'refused' | 'refusedForGood';

function answerOf(status: PermissionStatus): PermissionAnswer {
  if (status === 'granted') return 'granted';
  return status === 'permanentlyDenied' ? 'refusedForGood' : 'refused';
}

/**
 * Asks for what discovery needs: location below API 31, else scan and then
 * connect. Reports once, with the first refusal or the grant.
 */
export async function requestBluetoothPermissions(
  platformInfo: PlatformInfo,
  permissions: PermissionService,
  onResult: (answer: PermissionAnswer) => void,
): Promise<void> {
  let answer: PermissionAnswer;
  try {
    const apiLevel = await platformInfo.androidApiLevel();
    if (apiLevel < bluetoothPermissionsApiLevel) {
      answer = answerOf(await permissions.request('location'));
    } else {
      answer = answerOf(await permissions.request('bluetoothScan'));
      if (answer === 'granted') answer = answerOf(await permissions.request('bluetoothConnect'));
    }
  } catch {
    // a permission service that fails counts as a refusal
    answer = 'refused';
  }
  onResult(answer);
}

/**
 * Where the Bluetooth permissions stand: asked for (no answer yet), granted, refused, or refused
 * for good (only the app's settings page can give them now).
 */
export type PermissionState = 'asking' | PermissionAnswer;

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
      readonly onResult: (answer: PermissionAnswer) => void;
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

  answer(answer: PermissionAnswer): void {
    if (answer !== 'granted') this.needs.log('需要蓝牙权限以扫描设备');
    this.needs.update(() => {
      this.#state = answer;
    });
  }

  /** Opens the app's page in the system settings, the one way left after a refusal for good. */
  async openSettings(): Promise<void> {
    try {
      await this.needs.permissions.openAppSettings();
    } catch (error) {
      this.needs.log(`App settings not opened: ${String(error)}`);
    }
  }
}
