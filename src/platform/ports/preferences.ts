/** The phone's persistent key-value store, entry by entry. */
export interface PreferencesBackend {
  /** Every stored entry, loaded in one go. */
  loadAll(): Promise<ReadonlyMap<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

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
}

/** One cached store: the first call loads every entry, later calls return the same instance. */
export class Preferences {
  private store: Promise<PreferencesStore> | undefined;

  constructor(private readonly backend: PreferencesBackend) {}

  getInstance(): Promise<PreferencesStore> {
    this.store ??= PreferencesStore.load(this.backend).catch((error: unknown) => {
      this.store = undefined;
      throw error;
    });
    return this.store;
  }
}
