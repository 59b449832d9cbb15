/** The writes of one change, in the order made: an entry's new value, or null to remove it. */
export type EntryWrites = readonly (readonly [key: string, value: string | null])[];

/** What a change of the store makes of the entries it read: its writes, and what it tells its caller. */
export interface EntryChange<T> {
  readonly writes: EntryWrites;
  readonly result: T;
}

/** The phone's persistent key-value store, entry by entry. */
export interface PreferencesBackend {
  /** Every stored entry, loaded in one go. */
  loadAll(): Promise<ReadonlyMap<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Reads `keys` afresh (a missing entry is absent from the map), hands them to `change` and
   * makes its writes as one atomic step: no write of another window of the app lands between
   * the read and the writes. Where one did, `change` runs again on the entries as they are then.
   */
  update<T>(
    keys: readonly string[],
    change: (entries: ReadonlyMap<string, string>) => Promise<EntryChange<T>>,
  ): Promise<T>;
  /**
   * Runs `step` as one turn that no turn of another window of the app interleaves with (a
   * browser's tabs share the store); with one window, at once.
   */
  exclusive<T>(step: () => Promise<T>): Promise<T>;
  /**
   * Tells `listener` of each entry another window of the app set or removed, with the value the
   * entry holds now (null: none); a key of null: any entry may have changed. Never called where
   * the app has one window.
   */
  onChangedElsewhere(listener: (key: string | null, value: string | null) => void): void;
}

/** The store's sharing where the app has one window (the phone app's one WebView). */
export const oneWindow: Pick<PreferencesBackend, 'exclusive' | 'onChangedElsewhere'> = {
  exclusive: (step) => step(),
  onChangedElsewhere: () => {},
};

/**
 * `update` where nothing else writes the store meanwhile (one window, or inside a turn that
 * keeps the others out): a read, the change, then its writes one by one.
 */
export async function updateInTurn<T>(
  backend: EntryWriter,
  keys: readonly string[],
  change: (entries: ReadonlyMap<string, string>) => Promise<EntryChange<T>>,
): Promise<T> {
  const { writes, result } = await change(pick(await backend.loadAll(), keys));
  for (const [key, value] of writes) {
    if (value === null) await backend.remove(key);
    else await backend.set(key, value);
  }
  return result;
}

/** The entries of `all` under `keys`. */
export function pick(
  all: ReadonlyMap<string, string>,
  keys: readonly string[],
): Map<string, string> {
  const entries = new Map<string, string>();
  for (const key of keys) {
    const value = all.get(key);
    if (value !== undefined) entries.set(key, value);
  }
  return entries;
}

/** The backend of one change's copy: it keeps the writes made through it for `update` to make. */
class StagedWrites implements EntryWriter {
  readonly writes: [string, string | null][] = [];

  constructor(private readonly entries: ReadonlyMap<string, string>) {}

  async loadAll(): Promise<ReadonlyMap<string, string>> {
    return this.entries;
  }

  async set(key: string, value: string): Promise<void> {
    this.writes.push([key, value]);
  }

  async remove(key: string): Promise<void> {
    this.writes.push([key, null]);
  }
}

/** What a copy of the store writes through. */
type EntryWriter = Pick<PreferencesBackend, 'loadAll' | 'set' | 'remove'>;

/**
 * In-memory copy of the store over a backend: reads are immediate, writes
 * update the copy at once and complete when the backend has them. List
 * values are kept as a JSON array of strings.
 */
export class PreferencesStore {
  private constructor(
    private readonly backend: EntryWriter,
    private readonly entries: Map<string, string>,
  ) {}

  static async load(backend: PreferencesBackend): Promise<PreferencesStore> {
    return new PreferencesStore(backend, new Map(await backend.loadAll()));
  }

  /**
   * A copy for one change: this copy's entries with `fresh` in place of those under `keys`; its
   * writes are kept, not made, until the change is done.
   */
  staged(
    keys: readonly string[],
    fresh: ReadonlyMap<string, string>,
  ): { store: PreferencesStore; writes: EntryWrites } {
    const entries = new Map(this.entries);
    for (const key of keys) {
      const value = fresh.get(key);
      if (value === undefined) entries.delete(key);
      else entries.set(key, value);
    }
    const staging = new StagedWrites(fresh);
    return { store: new PreferencesStore(staging, entries), writes: staging.writes };
  }

