/*
 * Checks the shared store at two levels. The first tests use a hand-made window to look at the
 * lock's name and at how `storage` events are sifted. The later ones open several tabs on one fake
 * browser, let them change the same entries, and compare what a tab loads, what the old store
 * holds and what the other tabs are told. Timers are real here, so notices between tabs are polled
 * for.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesBackend, type PreferencesBackend } from '../ports';
import { sharedPreferences } from './shared-preferences';
import { FakeBrowserStorage } from './testing/fake-browser-storage';

/** A window with a localStorage of its own, whose `storage` events the test sends. */
function fakeWindow(locks?: Pick<LockManager, 'request'>) {
  const items = new Map<string, string>();
  const localStorage = { getItem: (key: string) => items.get(key) ?? null } as Storage;
  const listeners: ((event: StorageEvent) => void)[] = [];
  const target = {
    localStorage,
    navigator: { locks } as Navigator,
    addEventListener: (type: string, listener: (event: StorageEvent) => void) => {
      // Listeners for other event types are dropped, so `send` reaches only those for `storage`.
      if (type === 'storage') listeners.push(listener);
    },
  } as unknown as Window;
  // The fields a test gives are spread last, so it can replace the storage area with a foreign
  // one.
  const send = (event: Partial<StorageEvent>) => {
    for (const listener of listeners)
      listener({ storageArea: localStorage, ...event } as StorageEvent);
  };
  return { target, items, send };
}

describe('the store shared between tabs', () => {
  it('runs each change under the one lock every tab takes, or at once where there are no locks', async () => {
    const asked: string[] = [];
    const locks = {
      request: (name: string, step: () => Promise<unknown>) => {
        asked.push(name);
        // Grants the lock at once and hands back the step's own promise, so the test sees the name
        // asked for and the step's result.
        return step();
      },
    } as Pick<LockManager, 'request'>;
    const withLocks = sharedPreferences(new MemoryPreferencesBackend(), fakeWindow(locks).target);
    expect(await withLocks.exclusive(async () => 'done')).toBe('done');
    expect(asked).toEqual(['massage-controller-preferences']);

    const without = sharedPreferences(new MemoryPreferencesBackend(), fakeWindow().target);
    expect(await without.exclusive(async () => 'done')).toBe('done');
  });

  // Of the five events three are told: the two prefixed keys and the null key, which the browser
  // sends when the whole storage is cleared. The key without the prefix and the event of another
  // storage area are passed over.
  it('tells of an entry another tab changes as of any: every entry is read afresh, and nothing else', () => {
    const { target, items, send } = fakeWindow();
    const told: [string | null, string | null][] = [];
    sharedPreferences(new MemoryPreferencesBackend(), target).onChangedElsewhere((key, value) =>
      told.push([key, value]),
    );
    // a later write already in place when the event of an earlier one comes
    items.set('CapacitorStorage.usage_record_indices', '["0","1"]');
    // The event carries `["0"]` while the storage already holds `["0","1"]`; passing its value on
    // would hand the listener an outdated entry, so null is told for key and value.
    send({ key: 'CapacitorStorage.usage_record_indices', newValue: '["0"]' });
    send({ key: 'CapacitorStorage.week_start_date', newValue: null });
    send({ key: 'other-app-entry', newValue: 'x' });
    send({ key: 'CapacitorStorage.usage_record_indices', storageArea: {} as Storage });
    send({ key: null });
    expect(told).toEqual([
      [null, null],
      [null, null],
      [null, null],
    ]);
  });
});

/** A tab's store and what it is told of the others' changes. */
function openTab(browser: FakeBrowserStorage, options?: Parameters<FakeBrowserStorage['tab']>[0]) {
  // Each call is a new tab with its own store over the same browser, so a tab opened late shows
  // what was really kept and not what another tab remembers.
  const { target, plain } = browser.tab(options);
  const store = sharedPreferences(plain, target);
  const told: [string | null, string | null][] = [];
  store.onChangedElsewhere((key, value) => told.push([key, value]));
  return { store, told };
}

/** A change that adds `item` to the list under `key`, after `wait` ms of work. */
function addTo(store: PreferencesBackend, key: string, item: string, wait = 0) {
  // The wait lies between reading the list and writing it, so changes of several tabs overlap and
  // one that overwrote another would lose an item. The result is the length before the item is
  // added.
  return store.update([key], async (entries) => {
    await new Promise((resolve) => setTimeout(resolve, wait));
    const list = JSON.parse(entries.get(key) ?? '[]') as string[];
    return { writes: [[key, JSON.stringify([...list, item])]], result: list.length };
  });
}

const until = (check: () => void) => vi.waitFor(check, { timeout: 2_000, interval: 5 });

