import type { BleDeviceRef, Clock, DeviceOwnership } from '../ports';

/** The channel the app's tabs tell each other of the device on, and the lock the owner holds. */
const channelName = 'massage-controller-device';
const lockName = 'massage-controller-device';
/** How long the window asked to let go is given before the device is taken from it. */
export const letGoWaitMs = 5_000;

/** What one tab tells the others; `from` names the tab. */
type Note =
  | { readonly kind: 'held'; readonly from: string; readonly device: string | null }
  | { readonly kind: 'free' | 'who' | 'letGo'; readonly from: string };

/** A note from another tab, or null for anything else on the channel; never trusted further. */
function readNote(data: unknown): Note | null {
  if (typeof data !== 'object' || data === null) return null;
  const { kind, from, device } = data as Record<string, unknown>;
  if (typeof from !== 'string' || from.length === 0 || from.length > 64) return null;
  if (kind === 'held') {
    const id = typeof device === 'string' && device.length <= 256 ? device : null;
    return { kind, from, device: id };
  }
  return kind === 'free' || kind === 'who' || kind === 'letGo' ? { kind, from } : null;
}

/** What the ownership runs on: the browser's locks (absent in some), its channel, its clock. */
export interface TabOwnershipEnvironment {
  readonly locks?: LockManager;
  readonly channel: Pick<BroadcastChannel, 'postMessage' | 'addEventListener'>;
  readonly clock: Clock;
  /** Tells `run` when the page goes away. */
  readonly onLeave: (run: () => void) => void;
}

/**
 * The device held by one tab of the app at a time. The tab linking or linked holds a Web Lock
 * every tab asks for (the browser frees it when the tab closes) and tells the others on a
 * `BroadcastChannel`; another tab asks it to let go there. Where the browser has no locks, the
 * tabs' word on the channel is all there is.
 */
export class TabOwnership implements DeviceOwnership {
  readonly #self = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  /** Another tab known to hold the device, and the device it said it holds. */
  #holder: { readonly from: string; readonly device: string | null } | null = null;
  #heldElsewhere = false;
  /** Counts notes heard: a lock query asked before the latest note is out of date. */
  #notesHeard = 0;
  readonly #listeners: ((heldElsewhere: boolean) => void)[] = [];
  readonly #letGoListeners: (() => void)[] = [];
  /** Ends this tab's hold of the lock; null while it holds none. */
  #release: (() => void) | null = null;
  /** Where the browser has no locks: whether this tab said it holds the device. */
  #saidHeld = false;
  #taking: Promise<boolean> | null = null;
  /** The device this tab links or holds. */
  #device: string | null = null;
  /** Devices linked or linking here; the device is let go once none is. */
  readonly #links = new Set<string>();
  /** A `useHere` without locks waits for the holder's "free". */
  #onFree: (() => void) | null = null;