  getString(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  /** The stored list, or null when the entry is missing or is no list of strings. */
  getStringList(key: string): string[] | null {
    const raw = this.entries.get(key);
    if (raw === undefined) return null;
    try {
      const parsed: unknown = JSON.parse(raw);
      if (Array.isArray(parsed) && parsed.every((item) => typeof item === 'string')) return parsed;
    } catch {
      // a damaged entry reads as no list
    }
    return null;
  }

  setString(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
    return this.backend.set(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    const raw = JSON.stringify(value);
    this.entries.set(key, raw);
    return this.backend.set(key, raw);
  }

  remove(key: string): Promise<void> {
    this.entries.delete(key);
    return this.backend.remove(key);
  }

  /** Reads every entry afresh: another window may have written them. */
  async reload(): Promise<void> {
    const fresh = await this.backend.loadAll();
    this.entries.clear();
    for (const [key, value] of fresh) this.entries.set(key, value);
  }

  /** Takes an entry as another window left it; null: removed. */
  take(key: string, value: string | null): void {
    if (value === null) this.entries.delete(key);
    else this.entries.set(key, value);
  }
}

/**
 * One cached store: the first call loads every entry, later calls return the same instance. The
 * copy follows the entries other windows of the app write.
 */
export class Preferences {
  private store: Promise<PreferencesStore> | undefined;
  private readonly listeners: ((key: string | null, store: PreferencesStore) => void)[] = [];

  constructor(private readonly backend: PreferencesBackend) {
    backend.onChangedElsewhere((key, value) => this.changedElsewhere(key, value));
  }

  getInstance(): Promise<PreferencesStore> {
    this.store ??= PreferencesStore.load(this.backend).catch((error: unknown) => {
      this.store = undefined;
      throw error;
    });
    return this.store;
  }

  /**
   * Runs `step` on the store with `keys` read afresh and makes its writes as one atomic step:
   * never a write over what another window wrote meanwhile (where one did, `step` runs again on
   * it). The windows take turns, so that seldom happens; the copy takes the writes once made.
   */
  change<T>(keys: readonly string[], step: (store: PreferencesStore) => Promise<T>): Promise<T> {
    return this.backend.exclusive(async () => {
      const store = await this.getInstance();
      const made = await this.backend.update(keys, async (fresh) => {
        const staged = store.staged(keys, fresh);
        const result = await step(staged.store);
        return { writes: staged.writes, result: { fresh, writes: staged.writes, result } };
      });
      for (const key of keys) store.take(key, made.fresh.get(key) ?? null);
      for (const [key, value] of made.writes) store.take(key, value);
      return made.result;
    });
  }

  /** Tells `listener` of each entry another window changed (null: any), once the copy holds it. */
  onChangedElsewhere(listener: (key: string | null, store: PreferencesStore) => void): void {
    this.listeners.push(listener);
  }

  private changedElsewhere(key: string | null, value: string | null): void {
    // a copy not loaded yet reads the store as it stands
    const store = this.store;
    if (!store) return;
    void store
      .then(async (loaded) => {
        if (key === null) await loaded.reload();
        else loaded.take(key, value);
        this.tell(key, loaded);
      })
      .catch(() => {
        // a copy that failed to load or reload is read again by its next use
      });
  }

  /** Entries told together (one change of another window) whose listeners are not told yet. */
  private untold: Set<string | null> | null = null;

  /**
   * Tells the listeners of an entry once every entry told with it is in the copy: a change of
   * several entries (a week turned: its start written, its days removed) is never read half
   * taken, with the new week's start beside the old week's days.
   */
  private tell(key: string | null, loaded: PreferencesStore): void {
    if (this.untold) {
      this.untold.add(key);
      return;
    }
    const untold = new Set([key]);
    this.untold = untold;
    // after the takes already queued with it (a note tells all its entries at once)
    queueMicrotask(() => {
      this.untold = null;
      for (const told of untold) for (const listener of this.listeners) listener(told, loaded);
    });
  }
}
