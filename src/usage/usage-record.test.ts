import { describe, expect, it } from 'vitest';
import { MemoryPreferencesBackend, PreferencesStore } from '../platform/ports';
import { parseStoredDays, readStoredRecord, storedDaysDiffer } from './usage-record';

async function storeWith(entries: Record<string, string>) {
  return PreferencesStore.load(new MemoryPreferencesBackend(entries));
}

const wednesday = new Date(2024, 4, 29, 10);

describe('stored days', () => {
  it.each([
    [['4'], [4]],
    [
      ['0', '6', '3'],
      [0, 6, 3],
    ],
    [
      ['2', '2', '5'],
      [2, 5],
    ],
    [['7', '-1', 'x', '', '1.5', '3'], [3]],
    [null, []],
  ])('%j reads as %j', (texts, days) => {
    expect(parseStoredDays(texts)).toEqual(days);
  });
});

describe('reading the record against the current week', () => {
  it('restores the days of this week', async () => {
    const store = await storeWith({
      week_start_date: '2024-05-27T00:00:00.000',
      usage_record_indices: '["0","2"]',
    });
    const record = readStoredRecord(store, new Date(2024, 5, 2, 23));
    expect(record).toMatchObject({ kind: 'current', days: [0, 2] });
  });

  it.each([
    ['nothing stored', {}, 'absent'],
    ['last week', { week_start_date: '2024-05-20T00:00:00.000' }, 'stale'],
    ['a week in the future', { week_start_date: '2024-06-03T00:00:00.000' }, 'stale'],
    ['a start that is no date-time', { week_start_date: 'yesterday' }, 'stale'],
  ])('%s', async (_label, entries, kind) => {
    expect(readStoredRecord(await storeWith(entries), wednesday).kind).toBe(kind);
  });

  it('keeps the valid days of a damaged list', async () => {
    const store = await storeWith({
      week_start_date: '2024-05-27T00:00:00.000',
      usage_record_indices: '["1","banana","9","1","4"]',
    });
    expect(readStoredRecord(store, wednesday)).toMatchObject({ days: [1, 4] });
    expect(storedDaysDiffer(store, [1, 4])).toBe(true);
  });

  it('reads a list that is no JSON array as empty', async () => {
    const store = await storeWith({
      week_start_date: '2024-05-27T00:00:00.000',
      usage_record_indices: '{oops',
    });
    expect(readStoredRecord(store, wednesday)).toMatchObject({ days: [] });
  });
});
