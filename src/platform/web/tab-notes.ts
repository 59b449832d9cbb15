import type { BleDeviceRef } from '../ports';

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

/** The channel the app's tabs share; a page of another origin or app may write on it too. */
export type TabChannel = Pick<BroadcastChannel, 'postMessage' | 'addEventListener'>;

/**
 * The word between the app's tabs on their channel: which tab holds the device and which device,
 * a tab asking the holder to let go, the holder saying it let go. What this tab says it holds is
 * kept here; when it may say so is the protocol's to decide.
 */
export class TabNotes {
  readonly #self = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  /** Another tab known to hold the device, and the device it said it holds. */
  #holder: { readonly from: string; readonly device: string | null } | null = null;
  #heldElsewhere = false;
  /** The device this tab said it holds; undefined while it says it holds none. */
  #mine: string | null | undefined = undefined;
  #notesHeard = 0;
  readonly #changeListeners: ((heldElsewhere: boolean) => void)[] = [];
  readonly #letGoListeners: (() => void)[] = [];
  readonly #freeListeners = new Set<() => void>();

  constructor(private readonly channel: TabChannel) {
    channel.addEventListener('message', (event) => this.onNote(readNote(event.data)));
    this.askWho();
  }

  get heldElsewhere(): boolean {
    return this.#heldElsewhere;
  }

  /** The device the holder said it holds, when it said. */
  get heldDevice(): BleDeviceRef | null {
    const device = this.#holder?.device ?? null;
    return device === null ? null : { id: device };
  }

  /** Whether another tab has said it holds the device (and not that it let go since). */
  get holderKnown(): boolean {
    return this.#holder !== null;
  }

  /** Whether this tab says it holds the device. */
  get saysHeld(): boolean {
    return this.#mine !== undefined;
  }

  /** Counts the notes heard: what was learnt before the latest one may be out of date. */
  get notesHeard(): number {
    return this.#notesHeard;
  }

  onChange(listener: (heldElsewhere: boolean) => void): void {
    this.#changeListeners.push(listener);
  }

  onAskedToLetGo(listener: () => void): void {
    this.#letGoListeners.push(listener);
  }

  /** `listener` runs each time the holder says it let go, until the returned function is called. */
  onFree(listener: () => void): () => void {
    this.#freeListeners.add(listener);
    return () => this.#freeListeners.delete(listener);
  }

  /** This tab holds the device for a link to `device`, and says so. */
  sayHeld(device: string | null): void {
    this.#mine = device;
    this.post({ kind: 'held', from: this.#self, device });
  }

  /** This tab let go, and says so. */
  sayFree(): void {
    if (this.#mine === undefined) return;
    this.#mine = undefined;
    this.post({ kind: 'free', from: this.#self });
  }

  /** This tab no longer holds the device, taken from it: the tab that took it speaks now. */
  forgetHeld(): void {
    this.#mine = undefined;
  }

  askWho(): void {
    this.post({ kind: 'who', from: this.#self });
  }

  askToLetGo(): void {
    this.post({ kind: 'letGo', from: this.#self });
  }

  /** Another tab holds the device, which it has not said yet. */
  markHeld(): void {
    this.setHeldElsewhere(true);
  }

  /** No other tab holds the device. */
  markFree(): void {
    this.#holder = null;
    this.setHeldElsewhere(false);
  }

  /** The link here is to go down. */
  tellAskedToLetGo(): void {
    for (const listener of this.#letGoListeners) listener();
  }

  private onNote(note: Note | null): void {
    if (!note || note.from === this.#self) return;
    this.#notesHeard += 1;
    switch (note.kind) {
      case 'held':
        this.#holder = { from: note.from, device: note.device };
        this.setHeldElsewhere(true);
        return;
      case 'free':
        if (this.#holder && this.#holder.from !== note.from) return;
        this.markFree();
        for (const listener of this.#freeListeners) listener();
        return;
      case 'who':
        if (this.#mine !== undefined) this.sayHeld(this.#mine);
        return;
      case 'letGo':
        if (this.#mine !== undefined) this.tellAskedToLetGo();
        return;
    }
  }

  private setHeldElsewhere(held: boolean): void {
    if (held === this.#heldElsewhere) return;
    this.#heldElsewhere = held;
    for (const listener of this.#changeListeners) listener(held);
  }

  private post(note: Note): void {
    this.channel.postMessage(note);
  }
}
