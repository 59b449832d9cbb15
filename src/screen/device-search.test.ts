/*
 * Runs DeviceSearch through scripted cases on fake timers and compares the outcomes it reports.
 * Each case hands its steps to `search`, which builds a fresh DeviceSearch whose scans are
 * promises the script settles by number and whose three callbacks append to one list. Fake time
 * begins at 0 for each case, so the times in the expected strings are milliseconds from the case's
 * start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock, type BleDeviceRef } from '../platform/ports';
import { pass } from '../testing/fake-time';
import { DeviceSearch } from './device-search';

const kx27: BleDeviceRef = { id: 'AA:BB:CC:DD:EE:01' };
const other: BleDeviceRef = { id: 'AA:BB:CC:DD:EE:02' };

/**
 * What happens to a search, in order: `start` (Reconnect, Try again), a scan asked for by the
 * nth start answers (`scan`), a result list is heard, time passes, the search is stopped.
 */
type Step =
  | { readonly start: BleDeviceRef }
  | { readonly scan: number; readonly started: boolean }
  | { readonly hear: readonly BleDeviceRef[] }
  | { readonly pass: number }
  | 'stop';

/** Runs the steps from clock 0: each outcome with the device and when it came. */
async function search(steps: readonly Step[]) {
  // Each start asks for one scan before it returns, so entry 0 belongs to the first start, and
  // `scan: 2` settles entry 1.
  const scans: ((started: boolean) => void)[] = [];
  const outcomes: string[] = [];
  const told = (outcome: string) => (device: BleDeviceRef) =>
    outcomes.push(`${outcome} ${device.id} at ${Date.now()}`);
  const searching = new DeviceSearch({
    clock: systemClock,
    scanAgain: () => new Promise<boolean>((resolve) => scans.push(resolve)),
    found: told('found'),
    notFound: told('not found'),
    cannotScan: told('cannot scan'),
  });
  for (const step of steps) {
    // The string step is tested first because `in` throws on a string.
    if (step === 'stop') searching.stop();
    else if ('start' in step) searching.start(step.start);
    else if ('scan' in step) scans[step.scan - 1]?.(step.started);
    else if ('hear' in step) searching.heard(step.hear.map((device) => ({ device, rssi: -60 })));
    else await pass(step.pass);
    // A scan's answer reaches the search in a promise callback. Without this turn, a list heard in
    // the next step could come before the search listens and be dropped.
    await pass(0);
  }
  // Runs well past the 15 s limit: a search still open ends as not found, and a timer wrongly left
  // running would add a second outcome.
  await pass(60_000);
  return outcomes;
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('DeviceSearch', () => {
  // Outcomes are compared as a whole list, so a repeated or late report fails too. In the
  // late-scan case, the second start at 5000 makes scan 1's answer stale and cancels the first
  // timer, which was due at 15000; scan 2 then starts at 15000, within its own limit of 20000.
  it.each<{ name: string; steps: Step[]; outcomes: string[] }>([
    {
      name: 'its own scan hearing the device ends it as found',
      steps: [
        { start: kx27 },
        { scan: 1, started: true },
        { hear: [other] },
        { pass: 3_000 },
        { hear: [other, kx27] },
        { hear: [other, kx27] },
      ],
      outcomes: [`found ${kx27.id} at 3000`],
    },
    {
      name: 'its own scan not hearing the device ends it as not found after 15 s',
      steps: [
        { start: kx27 },
        { scan: 1, started: true },
        { hear: [other] },
        { pass: 14_999 },
        { hear: [other] },
        { pass: 1 },
        { hear: [kx27] },
      ],
      outcomes: [`not found ${kx27.id} at 15000`],
    },
    {
      name: 'a list heard before its scan started (the earlier scan) does not end it',
      steps: [{ start: kx27 }, { hear: [kx27] }, { scan: 1, started: true }, { hear: [other] }],
      outcomes: [`not found ${kx27.id} at 15000`],
    },
    {
      name: "another search's scan starting late does not make it listen, nor does its time end it",
      steps: [
        { start: kx27 },
        { pass: 5_000 },
        { start: kx27 },
        { scan: 1, started: true },
        { hear: [kx27] },
        { pass: 10_000 },
        { scan: 2, started: true },
        { hear: [kx27] },
      ],
      outcomes: [`found ${kx27.id} at 15000`],
    },
    {
      name: 'a search started again runs its 15 s from its own start',
      steps: [
        { start: kx27 },
        { scan: 1, started: true },
        { pass: 5_000 },
        { start: kx27 },
        { scan: 2, started: true },
      ],
      outcomes: [`not found ${kx27.id} at 20000`],
    },
    {
      name: 'no scan could start: it says so at once, and nothing after',
      steps: [{ start: kx27 }, { scan: 1, started: false }, { hear: [kx27] }],
      outcomes: [`cannot scan ${kx27.id} at 0`],
    },
    {
      name: 'a stopped search reports nothing',
      steps: [{ start: kx27 }, { scan: 1, started: true }, 'stop', { hear: [kx27] }],
      outcomes: [],
    },
  ])('$name', async ({ steps, outcomes }) => {
    expect(await search(steps)).toEqual(outcomes);
  });
});