  constructor(private readonly env: TabOwnershipEnvironment) {
    env.channel.addEventListener('message', (event) => this.heard(readNote(event.data)));
    env.onLeave(() => this.letGo());
    this.post({ kind: 'who', from: this.#self });
    this.check();
  }

  get heldElsewhere(): boolean {
    return this.#heldElsewhere;
  }

  onChange(listener: (heldElsewhere: boolean) => void): void {
    this.#listeners.push(listener);
  }

  onAskedToLetGo(listener: () => void): void {
    this.#letGoListeners.push(listener);
  }

  check(): void {
    const { locks } = this.env;
    if (!locks) return;
    const notes = this.#notesHeard;
    void locks
      .query()
      .then(({ held }) => {
        if (notes !== this.#notesHeard || this.holds) return;
        if (!(held ?? []).some((lock) => lock.name === lockName)) {
          this.#holder = null;
          this.setHeldElsewhere(false);
          return;
        }
        this.setHeldElsewhere(true);
        // which device, the holder says
        if (!this.#holder) this.post({ kind: 'who', from: this.#self });
      })
      .catch(() => {
        // nothing learnt; the notes still tell
      });
  }

  async useHere(): Promise<BleDeviceRef | null> {
    const device = this.#holder?.device ?? null;
    this.post({ kind: 'letGo', from: this.#self });
    await this.untilFree();
    this.#holder = null;
    this.setHeldElsewhere(false);
    return device === null ? null : { id: device };
  }

  /**
   * Takes the device for a link to `device`: at once when this tab holds it already, false when
   * another tab does.
   */
  take(device: BleDeviceRef): Promise<boolean> {
    this.#device = device.id;
    if (this.holds) {
      this.sayHeld();
      return Promise.resolve(true);
    }
    this.#taking ??= this.request().finally(() => (this.#taking = null));
    return this.#taking;
  }

  /** A link to the device is coming up, or up. */
  linkStarted(deviceId: string): void {
    this.#links.add(deviceId);
  }

  /** A link went down, or a connect failed: with no link left the device is free. */
  linkEnded(deviceId: string): void {
    this.#links.delete(deviceId);
    if (this.#links.size === 0 && !this.#taking) this.letGo();
  }

  private get holds(): boolean {
    return this.#release !== null || this.#saidHeld;
  }

  private async request(): Promise<boolean> {
    const { locks } = this.env;
    if (!locks) {
      if (this.#heldElsewhere) return false;
      this.#saidHeld = true;
      this.sayHeld();
      return true;
    }
    const granted = await new Promise<boolean>((resolve) => {
      locks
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
          resolve(false);
          this.askedToLetGo();
        });
    });
    if (granted) {
      this.#holder = null;
      this.setHeldElsewhere(false);
      this.sayHeld();
    } else {
      this.check();
    }
    return granted;
  }

  /** The device is free once the holder let go; one that does not in time has it taken away. */
  private async untilFree(): Promise<void> {
    const { locks, clock } = this.env;
    if (!locks) {
      if (!this.#holder) return;
      await new Promise<void>((resolve) => {
        const cancel = clock.after(letGoWaitMs, () => resolve());
        this.#onFree = () => {
          cancel();
          resolve();
        };
      });
      this.#onFree = null;
      return;
    }
    const waited = new AbortController();
    const cancel = clock.after(letGoWaitMs, () => waited.abort());
    try {
      await locks.request(lockName, { signal: waited.signal }, () => undefined);
    } catch {
      await locks.request(lockName, { steal: true }, () => undefined);
    } finally {
      cancel();
    }
  }

  private letGo(): void {
    if (!this.holds) return;
    this.#release?.();
    this.#release = null;
    this.#saidHeld = false;
    this.#device = null;
    this.post({ kind: 'free', from: this.#self });
  }

  private sayHeld(): void {
    this.post({ kind: 'held', from: this.#self, device: this.#device });
  }

  private askedToLetGo(): void {
    for (const listener of this.#letGoListeners) listener();
  }

  private heard(note: Note | null): void {
    if (!note || note.from === this.#self) return;
    this.#notesHeard += 1;
    switch (note.kind) {
      case 'held':
        this.#holder = { from: note.from, device: note.device };
        this.setHeldElsewhere(true);
        return;
      case 'free':
        if (this.#holder && this.#holder.from !== note.from) return;
        this.#holder = null;
        this.setHeldElsewhere(false);
        this.#onFree?.();
        return;
      case 'who':
        if (this.holds) this.sayHeld();
        return;
      case 'letGo':
        if (this.holds) this.askedToLetGo();
        return;
    }
  }

  private setHeldElsewhere(held: boolean): void {
    if (held === this.#heldElsewhere) return;
    this.#heldElsewhere = held;
    for (const listener of this.#listeners) listener(held);
  }

  private post(note: Note): void {
    this.env.channel.postMessage(note);
  }
}

/** The ownership in this browser window, over its locks and a channel of the app's own. */
export function browserTabOwnership(clock: Clock): TabOwnership | undefined {
  if (typeof BroadcastChannel !== 'function') return undefined;
  return new TabOwnership({
    locks: (navigator.locks as LockManager | undefined) ?? undefined,
    channel: new BroadcastChannel(channelName),
    clock,
    onLeave: (run) => window.addEventListener('pagehide', run),
  });
}
