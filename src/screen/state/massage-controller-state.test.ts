/*
 * Drives the whole screen state against a simulated phone and checks what the user would see, what
 * is stored and what reaches the Bluetooth side. The helper screen builds the state with its
 * store, clock and lifecycle; a test then starts it, acts through the same handlers the screen
 * calls, and lets time pass. Timed behaviour runs on Vitest's fake timers, so nothing simulated
 * moves while a test merely awaits: a call that waits for the device has to be started first, time
 * advanced, and only then awaited. Days are counted from Monday as 0, and the number given to a
 * program tap is a card, not a day.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../testing/flush';
import { CurrentValue } from '../../events/current-value';
import { EventBus, MyEventMessage } from '../../events/eventbus';
import {
  MemoryPreferencesBackend,
  noHaptics,
  Preferences,
  type AppUpdates,
  ScriptedAppLifecycle,
  type BleCentral,
  type Clock,
} from '../../platform/ports';
import { createSimPlatform, type PeripheralSpec, type SimScenario } from '../../platform/sim';
import { testClock } from '../../testing/fake-time';
import { _MassageControllerScreenState } from './massage-controller-state';

/**
 * Day index 2 of the week that starts on Monday 27 May 2024: the 2 that program taps record in the
 * tests using this clock, whichever card they tap.
 */
const wednesday = new Date(2024, 4, 29, 10);
/** Wednesday for good; its timers run on the (possibly fake) timers of the test. */
const clock = testClock(() => wednesday);

/** A backend whose first load waits until the test lets it finish. */
class GatedBackend extends MemoryPreferencesBackend {
  /**
   * Has to stay above the gate. The promise's callback runs at once and assigns this field; where
   * class fields are defined during construction, a declaration further down would set it back to
   * undefined.
   */
  private open!: () => void;
  private readonly gate = new Promise<void>((resolve) => (this.open = resolve));

  /**
   * Opens the gate for good: a promise settles once, so loads after this no longer wait.
   */
  release(): void {
    this.open();
  }

  /**
   * The stored entries are read after the wait, so a load sees the store as it is once released,
   * not as it was when the load was asked for.
   */
  override async loadAll() {
    await this.gate;
    return super.loadAll();
  }
}

/**
 * Builds a state that is not started yet: a test calls initState, attach or a single handler
 * itself, depending on how much it needs running. Passing undefined for an argument picks its
 * default, as the calls that only care about the scenario do. Store, bus and lifecycle are new for
 * each call unless handed in, so tests share no state through them.
 */
function screen(
  backend = new MemoryPreferencesBackend(),
  scenario: SimScenario = { peripherals: [] },
  time: Clock = clock,
  updates?: AppUpdates,
  lifecycle = new ScriptedAppLifecycle(),
) {
  // Spread first into the state's needs below, so the lifecycle, store, clock and the rest named
  // after it win over anything the simulated platform brings under the same name.
  const platform = createSimPlatform(scenario);
  const logs: string[] = [];
  const bus = new EventBus();
  const state = new _MassageControllerScreenState({
    ...platform,
    lifecycle,
    preferences: new Preferences(backend),
    clock: time,
    log: (line) => logs.push(line),
    haptics: noHaptics,
    bus,
    // Runs the callback within the same call, so a test sees its effect without waiting for a
    // frame or a timer.
    schedule: (callback) => callback(),
    updates,
  });
  return {
    state,
    logs,
    bus,
    backend,
    lifecycle,
    handle: platform.handle,
    central: platform.central,
  };
}

/** A store in which "Connect automatically" was switched off: every link is the user's. */
const manualLink = () => new MemoryPreferencesBackend({ auto_connect: 'false' });

// Tests switch to fake timers themselves; without this, one that relies on real ones, such as
// those using vi.waitFor, could inherit a stopped clock.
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
    // Not awaited, because the gate holds the load: awaiting it here would never come back. The
    // tap that follows lands while the load is pending, so the 2 it shows comes from memory alone.
    void state._loadUsageRecord();
    state.onProgramTap(1);
    expect(state.usedDays).toEqual([2]);

    backend.release();
    // Merging goes both ways: the stored 0 joins the 2 on screen, and the 2 joins the 0 in the
    // store. A load that simply replaced memory would lose the tap, and a save that simply wrote
    // memory would lose Monday.
    await flush();
    expect(state.usedDays).toEqual([0, 2]);
    expect(backend.entries.get('usage_record_indices')).toBe('["0","2"]');
  });

  it('survives the discarding of last week’s record', async () => {
    // A week before the clock's, so days 0 and 1 are out of date and have to go. Day 2 was tapped
    // in the current week while the load was still waiting, and must not be thrown out with them.
    const backend = new GatedBackend({
      week_start_date: '2024-05-20T00:00:00.000',
      usage_record_indices: '["0","1"]',
    });
    const { state } = screen(backend);
    void state._loadUsageRecord();
    state.onProgramTap(0);

    backend.release();
    await flush();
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
    backend.failWrites = true;
    state.onProgramTap(2);
    await flush();
    expect(state.usedDays).toEqual([2]);
    expect(logs.some((line) => line.startsWith('Usage record not saved: '))).toBe(true);

    backend.failWrites = false;
    // The same Wednesday again, so the day itself is not new. The tap must still lead to a save,
    // because the day shown since the refused write is not in the store yet.
    state.onProgramTap(3);
    await flush();
    expect(backend.entries.get('usage_record_indices')).toBe('["2"]');
  });

  it('does not stop the screen when the first load fails', async () => {
    const backend = new MemoryPreferencesBackend();
    backend.loadAll = () => Promise.reject(new Error('store unavailable'));
    const { state, logs } = screen(backend);
    // Starts up with a store that rejects its load. The error ends in the log, and a day tap still
    // works because a selection needs nothing from the store.
    state.initState();
    await flush();
    expect(logs).toContain('Usage record not loaded: Error: store unavailable');
    state.onDayTap(5);
    expect(state.selectedDays).toEqual([5]);
  });
});

describe('a record that could not be read at start-up', () => {
  // each tap's save reads the record first; until a read succeeds the stored days stay as they are
  it.each([
    { failedReads: 1, afterFirstTap: '["0","1","2"]', shownAfterFirstTap: [0, 1, 2] },
    { failedReads: 2, afterFirstTap: '["0","1"]', shownAfterFirstTap: [2] },
  ])(
    '$failedReads failed read(s): the store holds $afterFirstTap after the first tap, all days after the second',
    async ({ failedReads, afterFirstTap, shownAfterFirstTap }) => {
      const backend = new MemoryPreferencesBackend({
        week_start_date: '2024-05-27T00:00:00.000',
        usage_record_indices: '["0","1"]',
      });
      // Keeps the working load before the method is replaced; calling backend.loadAll inside the
      // replacement would call the replacement again.
      const loadAll = backend.loadAll.bind(backend);
      // Counts the reads that still fail. With 1 only the start-up read fails, so the first tap's
      // save already reads 0 and 1 and stores all three days. With 2 that save's read fails as
      // well: the store keeps 0 and 1, the screen shows only 2, and the second tap brings them
      // together.
      let failures = failedReads;
      backend.loadAll = () =>
        failures-- > 0 ? Promise.reject(new Error('store busy')) : loadAll();
      const { state } = screen(backend);
      state.initState();
      await flush();
      expect(state.usedDays).toEqual([]);

      state.onProgramTap(2);
      await flush();
      // The row with two failures is the dangerous one: writing the 2 alone at this point would
      // wipe days 0 and 1, which the app has not managed to read yet.
      expect(backend.entries.get('usage_record_indices')).toBe(afterFirstTap);
      expect(state.usedDays).toEqual(shownAfterFirstTap);

      state.onProgramTap(3);
      await flush();
      expect(state.usedDays).toEqual([0, 1, 2]);
      expect(backend.entries.get('usage_record_indices')).toBe('["0","1","2"]');
      expect(backend.entries.get('week_start_date')).toBe('2024-05-27T00:00:00.000');
    },
  );
});

