import type { BleDeviceRef, Clock } from '../ports';
import type { TabNotes } from './tab-notes';
import { letGoWaitMs, type OwnershipProtocol } from './tab-ownership';

/** The lock the tab that drives the device holds. */
const lockName = 'massage-controller-device';

/**
 * The device held by the tab that holds a Web Lock every tab of the app asks for: the browser
 * frees it when the tab closes, and takes it from a holder that does not let go in time. The
 * tabs' notes say which device is held and ask the holder to let go.
 */
export class WebLockOwnership implements OwnershipProtocol {
  /** Ends this tab's hold of the lock; null while it holds none. */
  #release: (() => void) | null = null;
  #taking: Promise<boolean> | null = null;
  /** The device the latest take was for: the one this tab says it holds once granted. */
  #device: string | null = null;

  constructor(
    private readonly locks: LockManager,
    private readonly notes: TabNotes,
    private readonly clock: Clock,
  ) {
    this.check();
  }

  /** The lock's holder is the truth: a tab that closed frees it, saying nothing. */
  check(): void {
    const { notes } = this;
    const notesBefore = notes.notesHeard;
    void this.locks
      .query()
      .then(({ held }) => {
        if (notesBefore !== notes.notesHeard || this.#release) return;
        if (!(held ?? []).some((lock) => lock.name === lockName)) {
          notes.markFree();
          return;
        }
        notes.markHeld();
        // which device, the holder says
        if (!notes.holderKnown) notes.askWho();
      })
      .catch(() => {
        // nothing learnt; the notes still tell
      });
  }

  /** Asks the holder to let go and waits for the lock; a holder silent for 5 s has it taken. */
  async useHere(): Promise<BleDeviceRef | null> {
    const device = this.notes.heldDevice;
    this.notes.askToLetGo();
    const waited = new AbortController();
    const cancel = this.clock.after(letGoWaitMs, () => waited.abort());
    try {
      await this.locks.request(lockName, { signal: waited.signal }, () => undefined);
    } catch {
      await this.locks.request(lockName, { steal: true }, () => undefined);
    } finally {
      cancel();
    }
    this.notes.markFree();
    return device;
  }

  take(device: BleDeviceRef): Promise<boolean> {
    this.#device = device.id;
    if (this.#release) {
      this.notes.sayHeld(device.id);
      return Promise.resolve(true);
    }
    this.#taking ??= this.request().finally(() => (this.#taking = null));
    return this.#taking;
  }

  letGo(): void {
    this.#release?.();
    this.#release = null;
    this.notes.sayFree();
  }

  private async request(): Promise<boolean> {
    const granted = await new Promise<boolean>((resolve) => {
      this.locks
        .request(lockName, { ifAvailable: true }, (lock) => {
          if (!lock) {
            resolve(false);
            return undefined;
          }
          resolve(true);
          return new Promise<void>((release) => (this.#release = release));
        })
        .catch(() => {
          // another tab took the lock, as this one did not let go in time: the link here goes
          this.#release = null;
          this.notes.forgetHeld();
          resolve(false);
          this.notes.tellAskedToLetGo();
        });
    });
    if (granted) {
      this.notes.markFree();
      this.notes.sayHeld(this.#device);
    } else {
      this.check();
    }
    return granted;
  }
}