describe('the store shared between tabs, kept in IndexedDB', () => {
  it('four tabs changing one entry at once, 20 rounds, with no locks: every change is kept', async () => {
    const browser = new FakeBrowserStorage();
    const tabs = [1, 2, 3, 4].map(() => openTab(browser));
    for (let round = 0; round < 20; round++) {
      // The waits differ within a round and shift between rounds: 0, 3, 1 and 4 ms in round 0,
      // then 2, 0, 3 and 1 ms in round 1. So the order in which the tabs finish changes.
      await Promise.all(
        tabs.map(({ store }, i) => addTo(store, 'list', `${round}.${i}`, (round * 7 + i * 3) % 5)),
      );
    }
    const list = JSON.parse(browser.stored('list') ?? '[]') as string[];
    expect(list).toHaveLength(80);
    // 20 rounds of 4 tabs make 80 items. The set shows that none was added twice, which could hide
    // a lost one in the length.
    expect(new Set(list).size).toBe(80);
    expect((await openTab(browser).store.loadAll()).get('list')).toBe(browser.stored('list'));
    // each tab but the last change's own is told the entry as that change left it
    const lastWriter = Number(list.at(-1)?.split('.')[1]);
    // An item such as "19.2" names tab 2 as the last writer. That tab is not told of its own
    // change, so its last notice may hold an older list.
    for (const [i, { told }] of tabs.entries()) {
      if (i === lastWriter) continue;
      await until(() =>
        expect(told.filter(([key]) => key === 'list').at(-1)?.[1]).toBe(browser.stored('list')),
      );
    }
  });

  it('carries a record kept before it over, then keeps it against writes from outside', async () => {
    const browser = new FakeBrowserStorage();
    browser.writeFromOutside('week', 'monday');
    browser.writeFromOutside('days', '["0"]');
    browser.writeFromOutside('other', 'x');
    const { store } = openTab(browser);
    expect(await store.loadAll()).toEqual(
      new Map([
        ['week', 'monday'],
        ['days', '["0"]'],
        ['other', 'x'],
      ]),
    );
    await addTo(store, 'days', '1');
    // Writes nothing, yet the commit stores a key it read that had no record. 'week' is now kept
    // in the database, while 'other', never named in an update, still has no record.
    await store.update(['week'], async () => ({ writes: [], result: undefined }));
    expect(browser.stored('days')).toBe('["0","1"]');

    // kept entries hold against the old store's; an entry never changed through it follows it
    for (const [key, value] of [
      ['days', 'garbage'],
      ['week', null],
      ['other', 'y'],
    ] as const) {
      browser.writeFromOutside(key, value);
    }
    // 'week' and 'days' come from their records, so the outside removal and the garbage do not
    // count; 'other' is read from the old store and shows "y".
    expect(await openTab(browser).store.loadAll()).toEqual(
      new Map([
        ['week', 'monday'],
        ['days', '["0","1"]'],
        ['other', 'y'],
      ]),
    );
    // the next change reads the kept entries, and puts the old store back in step
    expect(await addTo(store, 'days', '2')).toBe(2);
    // Reading alone also repairs the old store: 'week' is missing there but recorded as "monday",
    // so the commit puts it back.
    await store.update(['week'], async () => ({ writes: [], result: undefined }));
    expect(browser.stored('days')).toBe('["0","1","2"]');
    expect(browser.stored('week')).toBe('monday');
  });

  it('a change the old store refuses (full) is made nowhere, and made once there is space', async () => {
    const browser = new FakeBrowserStorage();
    const { store } = openTab(browser);
    await store.update(['week', 'days'], async () => ({
      writes: [
        ['week', 'monday'],
        ['days', '["0"]'],
      ],
      result: undefined,
    }));
    browser.full = true;
    // 'days' is written twice and the last write counts, so it ends as it was and its removal must
    // never show. 'week' does change, and the refused write to the old store fails the whole
    // update.
    const turn = store.update(['week', 'days'], async () => ({
      writes: [
        ['days', null],
        ['week', 'next monday'],
        ['days', '["0"]'],
      ],
      result: undefined,
    }));
    await expect(turn).rejects.toThrow('quota');
    expect([browser.stored('week'), browser.stored('days')]).toEqual(['monday', '["0"]']);
    // A fresh tab reads the database, where the new 'week' must have gone with the aborted
    // transaction.
    expect(await openTab(browser).store.loadAll()).toEqual(
      new Map([
        ['week', 'monday'],
        ['days', '["0"]'],
      ]),
    );

    browser.full = false;
    await addTo(store, 'days', '1');
    expect(browser.stored('days')).toBe('["0","1"]');
  });

  it.each([
    { label: 'with IndexedDB', indexedDB: true },
    { label: 'with none (the old store alone)', indexedDB: false },
  ])('single writes and what the other tabs are told, $label', async ({ indexedDB }) => {
    const browser = new FakeBrowserStorage();
    const a = openTab(browser, { indexedDB });
    const b = openTab(browser, { indexedDB });
    await a.store.set('device', 'KX27');
    await addTo(a.store, 'days', '0');
    // With IndexedDB, 'days' has a record from the update before, so its removal is kept there as
    // null; `loadAll` must still leave the key out.
    await a.store.remove('days');
    expect(browser.stored('device')).toBe('KX27');
    expect(browser.stored('days')).toBeNull();
    expect((await b.store.loadAll()).has('days')).toBe(false);
    // by name from a tab's note, or as any entry from a storage event (the old store alone)
    const toldOf = (key: string, value: string | null) =>
      b.told.some(([k, v]) => k === null || (k === key && v === value));
    await until(() => expect(toldOf('days', null)).toBe(true));
    // Needs no wait of its own: 'device' was set before 'days' was removed, and that later notice
    // has already come.
    expect(toldOf('device', 'KX27')).toBe(true);
    expect(a.told).toEqual([]);
  });
});