// The highlighted index is the reported mode minus one: mode 2 gives index 1. Nothing is clamped,
// so mode 0 gives -1 and mode 9 gives 8. A report is not a use of the device by a tap, hence no
// day is recorded.
describe('mode reports', () => {
  it.each([
    [2, 1],
    [4, 3],
    [0, -1],
    [9, 8],
  ])(
    'mode %i highlights index %i, connected or not, without recording a day',
    async (mode, index) => {
      const { state, logs, bus } = screen();
      state.initState();
      bus.publish(new MyEventMessage('modeChanged', { mode }));
      await flush();
      expect(state.selectedProgramIndex).toBe(index);
      expect(state.usedDays).toEqual([]);
      expect(logs).toContain('modeChanged');
    },
  );
});

describe('a card tapped on a device that does not report', () => {
  // A device that does not report its mode by itself, so a tapped card can only be confirmed by
  // reading the mode back after sending it.
  const kx27 = { id: 'C4:7F:51:2A:9E:01', name: 'KX27', heardAfterMs: 10, reportsMode: false };

  it.each([
    {
      name: 'read back at once: confirmed before the 2 s are up',
      readsMode: true,
      readMs: 0,
      shown: [null, 'sent', 'confirmed'],
    },
    {
      name: 'read back slowly: sent past 2 s, then confirmed, never unconfirmed between',
      readsMode: true,
      readMs: 1_500,
      shown: [null, 'sent', 'confirmed'],
    },
    {
      name: 'whose read tells no mode: unconfirmed once 2 s are up',
      readsMode: false,
      readMs: 0,
      shown: [null, 'sent', 'unconfirmed'],
    },
    {
      name: 'whose read tells no mode, slowly: unconfirmed only once the read ended',
      readsMode: false,
      readMs: 1_500,
      shown: [null, 'sent', 'unconfirmed'],
    },
  ])('$name', async ({ readsMode, readMs, shown }) => {
    vi.useFakeTimers();
    const { state, central } = screen(undefined, { peripherals: [{ ...kx27, readsMode }] });
    state.initState();
    state.onChooseDevice(kx27);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(state.linkPhase).toBe('ready');
    // Wrapped only once the link is ready, so the delay applies to the read after the tap and not
    // to anything read while linking. The original is bound first, as the spy takes its place on
    // the object.
    const read = central.read.bind(central);
    vi.spyOn(central, 'read').mockImplementation(async (characteristic) => {
      await new Promise((resolve) => setTimeout(resolve, readMs));
      return read(characteristic);
    });
    const seen: (string | null)[] = [];
    // Keeps a value only when it differs from the last one kept, so repeated notices do not count
    // and a brief wrong state between two right ones would show up as an extra element.
    state.subscribe(() => {
      if (seen.at(-1) !== state.programConfirm) seen.push(state.programConfirm);
    });
    state.onProgramTap(2);
    const tapped = Date.now();
    let settledAt = 0;
    // Steps in 10 ms so the moment the mark settles is known to about that much. Date.now moves
    // with the fake timers, which makes the difference below simulated time.
    while (state.programConfirm === 'sent' || state.programConfirm === null) {
      await vi.advanceTimersByTimeAsync(10);
      settledAt = Date.now() - tapped;
    }
    expect(seen).toEqual(shown);
    // the mark comes once the wait is over and the read has ended, whichever is later
    const readEnds = 1_000 + readMs;
    // The read starts 1 s after the tap. A read of 0 ms ends at 1,000 ms and confirms there; one
    // of 1,500 ms ends at 2,500 ms. With no mode told, the quick read gives max(2,000, 1,000) =
    // 2,000 ms and the slow one max(2,000, 2,500) = 2,500 ms, so a read still running puts off
    // "unconfirmed".
    const expected = shown.at(-1) === 'unconfirmed' ? Math.max(2_000, readEnds) : readEnds;
    expect(Math.abs(settledAt - expected)).toBeLessThanOrEqual(50);
  });
});

describe('choosing devices', () => {
  it('a failed connect of an earlier choice does not undo a later one', async () => {
    vi.useFakeTimers();
    const { state } = screen(undefined, {
      peripherals: [
        { id: 'A', name: 'Slow', connect: 'timeout' },
        { id: 'B', name: 'Pad', connect: 'ok' },
      ],
    });
    state.onChooseDevice({ id: 'A' });
    // Chosen in the same task as A, so A's attempt is still pending. The 40 s that follow leave
    // room for it to time out, and that late failure must neither clear B nor replace its message.
    state.onChooseDevice({ id: 'B' });
    await vi.advanceTimersByTimeAsync(40_000);
    expect(state.connectedDevice).toEqual({ id: 'B' });
    expect(state.isConnected).toBe(true);
    expect(state.snackbar?.text).toMatch(/^Connected to /);
  });
});

