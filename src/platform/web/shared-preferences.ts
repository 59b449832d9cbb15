import type { PreferencesBackend } from '../ports';

/** Where the platform store keeps its entries in a browser's localStorage. */
const entryPrefix = 'CapacitorStorage.';
/** The lock every tab of the app takes for one change of the store. */
const storeLock = 'massage-controller-preferences';

/**
 * The platform store as a browser's tabs share it: a change runs under a Web Lock all the app's
 * tabs take (where the browser has none, each change still reads the store afresh first), and
 * the entries another tab writes are told as its `storage` events bring them.
 */
export function sharedPreferences(
  backend: PreferencesBackend,
  target: Pick<Window, 'addEventListener' | 'localStorage' | 'navigator'> = window,
): PreferencesBackend {
  return {
    loadAll: () => backend.loadAll(),
    set: (key, value) => backend.set(key, value),
    remove: (key) => backend.remove(key),
    exclusive(step) {
      // absent in an insecure page and in older browsers
      const locks = target.navigator.locks as LockManager | undefined;
      if (!locks) return step();
      return locks.request(storeLock, step) as ReturnType<typeof step>;
    },
    onChangedElsewhere(listener) {
      target.addEventListener('storage', (event) => {
        if (event.storageArea !== target.localStorage) return;
        if (event.key === null) {
          listener(null, null);
          return;
        }
        if (!event.key.startsWith(entryPrefix)) return;
        // the entry as it stands now: events of earlier writes may arrive after a later read
        listener(event.key.slice(entryPrefix.length), target.localStorage.getItem(event.key));
      });
    },
  };
}
