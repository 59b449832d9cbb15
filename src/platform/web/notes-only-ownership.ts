import type { BleDeviceRef, Clock } from '../ports';
import type { TabNotes } from './tab-notes';
import { letGoWaitMs, type OwnershipProtocol } from './tab-ownership';

/**
 * The device held by the tab that last said so, where the browser has no locks: the tabs' word on
 * their channel is all there is. A tab takes the device while no other says it holds it; a holder
 * asked to let go is waited for until it says it did, or for 5 s.
 */
export class NotesOnlyOwnership implements OwnershipProtocol {
  constructor(
    private readonly notes: TabNotes,
    private readonly clock: Clock,
  ) {}

  /** Nothing to look at but the notes, which tell as they come. */
  check(): void {}

  async useHere(): Promise<BleDeviceRef | null> {
    const { notes } = this;
    const device = notes.heldDevice;
    notes.askToLetGo();
    if (notes.holderKnown) {
      await new Promise<void>((resolve) => {
        const done = () => {
          cancel();
          unlisten();
          resolve();
        };
        const cancel = this.clock.after(letGoWaitMs, done);
        const unlisten = notes.onFree(done);
      });
    }
    notes.markFree();
    return device;
  }

  take(device: BleDeviceRef): Promise<boolean> {
    const { notes } = this;
    if (!notes.saysHeld && notes.heldElsewhere) return Promise.resolve(false);
    notes.sayHeld(device.id);
    return Promise.resolve(true);
  }

  letGo(): void {
    this.notes.sayFree();
  }
}
