import type { BleDeviceRef, DeviceOwnership } from '../../platform/ports';
import type { StateUpdate } from './state-update';

/**
 * The app's other windows, where it can be open in several: whether one of them drives the
 * device (the picker then offers "Use here" in place of its list), taking the device over from
 * it, and letting it go when another window asks.
 */
export class OtherWindows {
  /** "Use here" was tapped and the other window has not let go yet. */
  #takingOver = false;

  constructor(
    private readonly needs: {
      readonly ownership: DeviceOwnership;
      readonly update: StateUpdate;
      /** Another window asks for the device: the link here goes down, and the screen says why. */
      readonly letGo: () => void;
      /** Links the device the other window let go of. */
      readonly choose: (device: BleDeviceRef) => void;
    },
  ) {}

  /** Whether another window of the app holds the device. */
  get heldElsewhere(): boolean {
    return this.needs.ownership.heldElsewhere;
  }

  get takingOver(): boolean {
    return this.#takingOver;
  }

  start(): void {
    const { ownership, update, letGo } = this.needs;
    ownership.onChange(() => update());
    ownership.onAskedToLetGo(letGo);
    // a change before this was told to nobody: the view may have shown the earlier value
    update();
  }

  /** The picker opened: a window that closed may not have said so. */
  pickerOpened(): void {
    this.needs.ownership.check();
  }

  /** "Use here": the other window lets go, then the device it held is linked here. */
  async useHere(): Promise<void> {
    if (this.#takingOver) return;
    const { ownership, update, choose } = this.needs;
    update(() => (this.#takingOver = true));
    let device: BleDeviceRef | null;
    try {
      device = await ownership.useHere();
    } catch {
      // the browser refused the lock: the screen shows again whether the other window has it
      device = null;
      ownership.check();
    } finally {
      update(() => (this.#takingOver = false));
    }
    if (device) choose(device);
  }
}
