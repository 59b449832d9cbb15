/*
 * Checks `sharedPreferences` over a memory backend and a fake window, which stands in for the two
 * browser facilities the store leans on: Web Locks for `exclusive`, and `storage` events for
 * changes made by other tabs. The tests hand-feed those events and compare what the listener was
 * told.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesBackend } from '../ports';
import { sharedPreferences } from './shared-preferences';

/** A window with a localStorage of its own, whose `storage` events the test sends. */
function fakeWindow(locks?: Pick<LockManager, 'request'>) {
  const items = new Map<string, string>();
  const localStorage = { getItem: (key: string) => items.get(key) ?? null } as Storage;
  const listeners: ((event: StorageEvent) => void)[] = [];
  const target = {
    localStorage,
    navigator: { locks } as Navigator,
    addEventListener: (type: string, listener: (event: StorageEvent) => void) => {
      if (type === 'storage') listeners.push(listener);
    },
  } as unknown as Window;
  // The given fields are spread last, so an event belongs to this window's own localStorage unless
  // a test overrides `storageArea`; the listener compares the two by identity.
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
      // Runs the step at once and hands back its promise, so `exclusive` must pass the step's own
      // result through the lock.
      request: (name: string, step: () => Promise<unknown>) => {
        asked.push(name);
        return step();
      },
    } as Pick<LockManager, 'request'>;
    const withLocks = sharedPreferences(new MemoryPreferencesBackend(), fakeWindow(locks).target);
    expect(await withLocks.exclusive(async () => 'done')).toBe('done');
    expect(asked).toEqual(['massage-controller-preferences']);

    const without = sharedPreferences(new MemoryPreferencesBackend(), fakeWindow().target);
    expect(await without.exclusive(async () => 'done')).toBe('done');
  });

  it('tells the entries other tabs change, as they stand now, and nothing else', () => {
    const { target, items, send } = fakeWindow();
    const told: [string | null, string | null][] = [];
    sharedPreferences(new MemoryPreferencesBackend(), target).onChangedElsewhere((key, value) =>
      told.push([key, value]),
    );
    // a later write already in place when the event of an earlier one comes
    items.set('CapacitorStorage.usage_record_indices', '["0","1"]');
    // The event carries one index while the store already holds two, so being told `["0","1"]`
    // proves the value is read from the store, not from `newValue`.
    send({ key: 'CapacitorStorage.usage_record_indices', newValue: '["0"]' });
    // This key was never put in `items`, so the lookup gives null, which is how a removed entry is
    // told.
    send({ key: 'CapacitorStorage.week_start_date', newValue: null });
    send({ key: 'other-app-entry', newValue: 'x' });
    send({ key: 'CapacitorStorage.usage_record_indices', storageArea: {} as Storage });
    // A null key is what clearing the whole storage sends; it passes the prefix check by and is
    // told as two nulls.
    send({ key: null });
    expect(told).toEqual([
      ['usage_record_indices', '["0","1"]'],
      ['week_start_date', null],
      [null, null],
    ]);
  });
});
