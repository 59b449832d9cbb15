import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { pass } from '../../testing/fake-time';
import { MemoryPreferencesBackend } from './memory-preferences';
import { Preferences } from './preferences';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** A backend whose other window's change is told entry by entry, as a browser tab's note is. */
class EventBackend extends MemoryPreferencesBackend {
  private listener: ((key: string | null, value: string | null) => void) | null = null;

  override onChangedElsewhere(listener: (key: string | null, value: string | null) => void) {
    this.listener = listener;
  }

  /** Another window's change of several entries, told one entry after another, in order. */
  changeElsewhere(writes: [string, string | null][]): void {
    for (const [key, value] of writes) {
      if (value === null) this.entries.delete(key);
      else this.entries.set(key, value);
    }
    for (const [key, value] of writes) this.listener?.(key, value);
  }
}

it('tells its listeners of another window’s change once each entry of it is in the copy', async () => {
  const backend = new EventBackend({
    week_start_date: '2024-05-27T00:00:00.000',
    usage_record_indices: '["6"]',
  });
  const preferences = new Preferences(backend);
  const store = await preferences.getInstance();
  const seen: [string | null, string | null, string | null][] = [];
  preferences.onChangedElsewhere((key, copy) =>
    seen.push([key, copy.getString('week_start_date'), copy.getString('usage_record_indices')]),
  );
  // the week turned elsewhere: its start written, then last week's days removed
  backend.changeElsewhere([
    ['week_start_date', '2024-06-03T00:00:00.000'],
    ['usage_record_indices', null],
  ]);
  await pass(1);
  // never the new week's start beside the old week's days
  expect(seen).toEqual([
    ['week_start_date', '2024-06-03T00:00:00.000', null],
    ['usage_record_indices', '2024-06-03T00:00:00.000', null],
  ]);
  expect(store.getString('usage_record_indices')).toBeNull();
});
