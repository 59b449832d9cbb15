/*
 * Checks which scan each request leads to, what a return of Bluetooth reruns, and what the
 * platform's own chooser leaves on screen and in the log. Each test builds a fresh world through
 * the `scans` helper, calls one entry point of `DeviceScans`, and reads the recorded starts,
 * choices, messages and log lines. The two start methods are replaced by spies after construction,
 * so a test sees the decision to scan and not a scan's results. Tests that need a scan really
 * under way use `pickerScan` or `scanForReconnect` with a location answer that never comes.
 */
import { describe, expect, it, vi } from 'vitest';
import { BleScanner } from '../../device/ble-scanner';
import { createSimPlatform } from '../../platform/sim';
import { testClock } from '../../testing/fake-time';
import type { BleDeviceRef } from '../../platform/ports';
import { DeviceScans } from './device-scans';
import { ScreenMessages } from './screen-messages';

/**
 * The scans over a central that is never asked: which scan each request starts is read from the
 * two ways a scan starts, `startScan` (the first) and `scanAgain` (a new one).
 */
function scans(
  world: { granted: boolean; heldMayRun: boolean; offered: boolean; started: boolean },
  chooser?: () => Promise<BleDeviceRef | null>,
  /** What location services answer before a scan; by default, that it may run. */
  locationLets: () => Promise<boolean> = () => Promise.resolve(true),
) {
  const { central } = createSimPlatform({ peripherals: [] });
  // Replaced before `DeviceScans` is built, and only when a test brings its own answer; otherwise
  // the simulated central keeps its chooser.
  if (chooser) central.chooseDevice = chooser;
  // Runs each change at once, so messages can be read right after the call that shows them.
  const messages = new ScreenMessages((change) => change?.());
  const chosen: BleDeviceRef[] = [];
  const logs: string[] = [];
  const clock = testClock();
  const scanner = new BleScanner(central, clock);
  // Set by hand: with both start methods spied on, no scan would run to set it.
  scanner.scanStarted = world.started;
  const scans = new DeviceScans({
    central,
    scanner,
    clock,
    log: (line) => logs.push(line),
    update: (change) => change?.(),
    mounted: () => true,
    permissionAnswered: () => Promise.resolve(),
    permissionGranted: () => world.granted,
    locationLetsScan: locationLets,
    heldScanMayRun: () => Promise.resolve(world.heldMayRun),
    canScanAgain: () => world.offered,
    onResults: () => {},
    onScanStart: () => {},
    onScanStop: () => {},
    pickerShowing: () => false,
    inFront: () => true,
    messages,
    choose: (device) => chosen.push(device),
  });
  // the picker's own "Scan again", as it runs, before the spies stand in for it
  const pickerScan = scans.scanAgain.bind(scans);
  // The spies sit on this one instance, so calls that `DeviceScans` makes to its own methods are
  // caught too. `scanAgain` answers true, as if the scan had started.
  const first = vi.spyOn(scans, 'startScan').mockResolvedValue();
  const again = vi.spyOn(scans, 'scanAgain').mockResolvedValue(true);
  // Grouped by kind, not by time: the first scans are listed before the new ones, whatever order
  // they were called in.
  const started = () => [
    ...first.mock.calls.map(() => 'first'),
    ...again.mock.calls.map(() => 'again'),
  ];
  return { scans, started, messages, chosen, logs, pickerScan };
}

/**
 * The base that tests spread and override, so each one names only the facts it depends on.
 */
const anyWorld = { granted: true, heldMayRun: false, offered: true, started: true };

