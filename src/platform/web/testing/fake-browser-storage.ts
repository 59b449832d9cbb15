import { IDBFactory } from 'fake-indexeddb';
import { oneWindow, updateInTurn, type PreferencesBackend } from '../../ports';
import { entryPrefix as prefix, type StoreTab } from '../shared-preferences';

/**
 * One origin of a browser as its tabs share it: one localStorage (each tab's writes reach the
 * others as `storage` events on a later task, and `full` makes every write throw as a full
 * store does), one IndexedDB, and channels whose messages reach the other tabs on a later task.
 */
export class FakeBrowserStorage {
  readonly items = new Map<string, string>();
  readonly indexedDB = new IDBFactory();
  full = false;
  private readonly tabs: { storage: Storage; send: (event: StorageEvent) => void }[] = [];
  private readonly channels: FakeChannel[] = [];

  /** A new tab: what the store needs of it, and the platform store beneath (localStorage). */
  tab(options: { indexedDB?: boolean; locks?: LockManager } = {}): {
    target: StoreTab;
    plain: PreferencesBackend;
  } {
    const listeners: ((event: StorageEvent) => void)[] = [];
    const storage = this.storage();
    this.tabs.push({ storage, send: (event) => listeners.forEach((listener) => listener(event)) });
    const channels = this.channels;
    const target = {
      localStorage: storage,
      navigator: { locks: options.locks } as Navigator,
      indexedDB: options.indexedDB === false ? undefined : this.indexedDB,
      BroadcastChannel: class extends FakeChannel {
        constructor(name: string) {
          super(name, channels);
        }
      } as unknown as typeof BroadcastChannel,
      addEventListener: (type: string, listener: (event: StorageEvent) => void) => {
        if (type === 'storage') listeners.push(listener);
      },
    } as unknown as StoreTab;
    return { target, plain: this.plain(storage) };
  }

  /** The value stored under a platform key, as every reader of the old store sees it. */
  stored(key: string): string | null {
    return this.items.get(prefix + key) ?? null;
  }

  /** A write from outside the app, told to every tab. */
  writeFromOutside(key: string, value: string | null): void {
    this.write(null, prefix + key, value);
  }

  private write(writer: Storage | null, key: string, value: string | null): void {
    if (value === null) this.items.delete(key);
    else this.items.set(key, value);
    for (const tab of this.tabs) {
      if (tab.storage === writer) continue;
      setTimeout(() =>
        tab.send({ key, newValue: value, storageArea: tab.storage } as StorageEvent),
      );
    }
  }

  /** A tab's localStorage over the shared items. */
  private storage(): Storage {
    const storage = {
      getItem: (key: string) => this.items.get(key) ?? null,
      setItem: (key: string, value: string) => {
        if (this.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        this.write(storage, key, value);
      },
      removeItem: (key: string) => this.write(storage, key, null),
    } as Storage;
    return storage;
  }

  /** The platform store in a browser: localStorage under its prefix, one window at a time. */
  private plain(storage: Storage): PreferencesBackend {
    const backend: PreferencesBackend = {
      loadAll: async () => {
        const entries = new Map<string, string>();
        for (const [key, value] of this.items) {
          if (key.startsWith(prefix)) entries.set(key.slice(prefix.length), value);
        }
        return entries;
      },
      set: async (key, value) => storage.setItem(prefix + key, value),
      remove: async (key) => storage.removeItem(prefix + key),
      update: (keys, change) => updateInTurn(backend, keys, change),
      ...oneWindow,
    };
    return backend;
  }
}

/** A `BroadcastChannel` among the tabs of one fake browser. */
class FakeChannel {
  private readonly listeners: ((event: MessageEvent) => void)[] = [];

  constructor(
    private readonly name: string,
    private readonly all: FakeChannel[],
  ) {
    all.push(this);
  }

  postMessage(data: unknown): void {
    for (const channel of this.all) {
      if (channel === this || channel.name !== this.name) continue;
      setTimeout(() => channel.listeners.forEach((listener) => listener({ data } as MessageEvent)));
    }
  }

  addEventListener(type: string, listener: (event: MessageEvent) => void): void {
    if (type === 'message') this.listeners.push(listener);
  }
}
