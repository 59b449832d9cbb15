/*
 * Drives the screen state without a view, over a simulated platform and an in-memory store. Tests
 * call the handlers the view would call, let pending promises finish, then read the public fields,
 * the stored entries and the log lines. The date stays fixed while timers still run, so the week's
 * start and today's index are the same in each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventBus, MyEventMessage } from '../events/eventbus';
import { MemoryPreferencesBackend, noHaptics, Preferences, type Clock } from '../platform/ports';
import { createSimPlatform, type SimScenario } from '../platform/sim';
import { _MassageControllerScreenState } from './massage-controller-state';

/**
 * Months count from 0, so this is 29 May 2024. Its week starts on Monday the 27th, which makes
 * today's index 2.
 */
const wednesday = new Date(2024, 4, 29, 10);
/** Wednesday for good; its timers run on the (possibly fake) timers of the test. */
const clock: Clock = {
  now: () => wednesday,
  // `setTimeout` is looked up at each call, so a test that installs fake timers first also
  // controls the timers set here.
  after: (ms, run) => {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  },
};

/** A backend whose first load waits until the test lets it finish. */
class GatedBackend extends MemoryPreferencesBackend {
  /**
   * Stands before `gate`: where fields are defined in order, declaring it later would reset it to
   * undefined after the promise had set it.
   */
  private open!: () => void;
  private readonly gate = new Promise<void>((resolve) => (this.open = resolve));

  release(): void {
    this.open();
  }

  override async loadAll() {
    // Loads share one gate, so those made after the release pass straight through.
    await this.gate;
    return super.loadAll();
  }
}

function screen(
  backend = new MemoryPreferencesBackend(),
  scenario: SimScenario = { peripherals: [] },
) {
  const platform = createSimPlatform(scenario);
  const logs: string[] = [];
  const bus = new EventBus();
  const state = new _MassageControllerScreenState({
    ...platform,
    preferences: new Preferences(backend),
    clock,
    log: (line) => logs.push(line),
    haptics: noHaptics,
    bus,
    // Runs a scheduled callback at once, so no test has to wait for a frame.
    schedule: (callback) => callback(),
  });
  return { state, logs, bus, backend };
}