describe('which scan a request starts', () => {
  it.each([
    { offered: true, started: true, starts: ['again'] },
    { offered: false, started: true, starts: [] },
  ])('Scan again, offered: $offered → $starts', async ({ offered, started, starts }) => {
    const s = scans({ ...anyWorld, offered, started });
    await s.scans.scanAgainIfOffered();
    expect(s.started()).toEqual(starts);
  });

  it.each([
    { offered: true, started: true, starts: ['again'] },
    { offered: false, started: false, starts: ['first'] },
    // one running, on its way or held by the pacing is the look
    { offered: false, started: true, starts: [] },
  ])(
    'the automatic link’s look, offered: $offered, a scan started: $started → $starts',
    ({ offered, started, starts }) => {
      // Nothing is awaited here, so the start must be asked for before `scanForAutoLink` returns.
      const s = scans({ ...anyWorld, offered, started });
      s.scans.scanForAutoLink();
      expect(s.started()).toEqual(starts);
    },
  );

  // Without the permission nothing starts, even when both other reasons hold. With it, either
  // `heldMayRun` or `wanted` is enough, and `started` then picks between the first scan and a new
  // one.
  it.each([
    { granted: false, heldMayRun: true, wanted: true, started: false, starts: [] },
    { granted: true, heldMayRun: false, wanted: false, started: false, starts: [] },
    { granted: true, heldMayRun: true, wanted: false, started: false, starts: ['first'] },
    { granted: true, heldMayRun: false, wanted: true, started: false, starts: ['first'] },
    { granted: true, heldMayRun: true, wanted: false, started: true, starts: ['again'] },
    { granted: true, heldMayRun: false, wanted: true, started: true, starts: ['again'] },
  ])(
    'a held scan, granted: $granted, location on again: $heldMayRun, wanted: $wanted, a scan started: $started → $starts',
    async ({ granted, heldMayRun, wanted, started, starts }) => {
      const s = scans({ ...anyWorld, granted, heldMayRun, started });
      await s.scans.runHeldScan(wanted);
      expect(s.started()).toEqual(starts);
    },
  );

  it('a held scan where Scan again is not offered (one under way) starts none', async () => {
    // `started` stays true from `anyWorld`, so the request would go to `scanAgain`; `offered`
    // false is what stops it.
    const s = scans({ ...anyWorld, heldMayRun: true, offered: false });
    await s.scans.runHeldScan();
    expect(s.started()).toEqual([]);
  });
});

describe('Bluetooth on', () => {
  it.each([
    { started: false, starts: ['first'], scanning: true },
    // the first scan asked again does nothing: no scan of these is on its way
    { started: true, starts: ['first'], scanning: false },
  ])('with no scan cut short, a scan started: $started', ({ started, starts, scanning }) => {
    const s = scans({ ...anyWorld, started });
    // The return value is checked apart from the starts: in the second row `startScan` is still
    // called, yet the answer is false.
    expect(s.scans.radioCameOn()).toBe(scanning);
    expect(s.started()).toEqual(starts);
  });

  it('the picker’s scan that its going off cut short, on its way, runs again, once', () => {
    // The location answer never settles, which keeps the picker's scan on its way while Bluetooth
    // goes off. Awaiting that scan would hang the test.
    const s = scans({ ...anyWorld, started: true }, undefined, () => new Promise(() => {}));
    void s.pickerScan();
    s.scans.radioWentOff();
    expect(s.scans.radioCameOn()).toBe(true);
    expect(s.started()).toEqual(['again']);
    // on again with no going off between: nothing more is owed
    expect(s.scans.radioCameOn()).toBe(false);
    // The list is cumulative: 'again' is from the first return of Bluetooth and 'first' from the
    // second, though it is listed ahead.
    expect(s.started()).toEqual(['first', 'again']);
  });

  it('a scan of Reconnect’s cut short is owed no rerun', () => {
    const s = scans({ ...anyWorld, started: true }, undefined, () => new Promise(() => {}));
    // This runs the real `scanForReconnect`; the single 'first' expected below comes from
    // `radioCameOn`, with no 'again' from either call.
    void s.scans.scanForReconnect();
    s.scans.radioWentOff();
    expect(s.scans.radioCameOn()).toBe(false);
    expect(s.started()).toEqual(['first']);
  });
});

describe('the platform’s own chooser', () => {
  const kx27 = { id: 'AA:01' };

  it.each<{
    name: string;
    answer: () => Promise<BleDeviceRef | null>;
    chosen: BleDeviceRef[];
    said: string | null;
  }>([
    {
      name: 'the device picked there is chosen',
      answer: () => Promise.resolve(kx27),
      chosen: [kx27],
      said: null,
    },
    {
      name: 'a cancel changes nothing',
      answer: () => Promise.resolve(null),
      chosen: [],
      said: null,
    },
    {
      name: 'a fault is said on screen and in the live region, its text in the log only',
      answer: () => Promise.reject(new Error('Bluetooth adapter not available.')),
      chosen: [],
      said: 'Could not look for devices',
    },
  ])('$name', async ({ answer, chosen, said }) => {
    const s = scans(anyWorld, answer);
    await s.scans.chooseOnPlatform();
    expect(s.chosen).toEqual(chosen);
    expect(s.messages.snackbar?.text ?? null).toBe(said);
    // `said && 'error'` gives null when nothing is said and 'error' when there is a text, so one
    // line covers all three rows.
    expect(s.messages.snackbar?.tone ?? null).toBe(said && 'error');
    expect(s.messages.announcement).toBe(said ?? '');
    // Only the prefix is compared, and its absence is checked as well: a pick or a cancel must
    // leave no such line.
    expect(s.logs.some((line) => line.startsWith('Device chooser failed: '))).toBe(said !== null);
    // no scan of the app's own
    expect(s.started()).toEqual([]);
  });
});