describe('a pill tap before the permission answer', () => {
  it('opens the picker at once but scans only once permission is granted', async () => {
    const platform = createSimPlatform({ peripherals: [] });
    // Holds the permission answer back until the test calls it, so the picker can be looked at
    // while the question is still open. The real request runs only after that.
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const permissions = {
      ...platform.permissions,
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
    expect(state.pickerOpen).toBe(true);
    await flush();
    // The pill tap is remembered but must not scan yet; the one start comes after the answer. The
    // wait below runs on real timers and polls until that start has happened.
    expect(platform.handle.scanStarts()).toBe(0);

    answer();
    await vi.waitFor(() => expect(platform.handle.scanStarts()).toBe(1));
  });
});

describe('a tap in a new week, with no timer run in between (the phone slept)', () => {
  it('starts that week: last week’s days leave memory and store, the new Monday is stored', async () => {
    let now = new Date(2024, 5, 2, 23, 50); // Sunday
    // The clock's timers are stopped, so no midnight timer can turn the week. The tap on Monday is
    // what has to notice the new date.
    const frozen = testClock(() => now, { stopped: true });
    const backend = new MemoryPreferencesBackend({
      week_start_date: '2024-05-27T00:00:00.000',
      usage_record_indices: '["1"]',
    });
    const { state } = screen(backend, undefined, frozen);
    state.initState();
    await flush();
    // Picks day 3 in the old week. After the turn the selection is [0], so the pick left with its
    // week and the day just recorded took its place.
    state.onDayTap(3);
    state.onProgramTap(0);
    await flush();
    expect(backend.entries.get('usage_record_indices')).toBe('["1","6"]');

    now = new Date(2024, 5, 3, 8); // Monday
    state.onProgramTap(1);
    await flush();
    expect(state.usedDays).toEqual([0]);
    expect(state.selectedDays).toEqual([0]);
    expect(backend.entries.get('week_start_date')).toBe('2024-06-03T00:00:00.000');
    expect(backend.entries.get('usage_record_indices')).toBe('["0"]');
  });
});

describe('the week’s flow goes through the state’s own entries', () => {
  const sunday = new Date(2024, 5, 2, 23, 50);
  const monday = new Date(2024, 5, 3, 8);
  // The spies sit on the class's prototype, which outlives a test: left in place they would still
  // be watching states built by later tests.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // the week stored before the start-up on Sunday, and when a card is tapped after it: the
  // clearings at start-up and at the tap, and the times the tap asks the week's start of
  it.each([
    ['a start-up with last week’s record', '2024-05-20T00:00:00.000', sunday, 1, 0, []],
    ['a start-up with this week’s record', '2024-05-27T00:00:00.000', sunday, 0, 0, []],
    ['the Monday turn after a start-up', '2024-05-27T00:00:00.000', monday, 0, 1, [monday]],
  ])('%s', async (_, storedWeek, tappedAt, clearedAtStart, clearedByTap, askedByTap) => {
    // Start-up always happens on Sunday 2 June; only the tap's time differs between rows. That way
    // clearing at start-up, for a stored week of 20 May, is told apart from clearing at the tap,
    // for a week that ends in between.
    let now = sunday;
    const frozen = testClock(() => now, { stopped: true });
    const backend = new MemoryPreferencesBackend({
      week_start_date: storedWeek,
      usage_record_indices: '["1"]',
    });
    // on the class, so the start-up's first look at the week is seen too
    const weekStart = vi.spyOn(_MassageControllerScreenState.prototype, '_getWeekStartDate');
    const clear = vi.spyOn(_MassageControllerScreenState.prototype, '_clearUsageRecord');
    const { state } = screen(backend, undefined, frozen);
    state.initState();
    await flush();
    expect(weekStart).toHaveBeenCalledWith(sunday);
    expect(clear).toHaveBeenCalledTimes(clearedAtStart);
    expect(backend.entries.get('week_start_date')).toBe('2024-05-27T00:00:00.000');

    // Forgets the calls made at start-up, so the counts below belong to the tap alone.
    weekStart.mockClear();
    clear.mockClear();
    now = tappedAt;
    state.onProgramTap(0);
    await flush();
    // A tap on the same Sunday does not ask for the week's start through this method at all; the
    // tap on Monday asks once, with Monday's time, and clears once.
    expect(weekStart.mock.calls.map(([t]) => t)).toEqual(askedByTap);
    expect(clear).toHaveBeenCalledTimes(clearedByTap);
    expect(backend.entries.get('week_start_date')).toBe(
      tappedAt === monday ? '2024-06-03T00:00:00.000' : '2024-05-27T00:00:00.000',
    );
  });
});

describe('the link on screen', () => {
  const kx27 = { id: 'C4:7F:51:2A:9E:01', name: 'KX27', heardAfterMs: 10 };

  it('a card tapped while a connect fails is never sent, not even by the next good link', async () => {
    vi.useFakeTimers();
    const { state, handle } = screen(undefined, { peripherals: [{ ...kx27, connect: 'refuse' }] });
    state.initState();
    await vi.advanceTimersByTimeAsync(100);
    state.onChooseDevice(kx27);
    // No time has passed since the choice, so the card is tapped while the connect is still under
    // way. Once that fails the card must be dropped: kept as pending, it would start a program at
    // the next link, long after the user asked for it.
    state.onProgramTap(2);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(state.linkPhase).toBe('none');
    expect(state.snackbar?.text).toBe('Connection to KX27 failed');

    handle.peripheral(kx27.id).setConnect('ok');
    state.onChooseDevice(kx27);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(state.linkPhase).toBe('ready');
    // The second link is good, and still nothing was written to the device.
    expect(handle.peripheral(kx27.id).writes()).toEqual([]);
  });

  it('a power tap while linking resets the screen, and the link coming up later changes nothing', async () => {
    vi.useFakeTimers();
    const { state, handle } = screen(undefined, { peripherals: [kx27] });
    state.initState();
    state.onChooseDevice(kx27);
    // The connect has not finished when power is tapped. The five seconds afterwards would be
    // enough for it to come up, so this also checks that the late link is neither shown nor left
    // open on the device.
    await state.onPowerTap();
    expect([state.isConnected, state.isDeviceOn, state.linkPhase]).toEqual([false, false, 'none']);
    await vi.advanceTimersByTimeAsync(5_000);
    expect([state.isConnected, state.linkPhase]).toEqual([false, 'none']);
    expect(handle.peripheral(kx27.id).isConnected()).toBe(false);
  });

  it('Bluetooth switched off while connected or linking: the screen resets and says "Bluetooth is off", with no action', async () => {
    vi.useFakeTimers();
    // Its connect runs into a timeout, so after the 1 s given below it is still linking while the
    // KX27 is linked by then. The loop thus covers both situations with the same expectations.
    const pad = { id: 'D0:11', name: 'Pad', heardAfterMs: 10, connect: 'timeout' } as const;
    const { state, handle } = screen(undefined, { peripherals: [kx27, pad] });
    state.initState();
    await vi.advanceTimersByTimeAsync(100);
    for (const device of [kx27, pad]) {
      // The pass before left the adapter off, so it has to come back before the next device can be
      // chosen.
      handle.setAdapterState('on');
      await vi.advanceTimersByTimeAsync(100);
      state.onChooseDevice(device);
      await vi.advanceTimersByTimeAsync(1_000);
      handle.setAdapterState('off');
      await vi.advanceTimersByTimeAsync(10);
      expect([state.isConnected, state.linkPhase]).toEqual([false, 'none']);
      expect(state.snackbar).toMatchObject({ text: 'Bluetooth is off', tone: 'error' });
      expect(state.snackbar?.action).toBeUndefined();
    }
  });

  it('"Bluetooth is off" lasts until Bluetooth comes back, which is said; the loss keeps its Reconnect; other news stays', async () => {
    vi.useFakeTimers();
    // With the automatic link off, the 30 s after Bluetooth returns must leave the link down. What
    // remains is the offer to reconnect, which outlives the withdrawn message.
    const { state, handle } = screen(manualLink(), { peripherals: [kx27] });
    state.initState();
    await vi.advanceTimersByTimeAsync(100);
    state.onChooseDevice(kx27);
    await vi.advanceTimersByTimeAsync(1_000);
    handle.setAdapterState('off');
    await vi.advanceTimersByTimeAsync(10);
    expect(state.snackbar).toMatchObject({ text: 'Bluetooth is off', lasting: true });
    expect(state.lostDeviceTitle).toBe('KX27');
    handle.setAdapterState('turningOn');
    await vi.advanceTimersByTimeAsync(10);
    expect(state.scanStatus.text).toBe('Turning Bluetooth on…');
    handle.setAdapterState('on');
    await vi.advanceTimersByTimeAsync(10);
    expect([state.snackbar, state.announcement]).toEqual([null, 'Bluetooth is on']);
    await vi.advanceTimersByTimeAsync(30_000);
    expect([state.linkPhase, state.lostDeviceTitle]).toEqual(['none', 'KX27']);

    // a message of another kind is not withdrawn by the radio's return
    state.onChooseDevice(kx27);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(state.snackbar?.text).toMatch(/^Connected to KX27/);
    // Reported on once more while the connection message is up: the radio's return takes back only
    // "Bluetooth is off", not whatever happens to be showing.
    handle.setAdapterState('on');
    await vi.advanceTimersByTimeAsync(10);
    expect(state.snackbar?.text).toMatch(/^Connected to KX27/);
  });

  it('a lost link that is not the one on screen changes nothing', async () => {
    vi.useFakeTimers();
    const pad = { id: 'D0:11', name: 'Pad', heardAfterMs: 10 };
    const { state, handle } = screen(undefined, { peripherals: [kx27, pad] });
    state.initState();
    await vi.advanceTimersByTimeAsync(100);
    state.onChooseDevice(kx27);
    await vi.advanceTimersByTimeAsync(1_000);
    // The KX27 is linked at this point and Pad takes its place. Switching the KX27 off later can
    // still produce a loss, but it concerns a device that is no longer the one shown, so screen
    // and link have to stay Pad's.
    state.onChooseDevice(pad);
    await vi.advanceTimersByTimeAsync(3_000);
    handle.peripheral(kx27.id).switchOff();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(state.connectedDevice).toEqual(pad);
    expect([state.isConnected, state.linkPhase]).toEqual([true, 'ready']);

    handle.peripheral(pad.id).switchOff();
    await vi.advanceTimersByTimeAsync(3_000);
    expect([state.isConnected, state.linkPhase]).toEqual([false, 'none']);
    expect(state.snackbar).toMatchObject({ text: 'Lost connection to Pad', tone: 'error' });
    expect(state.snackbar?.action?.label).toBe('Reconnect');
    // The announcement names the action as well, since the snack bar's button is not part of its
    // text.
    expect(state.announcement).toBe('Lost connection to Pad. Reconnect is available.');
  });
});

describe('a message whose news stopped being true', () => {
  // The short link loss time is what lets the tests below switch the device off and see the loss
  // within 300 ms.
  const kx27 = { id: 'C4:7F:51:2A:9E:01', name: 'KX27', heardAfterMs: 10, linkLossAfterMs: 100 };
  const pad = { id: 'D0:11', name: 'Pad', heardAfterMs: 20 };

  /** The automatic link off: each message here follows the user's own taps. */
  async function linked(peripherals: PeripheralSpec[] = [kx27, pad], stored = {}) {
    vi.useFakeTimers();
    // What a test stores comes after auto_connect, so it adds to the switched-off setting and
    // could also override it.
    const app = screen(new MemoryPreferencesBackend({ auto_connect: 'false', ...stored }), {
      peripherals,
    });
    app.state.initState();
    await vi.advanceTimersByTimeAsync(100);
    return app;
  }

  it.each<{
    /**
     * The message that must be up after setUp; it is checked first, as a row whose message was not
     * showing would pass without testing anything. The text in ended only completes the test's
     * name, and announced is what the live region must say once end has run.
     */
    shows: RegExp;
    ended: string;
    setUp: (app: Awaited<ReturnType<typeof linked>>) => Promise<void>;
    end: (app: Awaited<ReturnType<typeof linked>>) => Promise<void> | void;
    announced: string;
  }>([
    {
      shows: /^Connected to KX27/,
      ended: 'the power button',
      setUp: async ({ state }) => {
        state.onChooseDevice(kx27);
        await vi.advanceTimersByTimeAsync(500);
      },
      end: ({ state }) => state.onPowerTap(),
      announced: 'Disconnected from KX27',
    },
    {
      shows: /^Connected to KX27/,
      ended: 'a choice of another device',
      setUp: async ({ state }) => {
        state.onChooseDevice(kx27);
        await vi.advanceTimersByTimeAsync(500);
      },
      end: ({ state }) => state.onChooseDevice(pad),
      announced: 'Connecting to Pad…',
    },
    {
      shows: /^Lost connection to KX27$/,
      ended: 'the device chosen again in the picker',
      // Links, loses the link by switching the device off, then switches it on again so the choice
      // that follows has something to link to. The loss message stays up in the meantime.
      setUp: async ({ state, handle }) => {
        state.onChooseDevice(kx27);
        await vi.advanceTimersByTimeAsync(500);
        handle.peripheral(kx27.id).switchOff();
        await vi.advanceTimersByTimeAsync(300);
        handle.peripheral(kx27.id).switchOn();
      },
      end: ({ state }) => state.onChooseDevice(kx27),
      announced: 'Connecting to KX27…',
    },
    {
      shows: /^Connection to KX27 failed$/,
      ended: 'another device chosen',
      setUp: async ({ state, handle }) => {
        handle.peripheral(kx27.id).setConnect('refuse');
        state.onChooseDevice(kx27);
        await vi.advanceTimersByTimeAsync(500);
      },
      end: ({ state }) => state.onChooseDevice(pad),
      announced: 'Connecting to Pad…',
    },
    {
      shows: /^KX27 is nearby$/,
      ended: 'a link to it from the picker',
      // Nothing to do: the KX27 is the remembered device, and the 100 ms that linked lets pass
      // already had it heard at 10 ms and offered.
      setUp: async () => {},
      end: ({ state }) => state.onChooseDevice(kx27),
      announced: 'Connecting to KX27…',
    },
  ])('"$shows" goes at once with $ended, and the live region says what is true', async (row) => {
    const app = await linked([kx27, pad], { last_device_id: kx27.id });
    await row.setUp(app);
    const { state } = app;
    expect(state.snackbar?.text).toMatch(row.shows);
    // Kept and awaited only after time has moved. The power tap waits for the device's answer on
    // fake timers, so awaiting it straight away would leave both sides waiting.
    const ending = row.end(app);
    // the power-off frame's acknowledgement
    await vi.advanceTimersByTimeAsync(100);
    await ending;
    expect(state.snackbar).toBeNull();
    expect(state.announcement).toBe(row.announced);
  });

  it('after Scan again while linked to it, the device heard is not offered as nearby', async () => {
    const { state, central, logs } = await linked([kx27, pad], { last_device_id: kx27.id });
    state.onChooseDevice(kx27);
    await vi.advanceTimersByTimeAsync(500);
    expect(state.linkPhase).toBe('ready');
    // Ends the scan that is running so that Scan again can start a new one and hear the device
    // afresh.
    await central.stopScan();
    // Counts the log lines written when the KX27 is heard. The rise checked below proves it was
    // heard during the new scan; without that, the missing "nearby" message would prove nothing.
    const heard = () => logs.filter((line) => line.startsWith('发现设备: KX27')).length;
    const before = heard();
    state.onScanAgainTap();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(heard()).toBeGreaterThan(before);
    expect(state.snackbar?.text ?? '').not.toMatch(/nearby/);
  });

  it('after the loss of a confirmed card’s link no card is confirmed, until the device reports again', async () => {
    const { state, handle } = await linked();
    state.onChooseDevice(kx27);
    await vi.advanceTimersByTimeAsync(500);
    state.onProgramTap(2);
    await vi.advanceTimersByTimeAsync(100);
    // This device reports its mode, so the card is confirmed within 100 ms instead of waiting for
    // a read back.
    expect([state.selectedProgramIndex, state.programConfirm]).toEqual([2, 'confirmed']);

    handle.peripheral(kx27.id).switchOff();
    await vi.advanceTimersByTimeAsync(300);
    expect(state.linkPhase).toBe('none');
    // the highlight stays, claiming nothing
    expect([state.selectedProgramIndex, state.programConfirm]).toEqual([2, null]);

    handle.peripheral(kx27.id).switchOn();
    state.onChooseDevice(kx27);
    await vi.advanceTimersByTimeAsync(500);
    // The confirmed index follows what the device says after it is switched on again, here 0, and
    // not the 2 highlighted from before the loss.
    expect([state.selectedProgramIndex, state.programConfirm]).toEqual([0, 'confirmed']);
  });

  it('a failed connect offers Try again, which links the device', async () => {
    const { state, handle } = await linked();
    handle.peripheral(kx27.id).setConnect('refuse');
    state.onChooseDevice(kx27);
    await vi.advanceTimersByTimeAsync(500);
    expect(state.snackbar?.action?.label).toBe('Try again');
    expect(state.announcement).toBe('Connection to KX27 failed. Try again is available.');

    handle.peripheral(kx27.id).setConnect('ok');
    // The action is given the serial of the message it belongs to, so it is tied to the message on
    // screen at this moment.
    state.onSnackbarAction(state.snackbar!.serial);
    await vi.advanceTimersByTimeAsync(1_000);
    expect([state.connectedDevice, state.linkPhase]).toEqual([kx27, 'ready']);
  });
});

describe('the automatic link', () => {
  const kx27 = { id: 'C4:7F:51:2A:9E:01', name: 'KX27', heardAfterMs: 10, linkLossAfterMs: 100 };
  const remembered = { last_device_id: kx27.id };

  // With nothing stored for auto_connect the automatic link is on. It still needs a remembered
  // device: with an empty store the KX27 is heard and neither linked nor offered. Switched off,
  // the same hearing turns into an offer.
  it.each([
    { stored: remembered, linked: true, offer: undefined },
    { stored: { ...remembered, auto_connect: 'false' }, linked: false, offer: 'KX27 is nearby' },
    { stored: {}, linked: false, offer: undefined },
  ])(
    'the start-up scan hears the KX27 with $stored: linked by itself $linked',
    async ({ stored, linked, offer }) => {
      vi.useFakeTimers();
      const { state, logs } = screen(new MemoryPreferencesBackend(stored), {
        peripherals: [kx27],
      });
      state.initState();
      await vi.advanceTimersByTimeAsync(2_000);
      expect(state.linkPhase).toBe(linked ? 'ready' : 'none');
      expect(logs.includes('Auto-connect look: the app started')).toBe(linked);
      if (offer) expect(state.snackbar?.text).toBe(offer);
    },
  );

  it('after the power button the KX27 switched on again is linked only once the app is back in front', async () => {
    vi.useFakeTimers();
    const { state, handle, lifecycle } = screen(new MemoryPreferencesBackend(remembered), {
      peripherals: [kx27],
    });
    state.initState();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(state.linkPhase).toBe('ready');
    // Not awaited until a second has passed, since switching the device off takes simulated time.
    const tap = state.onPowerTap();
    await vi.advanceTimersByTimeAsync(1_000);
    await tap;
    expect([state.linkPhase, handle.peripheral(kx27.id).isOn()]).toEqual(['none', false]);
    handle.peripheral(kx27.id).switchOn();
    // Opens the picker, scans and closes it again, all with the KX27 switched on. Being heard must
    // not be enough here: the user has just ended this link, and only leaving the app and
    // returning brings the automatic link back.
    state.onStatusPillTap();
    state.onScanAgainTap();
    state.closePicker();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(state.linkPhase).toBe('none');

    lifecycle.goToBackground();
    lifecycle.comeBack();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(state.linkPhase).toBe('ready');
  });

  it('a device chosen in the picker while the KX27 is heard stays the one linked', async () => {
    vi.useFakeTimers();
    const pad = { id: 'D0:11', name: 'Pad', heardAfterMs: 10 };
    const { state, handle } = screen(new MemoryPreferencesBackend(remembered), {
      peripherals: [kx27, pad],
    });
    state.initState();
    // Long enough for the remembered KX27 to be linked by itself, so the choice of Pad replaces a
    // live link.
    await vi.advanceTimersByTimeAsync(2_000);
    state.onStatusPillTap();
    state.onChooseDevice(pad);
    await vi.advanceTimersByTimeAsync(1_000);
    handle.peripheral(pad.id).switchOff();
    // the looks after Pad's loss are for Pad, now the device remembered
    await vi.advanceTimersByTimeAsync(3 * 60_000);
    // The KX27 is on and within reach for the whole three minutes, yet stays unlinked: choosing
    // Pad also changed which device the automatic link looks for.
    expect([state.connectedDevice?.id, state.linkPhase]).toEqual([undefined, 'none']);
    expect(handle.peripheral(kx27.id).isConnected()).toBe(false);
  });
});

describe('Reconnect', () => {
  const kx27 = { id: 'C4:7F:51:2A:9E:01', name: 'KX27', heardAfterMs: 10, linkLossAfterMs: 100 };
  const pad = { id: 'D0:11', name: 'Pad', heardAfterMs: 10 };

  /** Scans started and stopped until a sixth start in 30 s would be held back. */
  async function fillPacing({ state, handle, central }: ReturnType<typeof screen>) {
    // Each round ends the running scan and starts another until five have started, whatever number
    // start-up had already used. A further start within the window is then held back.
    while (handle.scanStarts() < 5) {
      await central.stopScan();
      state.onScanAgainTap();
      await vi.advanceTimersByTimeAsync(100);
    }
    // Stops the fifth scan as well; otherwise a look could be served by it and would not need the
    // start that is held back.
    await central.stopScan();
  }

  /** The KX27 linked, then switched off, the automatic link off: the screen offers Reconnect. */
  async function lost(peripherals: PeripheralSpec[] = [kx27], apiLevel = 33) {
    vi.useFakeTimers();
    // Below API 31 a scan depends on location services, so the level is an argument: 33 leaves
    // them out of it, 30 brings them in.
    const screenUnderTest = screen(manualLink(), { peripherals, apiLevel });
    const { state, handle } = screenUnderTest;
    state.initState();
    await vi.advanceTimersByTimeAsync(100);
    state.onChooseDevice(kx27);
    await vi.advanceTimersByTimeAsync(1_000);
    handle.peripheral(kx27.id).switchOff();
    await vi.advanceTimersByTimeAsync(500);
    expect(state.snackbar?.action?.label).toBe('Reconnect');
    // The serial is read when reconnect is called, so it is that of the message up at that time.
    // Without a message -1 is passed.
    const reconnect = () => state.onSnackbarAction(state.snackbar?.serial ?? -1);
    return { ...screenUnderTest, reconnect };
  }

  it.each<{ end: string; stays: boolean }>([
    { end: 'nothing', stays: true },
    { end: 'a Reconnect that finds nothing', stays: true },
    { end: 'the device linked again', stays: false },
    { end: 'another device chosen', stays: false },
  ])(
    'the way back stays on screen after the loss; $end ends it: $stays',
    async ({ end, stays }) => {
      const { state, handle } = await lost([kx27, pad]);
      expect(state.lostDeviceTitle).toBe('KX27');
      if (end === 'a Reconnect that finds nothing') {
        state.onReconnectTap();
        // While looking, the title of the lost device is gone, as the way back is already in use.
        // It returns once the look finds nothing.
        expect([state.linkPhase, state.lostDeviceTitle]).toEqual(['looking', null]);
        // One second more than the 15 s a look scans for.
        await vi.advanceTimersByTimeAsync(16_000);
        expect(state.snackbar?.text).toBe('KX27 not found. Is it switched on?');
      }
      if (end === 'the device linked again') {
        handle.peripheral(kx27.id).switchOn();
        state.onReconnectTap();
      }
      if (end === 'another device chosen') state.onChooseDevice(pad);
      // A minute more, so a way back that merely timed out would be caught.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(state.lostDeviceTitle).toBe(stays ? 'KX27' : null);
    },
  );

  it('where no scan can hear (location services off below API 31) links at once', async () => {
    const { state, handle, reconnect } = await lost([kx27], 30);
    // Switched off only after the link was made and lost. A look would then scan without being
    // able to hear anything, so the phase goes straight to linking and the number of scan starts
    // stays the same.
    handle.setLocationEnabled(false);
    const scans = handle.scanStarts();
    reconnect();
    await vi.advanceTimersByTimeAsync(10);
    expect(state.linkPhase).toBe('linking');
    expect(handle.scanStarts()).toBe(scans);
  });

  it('with the adapter off says Bluetooth is off at once', async () => {
    const { state, handle, reconnect } = await lost();
    // The radio goes off after the loss, so Reconnect starts with nothing to scan with. It has to
    // say so rather than look for 15 s and blame the device.
    handle.setAdapterState('off');
    reconnect();
    await vi.advanceTimersByTimeAsync(100);
    expect(state.linkPhase).toBe('none');
    expect(state.snackbar).toMatchObject({ text: 'Bluetooth is off', tone: 'error' });
  });

  it.each([
    { outcome: 'not found after 15 s of scanning', switchedOn: false },
    { outcome: 'found, once switched on meanwhile', switchedOn: true },
  ])(
    'hidden during the look, then shown: a scan runs again, and the look ends $outcome',
    async ({ switchedOn }) => {
      const { state, handle, lifecycle, reconnect } = await lost();
      reconnect();
      await vi.advanceTimersByTimeAsync(5_000);
      expect(handle.scanning()).toBe(true);
      lifecycle.goToBackground();
      await vi.advanceTimersByTimeAsync(10_000);
      // Hidden, the scan stops but the look goes on: the phase and the device's name are kept so
      // that it can be taken up again.
      expect([handle.scanning(), state.linkPhase, state.linkDeviceName]).toEqual([
        false,
        'looking',
        'KX27',
      ]);
      if (switchedOn) handle.peripheral(kx27.id).switchOn();
      const scans = handle.scanStarts();
      lifecycle.comeBack();
      await vi.advanceTimersByTimeAsync(100);
      expect(handle.scanStarts()).toBe(scans + 1);
      if (switchedOn) {
        await vi.advanceTimersByTimeAsync(1_000);
        expect([state.connectedDevice?.id, state.linkPhase]).toEqual([kx27.id, 'ready']);
        return;
      }
      // 5 s scanned before leaving: 10 s more
      await vi.advanceTimersByTimeAsync(9_800);
      // Time away does not count. The look has scanned 5,000 ms before, then 100 and 9,800 ms
      // after the return, 14,900 ms in all, and is still on; the next 200 ms take it past 15,000
      // ms and end it.
      expect(state.linkPhase).toBe('looking');
      await vi.advanceTimersByTimeAsync(200);
      expect(state.linkPhase).toBe('none');
      expect(state.snackbar?.text).toBe('KX27 not found. Is it switched on?');
    },
  );

  it('while the pacing holds its scan back: looking, the sheet counts down, and "not found" only 15 s after the scan started', async () => {
    const lostNow = await lost();
    const { state, handle, reconnect } = lostNow;
    await fillPacing(lostNow);
    reconnect();
    // Opens the sheet, whose status line shows the countdown while the look itself is only
    // waiting.
    state._showBluetoothDevicePicker();
    await vi.advanceTimersByTimeAsync(100);
    expect(handle.scanStarts()).toBe(5);
    expect([state.linkPhase, state.linkDeviceName]).toEqual(['looking', 'KX27']);
    expect(state.scanStatus.text).toMatch(/^Scanning again in \d+ s$/);
    // Steps until the sixth start, checking on the way that the device is not called missing
    // before any scan for it has run.
    while (handle.scanStarts() === 5) {
      expect(state.snackbar?.text ?? '').not.toMatch(/not found/);
      await vi.advanceTimersByTimeAsync(100);
    }
    // Index 5 is the sixth start, the one that was held back. The look's 15 s run from there:
    // 14,900 ms later it is still looking, 200 ms after that it has given up.
    const startedAt = handle.scanStartTimes()[5] ?? 0;
    await vi.advanceTimersByTimeAsync(startedAt + 14_900 - Date.now());
    expect(state.linkPhase).toBe('looking');
    await vi.advanceTimersByTimeAsync(200);
    expect(state.snackbar?.text).toBe('KX27 not found. Is it switched on?');
  });

  it.each([
    { when: 'as it scans', held: false },
    { when: 'while the pacing holds its scan', held: true },
  ])(
    'Bluetooth switched off during the look, $when, ends it at once with "Bluetooth is off"',
    async ({ held }) => {
      const lostNow = await lost();
      const { state, handle, reconnect } = lostNow;
      if (held) await fillPacing(lostNow);
      reconnect();
      await vi.advanceTimersByTimeAsync(3_000);
      // Makes sure the row is in the situation it names: scanning when nothing held it, waiting
      // without a scan when the pacing is full.
      expect([handle.scanning(), state.linkPhase]).toEqual([!held, 'looking']);
      handle.setAdapterState('off');
      await vi.advanceTimersByTimeAsync(100);
      expect(state.linkPhase).toBe('none');
      expect(state.snackbar).toMatchObject({ text: 'Bluetooth is off', tone: 'error' });
      expect(state.announcement).toBe('Bluetooth is off');
      // Longer than a whole look, so a timer left running from the ended one would show itself by
      // replacing the message with "not found".
      await vi.advanceTimersByTimeAsync(20_000);
      expect(state.snackbar?.text).toBe('Bluetooth is off');
    },
  );

  it.each<{
    name: string;
    /**
     * What the user does between the look's end and the radio's return. Either act gives the look
     * up, so the return must not start it again.
     */
    meanwhile?: 'chose Pad' | 'dismissed';
    switchedOn: boolean;
    looks: boolean;
    /** The device linked, the link's phase and the snack bar 16 s after the radio came back. */
    after: [string | undefined, string, string | undefined];
  }>([
    {
      name: 'Bluetooth back on: it looks for the KX27 again and links it once heard',
      switchedOn: true,
      looks: true,
      after: [kx27.id, 'ready', `Connected to KX27 (${kx27.id}) services: F300`],
    },
    {
      name: 'Bluetooth back on with the KX27 still off: the usual "not found" after its 15 s',
      switchedOn: false,
      looks: true,
      after: [undefined, 'none', 'KX27 not found. Is it switched on?'],
    },
    {
      name: 'another device chosen meanwhile: nothing is looked for, and "Bluetooth is off" goes',
      meanwhile: 'chose Pad',
      switchedOn: true,
      looks: false,
      after: [undefined, 'none', undefined],
    },
    {
      name: '"Bluetooth is off" dismissed meanwhile: nothing is looked for',
      meanwhile: 'dismissed',
      switchedOn: true,
      looks: false,
      after: [undefined, 'none', undefined],
    },
  ])('ended by Bluetooth off, $name', async ({ meanwhile, switchedOn, looks, after }) => {
    const { state, handle, reconnect } = await lost([kx27, pad]);
    // Off before Reconnect is tapped, so the look ends at once and "Bluetooth is off" is what
    // stands for it until the radio returns.
    handle.setAdapterState('off');
    reconnect();
    await vi.advanceTimersByTimeAsync(100);
    expect(state.snackbar?.text).toBe('Bluetooth is off');
    // This choice cannot link either, with the radio off. It still replaces the KX27 as what the
    // user wants, and it is not retried by itself: the row ends with no device linked.
    if (meanwhile === 'chose Pad') state.onChooseDevice(pad);
    if (meanwhile === 'dismissed') state.userDismissedSnackbar(state.snackbar?.serial ?? -1);
    await vi.advanceTimersByTimeAsync(5_000);
    if (switchedOn) handle.peripheral(kx27.id).switchOn();
    handle.setAdapterState('on');
    // Shorter than the 10 ms after which the KX27 is heard, so the new look can be seen before a
    // link takes its place.
    await vi.advanceTimersByTimeAsync(5);
    expect(state.linkPhase).toBe(looks ? 'looking' : 'none');
    if (looks) expect(state.announcement).toBe('Looking for KX27…');
    await vi.advanceTimersByTimeAsync(16_000);
    expect([state.connectedDevice?.id, state.linkPhase, state.snackbar?.text]).toEqual(after);
  });

  it('is replaced by a choice in the picker: no "not found" comes later', async () => {
    const { state, reconnect } = await lost([kx27, pad]);
    reconnect();
    expect(state.linkPhase).toBe('looking');
    state.onChooseDevice(pad);
    // Outlasts the 15 s of the look that was replaced, so an end of it that still fired would
    // overwrite Pad's message.
    await vi.advanceTimersByTimeAsync(20_000);
    expect([state.connectedDevice, state.linkPhase]).toEqual([pad, 'ready']);
    expect(state.snackbar?.text).toMatch(/^Connected to Pad/);
  });
});

/** The pill's scan and four "Scan again" scans, `taps` taps each, on fake timers: the pacing's window is full. */
async function fiveScans(time: Clock, taps = 1) {
  vi.useFakeTimers();
  const screened = screen(undefined, { peripherals: [] }, time);
  const { state, central, handle } = screened;
  state.initState();
  state.attach();
  await vi.advanceTimersByTimeAsync(100);
  state.onStatusPillTap();
  // Counts the start each round must bring the total to, from 2 to 5. The stop before each tap is
  // needed because Scan again is not offered while a scan runs.
  for (let start = 2; start <= 5; start++) {
    await central.stopScan();
    await vi.advanceTimersByTimeAsync(100);
    // The taps come in one task with no time between them, so 50 of them have to be folded into
    // one start; the count checked after each round shows that they were.
    for (let tap = 0; tap < taps; tap++) state.onScanAgainTap();
    await vi.advanceTimersByTimeAsync(100);
    expect(handle.scanStarts()).toBe(start);
  }
  return screened;
}

describe('the picker’s status line', () => {
  it('says a scan failed in its own words, the error’s text in the log only, and Scan again clears it', async () => {
    vi.useFakeTimers();
    const { state, central, logs } = screen(undefined, { peripherals: [] });
    // In place before start-up, whose scan is the one to fail. Only the first call is rejected;
    // the next goes through to the simulated radio.
    const startScan = vi.spyOn(central, 'startScan').mockRejectedValueOnce(new Error('busy radio'));
    state.initState();
    await vi.advanceTimersByTimeAsync(100);
    // A plain Error is none of the kinds failureWords knows, so its general sentence follows "Scan
    // failed." while the raw text goes to the log.
    expect(state.scanStatus).toEqual({
      text: 'Scan failed. Something went wrong with Bluetooth. Tap Scan again.',
      action: null,
    });
    expect(logs).toContain('Start Scan Error: Error: busy radio');
    expect(state.canScanAgain).toBe(true);

    state.onScanAgainTap();
    await vi.advanceTimersByTimeAsync(100);
    expect(startScan).toHaveBeenCalledTimes(2);
    expect(state.scanStatus.text).toBe('Scanning… 15 s left');
    expect(state.canScanAgain).toBe(false);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(state.scanStatus.text).toBe('No devices found');
  });

  it('holds a sixth scan start within 30 s back and counts down to it; taps meanwhile, or 50 in one task, start one scan', async () => {
    const { state, central, handle } = await fiveScans(testClock(), 50);
    await central.stopScan();
    await vi.advanceTimersByTimeAsync(100);
    state.onScanAgainTap();
    await vi.advanceTimersByTimeAsync(100);
    expect(handle.scanStarts()).toBe(5);
    // due 30.5 s after the first start, which was 0.9 s ago
    expect(state.scanStatus).toEqual({ text: 'Scanning again in 30 s', action: null });
    expect(state.canScanAgain).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    // The wait is rounded up. About 1 s had gone by since the first start at the line above, 10 s
    // more make 11, and 30.5 - 11 = 19.5 shows as 20.
    expect(state.scanStatus.text).toBe('Scanning again in 20 s');
    // Tapped while a start is already waiting: it neither adds a second start nor moves the one
    // that is due.
    state.onScanAgainTap();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(handle.scanStarts()).toBe(6);
    expect(state.scanStatus.text).toBe('Scanning… 15 s left');
    const times = handle.scanStartTimes();
    expect((times[5] ?? 0) - (times[0] ?? 0)).toBeGreaterThanOrEqual(30_000);
  });

  it('a wall clock set back an hour after five starts: the countdown says the true wait, and the held start runs on time', async () => {
    const { state, central, handle } = await fiveScans(testClock());
    await central.stopScan();
    await vi.advanceTimersByTimeAsync(100);
    // Moves the wall clock only; timers go on as before. A wait worked out from the wall clock
    // would now come to an hour too much.
    vi.setSystemTime(Date.now() - 3_600_000);
    state.onScanAgainTap();
    await vi.advanceTimersByTimeAsync(100);
    expect(handle.scanStarts()).toBe(5);
    const waited: string[] = [];
    // Notes the countdown once a second until the held start runs, for at most 30 s. The pattern
    // checked afterwards accepts 1 to 30 only, so a figure thrown off by the hour would fail it.
    for (let second = 0; second < 30 && handle.scanStarts() === 5; second++) {
      waited.push(state.scanStatus.text);
      await vi.advanceTimersByTimeAsync(1_000);
    }
    expect(waited[0]).toBe('Scanning again in 30 s');
    expect(waited.every((text) => /^Scanning again in ([1-9]|[12]\d|30) s$/.test(text))).toBe(true);
    expect(handle.scanStarts()).toBe(6);
    expect(state.scanStatus.text).toBe('Scanning… 15 s left');
  });

  it.each([
    {
      name: 'off and on within 2 s of the start: the scan runs again and lists the device',
      offAt: 500,
      onAt: 1_500,
      starts: 2,
      found: true,
    },
    {
      name: 'off for longer than the scan: it runs again once Bluetooth is back',
      offAt: 500,
      onAt: 20_000,
      starts: 2,
      found: true,
    },
    {
      name: 'off only after the scan ran its time: no scan runs by itself, and none was found',
      offAt: 15_500,
      onAt: 16_000,
      starts: 1,
      found: false,
    },
  ])('Bluetooth $name', async ({ offAt, onAt, starts, found }) => {
    vi.useFakeTimers();
    // Heard only 3 s into a scan. In the first row Bluetooth is back 1 s after it went, so the
    // device can be listed only if the scan truly runs again.
    const kx27 = { id: 'C4:7F:51:2A:9E:01', name: 'KX27', heardAfterMs: 3_000 };
    // the device is switched on only once the first scan is cut short or over
    const { state, handle } = screen(undefined, { peripherals: [] });
    const seen = new Set<string>();
    // Collects every text the status line shows at 100 ms steps, so a wrong one that appears
    // between two events is not missed.
    const watch = async (ms: number) => {
      for (let t = 0; t < ms; t += 100) {
        await vi.advanceTimersByTimeAsync(100);
        seen.add(state.scanStatus.text);
      }
    };
    state.initState();
    await watch(offAt);
    // Added just before the radio goes off, so the part of the scan that already ran could not
    // have found it.
    handle.addPeripheral(kx27);
    handle.setAdapterState('off');
    await watch(onAt - offAt);
    handle.setAdapterState('on');
    await watch(20_000);
    // At 500 ms the scan is cut short and owes another run. At 15,500 ms it has had its 15 s, so
    // the count stays 1 and the device added late stays unknown.
    expect(handle.scanStarts()).toBe(starts);
    expect(state.discoveredDevices.map((device) => device.id)).toEqual(found ? [kx27.id] : []);
    // nothing is said to be missing before a scan ran its time
    expect(seen.has('No devices found')).toBe(!found);
  });

  it('a scan stopped early by going behind other apps never says "No devices found"; Scan again is offered', async () => {
    vi.useFakeTimers();
    const { state, lifecycle } = screen(undefined, { peripherals: [] });
    state.initState();
    await vi.advanceTimersByTimeAsync(1_000);
    lifecycle.goToBackground();
    await vi.advanceTimersByTimeAsync(100);
    lifecycle.comeBack();
    await vi.advanceTimersByTimeAsync(20_000);
    // An empty line, because the scan stopped after about 1 s and cannot tell whether anything is
    // nearby. Coming back does not start another by itself here.
    expect(state.scanStatus).toEqual({ text: '', action: null });
    expect(state.canScanAgain).toBe(true);
  });

  it.each([
    [{ adapter: 'off' }, 'Bluetooth is off', null],
    [{ adapter: 'unavailable' }, 'Bluetooth not available on this device', null],
    [{ permissions: { bluetoothConnect: 'denied' } }, 'Bluetooth permission needed', 'permission'],
    [{ apiLevel: 30, locationEnabled: false }, 'Location services are off', 'location'],
    [{ apiLevel: 33, locationEnabled: false }, 'Scanning… 15 s left', null],
  ] as const)('%j: %s', async (scenario, text, action) => {
    vi.useFakeTimers();
    // The fourth and fifth rows differ in API level: location services being off stops a scan at
    // 30 and does not matter at 33.
    const { state } = screen(undefined, { peripherals: [], ...scenario } as SimScenario);
    state.initState();
    await vi.advanceTimersByTimeAsync(100);
    expect(state.scanStatus).toEqual({ text, action });
    // False in each row, for two reasons: either a scan is running already, or something else has
    // to be put right first.
    expect(state.canScanAgain).toBe(false);
  });
});

describe("the platform's own device chooser", () => {
  it('before any search the picker says what Find devices does, never that none was found', async () => {
    vi.useFakeTimers();
    const { state, central } = screen(undefined, { peripherals: [] });
    // Giving the Bluetooth side a chooser is what makes the screen behave as in a browser; set
    // before start-up, so no scan of the app's own is expected.
    (central as BleCentral).chooseDevice = () => Promise.resolve(null);
    state.initState();
    await vi.advanceTimersByTimeAsync(16_000);
    expect(state.scanStatus).toEqual({
      text: '',
      action: null,
      hint: 'Your browser lists the Bluetooth devices nearby; choose the KX27.',
    });
    expect(state.canScanAgain).toBe(true);
    // nor after a chooser closed with nothing picked
    await state.onFindDevicesTap();
    expect(state.scanStatus.text).toBe('');
  });

  it('chooses the device picked there; a cancel changes nothing; a fault is said on screen', async () => {
    const { state, central, logs } = screen(undefined, {
      peripherals: [{ id: 'AA:01', name: 'KX27', rssi: -50 }],
    });
    const chooser = central as BleCentral;
    // One answer for each search, in this order: closed with nothing picked, failed, picked. Taken
    // from the front, so the test must make exactly these three searches.
    const answers: (() => Promise<{ id: string } | null>)[] = [
      () => Promise.resolve(null),
      () => Promise.reject(new Error('Bluetooth adapter not available.')),
      () => Promise.resolve({ id: 'AA:01' }),
    ];
    chooser.chooseDevice = () => (answers.shift() as () => Promise<{ id: string } | null>)();
    // True although the chooser was added after the state was built, so it is looked up when asked
    // for.
    expect(state.hasDeviceChooser).toBe(true);

    await state.onFindDevicesTap();
    expect([state.isConnected, state.snackbar]).toEqual([false, null]);

    await state.onFindDevicesTap();
    expect(state.isConnected).toBe(false);
    expect(state.snackbar).toMatchObject({ text: 'Could not look for devices', tone: 'error' });
    expect(logs).toContain('Device chooser failed: Error: Bluetooth adapter not available.');

    await state.onFindDevicesTap();
    expect(state.connectedDevice).toEqual({ id: 'AA:01' });
    // The handler returns once the device is chosen; the link is still being made then.
    expect(state.linkPhase).toBe('linking');
  });
});

describe('a new version of the app', () => {
  const kx27 = { id: 'C4:7F:51:2A:9E:01', name: 'KX27', heardAfterMs: 10 };

  function withUpdates() {
    const waiting = new CurrentValue<boolean>({ value: false });
    let reloads = 0;
    // Counts instead of reloading. The count is handed out below as a function, because a plain
    // number would stay at its value from when the helper returned.
    const updates: AppUpdates = { waiting: waiting.stream, reload: () => reloads++ };
    const lifecycle = new ScriptedAppLifecycle();
    const app = screen(undefined, { peripherals: [kx27] }, clock, updates, lifecycle);
    return { ...app, waiting, lifecycle, reloads: () => reloads };
  }

  it('is offered once it waits, lasting, and gives way to a passing message, then comes back', async () => {
    vi.useFakeTimers();
    const { state, waiting, reloads } = withUpdates();
    state.initState();
    await vi.advanceTimersByTimeAsync(100);
    expect(state.snackbar).toBeNull();

    waiting.set(true);
    // Advancing by 0 ms moves no time but lets the report reach the state.
    await vi.advanceTimersByTimeAsync(0);
    const offer = state.snackbar;
    expect(offer).toMatchObject({ text: 'A new version is ready', tone: 'info', lasting: true });
    expect(offer?.action?.label).toBe('Reload');
    expect(state.announcement).toBe('A new version is ready. Reload is available.');

    state.onChooseDevice(kx27);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(state.linkPhase).toBe('ready');
    const passing = state.snackbar;
    expect(passing?.text).toMatch(/^Connected to /);
    state.dismissSnackbar(passing!.serial);
    // The very same message object comes back, not a new one with the same words: the passing
    // message only covered it.
    expect(state.snackbar).toBe(offer);
    // the offer again, or a repeated report, never shows twice nor reloads by itself
    waiting.set(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state.snackbar).toBe(offer);
    expect(reloads()).toBe(0);

    state.onSnackbarAction(offer!.serial);
    expect(reloads()).toBe(1);
    expect(state.snackbar).toBeNull();
  });

  it.each([
    { putAway: 'Back', again: 'the app coming back to the front' },
    { putAway: 'Escape', again: 'a version reported waiting again' },
  ] as const)(
    'put away by $putAway, it is offered again by $again, and only then',
    async ({ putAway, again }) => {
      vi.useFakeTimers();
      const { state, waiting, lifecycle, bus } = withUpdates();
      state.initState();
      waiting.set(true);
      await vi.advanceTimersByTimeAsync(0);
      const offer = state.snackbar!;
      expect(offer.text).toBe('A new version is ready');

      // Back and a direct dismissal are two ways in; both must put the offer away for the time
      // being, not for good.
      if (putAway === 'Back') lifecycle.pressBack();
      else state.dismissSnackbar(offer.serial);
      expect(state.snackbar).toBeNull();
      // The offer used up this Back, so the app was not sent behind the others.
      expect(lifecycle.minimised).toBe(0);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(state.snackbar).toBeNull();

      // the live region said something else meanwhile
      bus.publish(new MyEventMessage('modeChanged', { mode: 2 }));
      await vi.advanceTimersByTimeAsync(0);
      // Another announcement in between, so the offer's own text found there at the end must have
      // been said anew and is not left over from the first time.
      expect(state.announcement).toBe('Device switched to Breathing');
      if (again === 'the app coming back to the front') {
        lifecycle.goToBackground();
        lifecycle.comeBack();
      } else {
        // The same value again. The repeat must still count as a report, otherwise an offer once
        // put away could not return this way.
        waiting.set(true);
        await vi.advanceTimersByTimeAsync(0);
      }
      expect(state.snackbar).toMatchObject({ text: 'A new version is ready', lasting: true });
      expect(state.snackbar?.action?.label).toBe('Reload');
      expect(state.announcement).toBe('A new version is ready. Reload is available.');
    },
  );

  it('is not offered on the way back to the front while no version waits', () => {
    const { state, lifecycle } = withUpdates();
    state.initState();
    lifecycle.goToBackground();
    lifecycle.comeBack();
    expect(state.snackbar).toBeNull();
  });
});

describe('the sheet and the platform’s Back', () => {
  it('each opening and closing is told, whatever closed it; Back closes it, and with nothing open is the platform’s', async () => {
    const lifecycle = new ScriptedAppLifecycle();
    const { state } = screen(
      undefined,
      { peripherals: [{ id: 'A', name: 'Pad' }] },
      clock,
      undefined,
      lifecycle,
    );
    state.attach();
    state.onStatusPillTap();
    state.closePicker();
    state.onStatusPillTap();
    // Real timers here: this polls until the scan has listed the device, which the choice below
    // needs.
    await vi.waitFor(() => expect(state.discoveredDevices).toHaveLength(1));
    state.onChooseDevice(state.discoveredDevices[0]!);
    // One pair for closing by hand and one for the choice, which closes the sheet without
    // closePicker being called by the test.
    expect(lifecycle.sheetChanges).toEqual([true, false, true, false]);

    state.onStatusPillTap();
    lifecycle.pressBack();
    expect(state.pickerOpen).toBe(false);
    expect(lifecycle.sheetChanges.at(-1)).toBe(false);
    expect(lifecycle.minimised).toBe(0);
    // With nothing open any more, Back is left to the platform, which puts the app in the
    // background.
    lifecycle.pressBack();
    expect(lifecycle.minimised).toBe(1);
  });
});
