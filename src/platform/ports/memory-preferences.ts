import {
  oneWindow,
  pick,
  updateInTurn,
  type EntryChange,
  type PreferencesBackend,
} from './preferences';

/** A preferences backend kept in memory, for tests and tools; `failWrites` makes every write fail. */
export class MemoryPreferencesBackend implements PreferencesBackend {
  readonly entries: Map<string, string>;
  failWrites = false;

  constructor(initial: Record<string, string> | Map<string, string> = {}) {
    this.entries =
      initial instanceof Map ? initial : new Map<string, string>(Object.entries(initial));
  }

  async loadAll(): Promise<ReadonlyMap<string, string>> {
    return new Map(this.entries);
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('storage is full');
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.failWrites) throw new Error('storage is full');
    this.entries.delete(key);
  }

  update<T>(
    keys: readonly string[],
    change: (entries: ReadonlyMap<string, string>) => Promise<EntryChange<T>>,
  ): Promise<T> {
    return updateInTurn(this, keys, change);
  }

  exclusive<T>(step: () => Promise<T>): Promise<T> {
    return oneWindow.exclusive(step);
  }

  onChangedElsewhere(listener: (key: string | null, value: string | null) => void): void {
    oneWindow.onChangedElsewhere(listener);
  }
}

/**
 * One store in memory shared by several windows of the app, as a browser's tabs share theirs:
 * a window's turn waits for the one before it (as a lock granted in order of asking), an update
 * is one atomic step (as a database's transaction), and each write reaches the other windows,
 * never the writer, on a later task.
 */
export class SharedMemoryStore {
  readonly entries: Map<string, string>;
  /** Whether windows' turns wait for each other; false stands for a browser with no locks. */
  locking = true;
  private readonly windows: SharedWindowBackend[] = [];
  private turns: Promise<unknown> = Promise.resolve();

  constructor(initial: Record<string, string> = {}) {
    this.entries = new Map(Object.entries(initial));
  }

  /** A new window's backend over the shared entries. */
  window(): SharedWindowBackend {
    const backend = new SharedWindowBackend(this);
    this.windows.push(backend);
    return backend;
  }

  /** A window's turn, after every turn asked for before it. */
  turn<T>(step: () => Promise<T>): Promise<T> {
    if (!this.locking) return step();
    const run = this.turns.then(step, step);
    this.turns = run.catch(() => undefined);
    return run;
  }

  /** A write from outside the app (another program, a damaged disk): told to every window. */
  writeFromOutside(key: string, value: string | null): void {
    if (value === null) this.entries.delete(key);
    else this.entries.set(key, value);
    this.wrote(null, key);
  }

  /** A write by `writer`, told to every other window on a later task with the entry as it is then. */
  wrote(writer: SharedWindowBackend | null, key: string): void {
    for (const window of this.windows) {
      if (window !== writer) setTimeout(() => window.tell(key, this.entries.get(key) ?? null), 0);
    }
  }
}

/** One window's backend over a `SharedMemoryStore`. */
export class SharedWindowBackend extends MemoryPreferencesBackend {
  private readonly listeners: ((key: string | null, value: string | null) => void)[] = [];

  constructor(private readonly shared: SharedMemoryStore) {
    super(shared.entries);
  }

  override async set(key: string, value: string): Promise<void> {
    await super.set(key, value);
    this.shared.wrote(this, key);
  }

  override async remove(key: string): Promise<void> {
    await super.remove(key);
    this.shared.wrote(this, key);
  }

  /** The change runs on the entries read, and its writes land only where no write came meanwhile. */
  override async update<T>(
    keys: readonly string[],
    change: (entries: ReadonlyMap<string, string>) => Promise<EntryChange<T>>,
  ): Promise<T> {
    for (;;) {
      const read = pick(this.entries, keys);
      const { writes, result } = await change(read);
      const now = pick(this.entries, keys);
      if (keys.some((key) => now.get(key) !== read.get(key))) continue;
      if (this.failWrites && writes.length > 0) throw new Error('storage is full');
      for (const [key, value] of writes) {
        if (value === null) this.entries.delete(key);
        else this.entries.set(key, value);
      }
      for (const key of new Set(writes.map(([key]) => key))) this.shared.wrote(this, key);
      return result;
    }
  }

  override exclusive<T>(step: () => Promise<T>): Promise<T> {
    return this.shared.turn(step);
  }

  override onChangedElsewhere(listener: (key: string | null, value: string | null) => void): void {
    this.listeners.push(listener);
  }

  /** Another window wrote `key`. */
  tell(key: string, value: string | null): void {
    for (const listener of this.listeners) listener(key, value);
  }
}
