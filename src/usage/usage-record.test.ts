/*
 * Checks how a stored week record is read back: which list entries count as days, and whether the
 * record is current, stale or absent against a given date. The record tests put raw text entries
 * into an in-memory backend, load a store over it and pass that to the reading functions, so
 * damaged text is tried the same way as good text.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesBackend, PreferencesStore } from '../platform/ports';
import { parseStoredDays, readStoredRecord, storedDaysDiffer } from './usage-record';

async function storeWith(entries: Record<string, string>) {
  return PreferencesStore.load(new MemoryPreferencesBackend(entries));
}

/**
 * Months count from 0: this is 29 May 2024, 10:00, in the week that starts on Monday 27 May.
 */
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
    [
      [1, 3, '3', ' 5 '],
      [1, 3, 5],
    ],
    [[7, -1, 2.5, true, null, [1], '0x2', '1e0', 6], [6]],
    [null, []],
  ])('%j reads as %j', (entries, days) => {
    expect(parseStoredDays(entries)).toEqual(days);
  });
});

describe('reading the record against the week a window keeps', () => {
  it('restores the days of this week', async () => {
    const store = await storeWith({
      week_start_date: '2024-05-27T00:00:00.000',
      usage_record_indices: '["0","2"]',
    });
    // Sunday 2 June, 23:00, still belongs to the week of Monday 27 May; were Sunday to open a new
    // week, the record would read as stale.
    const record = readStoredRecord(store, new Date(2024, 5, 2, 23));
    expect(record).toMatchObject({ kind: 'current', days: [0, 2] });
  });

  it.each([
    ['nothing stored', {}, 'absent'],
    ['last week', { week_start_date: '2024-05-20T00:00:00.000' }, 'stale'],
    ['a start that is no date-time', { week_start_date: 'yesterday' }, 'stale'],
  ])('%s', async (_label, entries, kind) => {
    expect(readStoredRecord(await storeWith(entries), wednesday).kind).toBe(kind);
  });

  it('keeps a later week with its days, as after the clock was set back', async () => {
    const store = await storeWith({
      week_start_date: '2024-06-03T00:00:00.000',
      usage_record_indices: '["0"]',
    });
    expect(readStoredRecord(store, wednesday)).toEqual({
      kind: 'current',
      weekStart: new Date(2024, 5, 3),
      days: [0],
    });
  });

  it('keeps the valid days of a damaged list', async () => {
    const store = await storeWith({
      week_start_date: '2024-05-27T00:00:00.000',
      usage_record_indices: '["1","banana","9","1","4"]',
    });
    expect(readStoredRecord(store, wednesday)).toMatchObject({ days: [1, 4] });
    // The comparison uses the stored list with its five entries, not the days read from it, so the
    // list still differs from [1, 4].
    expect(storedDaysDiffer(store, [1, 4])).toBe(true);
  });

  it.each([
    ['Z', '2024-05-26T22:00:00.000Z'],
    ['an offset', '2024-05-27T00:00:00+02:00'],
  ])('reads a week start with %s as that instant, and a list of numbers', async (_label, start) => {
    const previousTz = process.env.TZ;
    // Berlin is at UTC+2 in May, so both texts mean Monday 27 May, 00:00 there. In UTC that
    // instant is still Sunday, in the week of 20 May, and the record would be stale.
    process.env.TZ = 'Europe/Berlin';
    try {
      const store = await storeWith({ week_start_date: start, usage_record_indices: '[1,3]' });
      // Built after the zone is set, because `wednesday` was made when the module loaded, under
      // the zone in force then.
      const record = readStoredRecord(store, new Date(2024, 4, 29, 10));
      expect(record).toMatchObject({ kind: 'current', days: [1, 3] });
    } finally {
      process.env.TZ = previousTz;
    }
  });

  it('reads a list that is no JSON array as empty', async () => {
    const store = await storeWith({
      week_start_date: '2024-05-27T00:00:00.000',
      usage_record_indices: '{oops',
    });
    expect(readStoredRecord(store, wednesday)).toMatchObject({ days: [] });
  });
});