/**
 * A zero timer fires after the promise callbacks already queued. It needs real timers, as fake
 * ones would leave it waiting until advanced.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.useRealTimers();
});

describe('a day recorded while the record is still loading', () => {
  it('is merged into this week’s stored days', async () => {
    const backend = new GatedBackend({
      week_start_date: '2024-05-27T00:00:00.000',
      usage_record_indices: '["0"]',
    });
    const { state } = screen(backend);
    // Not awaited, because the load cannot finish before the release further down.
    void state._loadUsageRecord();
    // The 1 is a program, not a day; the day recorded is today's, 2.
    state.onProgramTap(1);
    expect(state.usedDays).toEqual([2]);

    backend.release();
    await settle();
    expect(state.usedDays).toEqual([0, 2]);
    expect(backend.entries.get('usage_record_indices')).toBe('["0","2"]');
  });

  it('survives the discarding of last week’s record', async () => {
    const backend = new GatedBackend({
      week_start_date: '2024-05-20T00:00:00.000',
      usage_record_indices: '["0","1"]',
    });
    const { state } = screen(backend);
    void state._loadUsageRecord();
    // The stored week began on the 20th, so its days 0 and 1 must go while today's tap stays.
    state.onProgramTap(0);

    backend.release();
    await settle();
    expect(state.usedDays).toEqual([2]);
    expect(backend.entries.get('week_start_date')).toBe('2024-05-27T00:00:00.000');
    expect(backend.entries.get('usage_record_indices')).toBe('["2"]');
  });
});

describe('a store that refuses writes', () => {
  it('keeps the day on screen and stores it with the next good save', async () => {
    const backend = new MemoryPreferencesBackend();
    const { state, logs } = screen(backend);
    await state._loadUsageRecord();
    // Set only after the load has succeeded, so the write alone fails.
    backend.failWrites = true;
    state.onProgramTap(2);
    await settle();
    expect(state.usedDays).toEqual([2]);
    expect(logs.some((line) => line.startsWith('Usage record not saved: '))).toBe(true);

    backend.failWrites = false;
    // The same day again adds no new index, but it triggers another save, which now stores the day
    // refused before.
    state.onProgramTap(3);
    await settle();
    expect(backend.entries.get('usage_record_indices')).toBe('["2"]');
  });

  it('does not stop the screen when the first load fails', async () => {
    const backend = new MemoryPreferencesBackend();
    // Replaces the method on this one backend, so the rejection reaches the catch in `initState`.
    backend.loadAll = () => Promise.reject(new Error('store unavailable'));
    const { state, logs } = screen(backend);
    state.initState();
    await settle();
    expect(logs).toContain('Usage record not loaded: Error: store unavailable');
    state.onDayTap(5);
    expect(state.selectedDays).toEqual([5]);
  });
});

describe('a record that could not be read at start-up', () => {
  it('is read again by the next save, which keeps the stored days beside the new one', async () => {
    const backend = new MemoryPreferencesBackend({
      week_start_date: '2024-05-27T00:00:00.000',
      usage_record_indices: '["0","1"]',
    });
    // Taken before the replacement below, which would otherwise call itself; `bind` keeps the
    // backend as `this`.
    const loadAll = backend.loadAll.bind(backend);
    let failures = 1;
    // The first call compares 1 > 0 and rejects; the second compares 0 > 0 and reads the store.
    backend.loadAll = () => (failures-- > 0 ? Promise.reject(new Error('store busy')) : loadAll());
    const { state } = screen(backend);
    state.initState();
    await settle();
    expect(state.usedDays).toEqual([]);

    state.onProgramTap(2);
    await settle();
    expect(state.usedDays).toEqual([0, 1, 2]);
    expect(backend.entries.get('usage_record_indices')).toBe('["0","1","2"]');
  });
});

describe('mode reports', () => {
  // The index is the mode less 1, with no range check: 4 gives 3, and 0 gives -1, the value the
  // state starts with when no program is chosen.
  it.each([
    [2, 1],
    [4, 3],
    [0, -1],
    [9, 8],
  ])(
    'mode %i highlights index %i, connected or not, without recording a day',
    async (mode, index) => {
      const { state, logs, bus } = screen();
      // Subscribes the state to the bus, so it comes before the publish.
      state.initState();
      bus.publish(new MyEventMessage('modeChanged', { mode }));
      await settle();
      expect(state.selectedProgramIndex).toBe(index);
      expect(state.usedDays).toEqual([]);
      expect(logs).toContain('modeChanged');
    },
  );
});

describe('choosing devices', () => {
  it('a failed connect of an earlier choice does not undo a later one', async () => {
    // Installed before the state is built, so that its timers are fake from the start.
    vi.useFakeTimers();
    const { state } = screen(undefined, {
      peripherals: [
        { id: 'A', name: 'Slow', connect: 'timeout' },
        { id: 'B', name: 'Pad', connect: 'ok' },
      ],
    });
    state.onChooseDevice({ id: 'A' });
    state.onChooseDevice({ id: 'B' });
    // The async form lets promise callbacks run between timers, so both connection attempts can
    // move on.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(state.connectedDevice).toEqual({ id: 'B' });
    expect(state.isConnected).toBe(true);
    // A later message replaces the one shown, so a failure reported for A after B connected would
    // show up here.
    expect(state.snackbar?.text).toMatch(/^Connected to /);
  });
});

describe('a pill tap before the permission answer', () => {
  it('opens the picker at once but scans only once permission is granted', async () => {
    const platform = createSimPlatform({ peripherals: [] });
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const permissions = {
      ...platform.permissions,
      // Holds back the request only; once let through, the simulated service gives the answer.
      request: async (...args: Parameters<typeof platform.permissions.request>) => {
        await answered;
        return platform.permissions.request(...args);
      },
    };
    const state = new _MassageControllerScreenState({
      ...platform,
      permissions,
      preferences: new Preferences(new MemoryPreferencesBackend()),
      clock,
      log: () => undefined,
      haptics: noHaptics,
      bus: new EventBus(),
      schedule: (callback) => callback(),
    });
    state.attach();
    state.onStatusPillTap();
    // Checked with no await since the tap, so the picker must open within the call itself.
    expect(state.pickerOpen).toBe(true);
    // Gives a scan that does not wait for permission the chance to start, so that the zero below
    // means something.
    await settle();
    expect(platform.handle.scanStarts()).toBe(0);

    answer();
    // Polls, since the scan starts some asynchronous steps after the answer.
    await vi.waitFor(() => expect(platform.handle.scanStarts()).toBe(1));
  });
});
