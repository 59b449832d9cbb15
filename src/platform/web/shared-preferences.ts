import { updateInTurn, type PreferencesBackend } from '../ports';
import { IndexedEntries, type EntryMirror } from './indexed-entries';

/** Where the platform store keeps its entries in a browser's localStorage. */
export const entryPrefix = 'CapacitorStorage.';
/** The lock every tab of the app takes for one change of the store. */
const storeLock = 'massage-controller-preferences';
/** The channel on which a tab tells the others the entries its change wrote. */
const changesChannel = 'massage-controller-preferences';
/** How often a change is run again on what other tabs wrote before it gives up. */
const maxAttempts = 50;

/** What of a tab the store needs: its storage, its locks, its database and its channels. */
export type StoreTab = Pick<Window, 'addEventListener' | 'localStorage' | 'navigator'> & {
  readonly indexedDB?: IDBFactory;
  readonly BroadcastChannel?: typeof BroadcastChannel;
};

/**
 * The platform store as a browser's tabs share it. A change is one IndexedDB transaction (the
 * browser runs them one at a time across tabs) that checks what the change read and writes its
 * entries there and in localStorage under "CapacitorStorage.", which other readers read and a
 * record kept before the database carries over from. Changes also take a Web Lock all the app's
 * tabs take, so they seldom run twice. Each tab follows the others' changes by a note on a
 * `BroadcastChannel` and a write from outside by its `storage` event, on which every entry is
 * read afresh. Where the browser has no
 * IndexedDB, a change reads localStorage afresh under the lock.
 */
export function sharedPreferences(
  backend: PreferencesBackend,
  target: StoreTab = window,
): PreferencesBackend {
  const mirror: EntryMirror = {
    get: (key) => target.localStorage.getItem(entryPrefix + key),
    put: (key, value) => {
      if (value === null) target.localStorage.removeItem(entryPrefix + key);
      else target.localStorage.setItem(entryPrefix + key, value);
    },
  };
  const opened = IndexedEntries.open(target.indexedDB, mirror);
  const channel = target.BroadcastChannel ? new target.BroadcastChannel(changesChannel) : null;
  const tell = (keys: readonly string[]) => {
    if (keys.length > 0) channel?.postMessage({ keys });
  };
  const write = async (key: string, value: string | null) => {
    const entries = await opened;
    if (entries) {
      if (await entries.write(key, value)) tell([key]);
    } else if (value === null) await backend.remove(key);
    else await backend.set(key, value);
  };
  return {
    async loadAll() {
      const all = new Map(await backend.loadAll());
      const entries = await opened;
      for (const [key, value] of entries ? await entries.readAll() : []) {
        if (value === null) all.delete(key);
        else all.set(key, value);
      }
      return all;
    },
    set: (key, value) => write(key, value),
    remove: (key) => write(key, null),
    async update(keys, change) {
      const entries = await opened;
      if (!entries) return updateInTurn(backend, keys, change);
      for (let attempt = 1; ; attempt += 1) {
        const seen = await entries.read(keys);
        const { writes, result } = await change(seen);
        const outcome = await entries.commit(keys, seen, writes);
        if (outcome.kind === 'done') {
          tell(outcome.changed);
          return result;
        }
        if (attempt >= maxAttempts) throw new Error('the store kept changing under the change');
      }
    },
    exclusive(step) {
      // absent in an insecure page and in older browsers
      const locks = target.navigator.locks as LockManager | undefined;
      if (!locks) return step();
      return locks.request(storeLock, step) as ReturnType<typeof step>;
    },
    onChangedElsewhere(listener) {
      target.addEventListener('storage', (event) => {
        if (event.storageArea !== target.localStorage) return;
        // a clear (no key) or any entry of the store's: every entry is read afresh, not this one
        // alone, since a change's writes are all in place when the event of its first comes, and
        // one entry taken without the others (a new week's start beside last week's days) would
        // be read as a record no tab wrote
        if (event.key !== null && !event.key.startsWith(entryPrefix)) return;
        listener(null, null);
      });
      // each note is read in turn, so the entries are told as the last change left them
      let reads = Promise.resolve();
      channel?.addEventListener('message', (event: MessageEvent<unknown>) => {
        const keys = notedKeys(event.data);
        if (keys.length === 0) return;
        reads = reads
          .then(async () => {
            const entries = await opened;
            if (!entries) return;
            const fresh = await entries.read(keys);
            for (const key of keys) listener(key, fresh.get(key) ?? null);
          })
          .catch(() => {
            // the next note, or the next change, reads the entries again
          });
      });
    },
  };
}

/** The keys a note names; none where it is no note of this store's. */
function notedKeys(data: unknown): string[] {
  if (typeof data !== 'object' || data === null) return [];
  const { keys } = data as { keys?: unknown };
  if (!Array.isArray(keys)) return [];
  return keys.filter((key): key is string => typeof key === 'string').slice(0, 64);
}
