/** The phone's persistent key-value store, entry by entry. */
export interface PreferencesBackend {
  /** Every stored entry, loaded in one go. */
  loadAll(): Promise<ReadonlyMap<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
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
 * In-memory copy of the store over a backend: reads are immediate, writes
 * update the copy at once and complete when the backend has them. List
 * values are kept as a JSON array of strings.
 */
export class PreferencesStore {
  private constructor(
    private readonly backend: PreferencesBackend,
    private readonly entries: Map<string, string>,
  ) {}

  static async load(backend: PreferencesBackend): Promise<PreferencesStore> {
    return new PreferencesStore(backend, new Map(await backend.loadAll()));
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

  /** Reads `keys` (every entry when none are given) afresh: another window may have written them. */
  async reload(keys?: readonly string[]): Promise<void> {
    const fresh = await this.backend.loadAll();
    if (!keys) this.entries.clear();
    for (const key of keys ?? fresh.keys()) this.take(key, fresh.get(key) ?? null);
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
   * Runs `step` on the store with `keys` read afresh, as one turn no other window of the app
   * interleaves with: a read, the change and its writes, never a write over what another window
   * wrote meanwhile.
   */
  change<T>(keys: readonly string[], step: (store: PreferencesStore) => Promise<T>): Promise<T> {
    return this.backend.exclusive(async () => {
      const store = await this.getInstance();
      await store.reload(keys);
      return step(store);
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
        for (const listener of this.listeners) listener(key, loaded);
      })
      .catch(() => {
        // a copy that failed to load or reload is read again by its next use
      });
  }
}
