/*
 * Plays scripted sequences of events against a `DeviceSearch` and compares the ordered log of scan
 * requests and outcomes with the expected one. Each table row is a list of steps; `search` carries
 * them out one by one, changing the state that the search reads through its callbacks and calling
 * the method the event stands for. Scans answer only when a step says so, which lets a row place
 * any event before, during or after a scan's start. Fake timers are installed anew for each row,
 * so the times in the log count from 0.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleDeviceRef } from '../../platform/ports';
import { pass, testClock } from '../../testing/fake-time';
import { DeviceSearch } from './device-search';

/**
 * The device each row looks for; a list holding only `other` must leave the search going.
 */
const kx27: BleDeviceRef = { id: 'AA:BB:CC:DD:EE:01' };
const other: BleDeviceRef = { id: 'AA:BB:CC:DD:EE:02' };

/**
 * What happens to a search, in order: `start` (Reconnect, Try again), the nth scan asked for
 * answers (`scan`; one that `started` runs unless it stopped at once behind other apps), a result
 * list is reported, time passes, the platform's scan stops, the app goes behind others or comes back,
 * Bluetooth goes off, the wall clock is set back an hour, the search is stopped.
 */
type Step =
  | { readonly start: BleDeviceRef }
  | { readonly scan: number; readonly started: boolean; readonly stoppedAtOnce?: true }
  | { readonly hear: readonly BleDeviceRef[] }
  | { readonly pass: number }
  | 'scan stops'
  | 'hide'
  | 'show'
  | 'radio off'
  | 'wall clock set back'
  | 'stop';

/**
 * Runs the steps from clock 0 with Bluetooth on (off from the start with `radioOff`): each scan
 * asked for and each outcome, with the device and when it came (time passed, in ms).
 */
async function search(steps: readonly Step[], radioOff = false) {
  // The resolvers of the scans asked for, in order of asking. A scan stays pending until a `scan`
  // step answers it, so time passed in between stands for a start held back by the pacing.
  const scans: ((started: boolean) => void)[] = [];
  // Requests and outcomes share one log, so their order relative to each other is checked too.
  const outcomes: string[] = [];
  let running = false;
  let inFront = true;
  let bluetoothOff = radioOff;
  const told = (outcome: string) => (device: BleDeviceRef) =>
    outcomes.push(`${outcome} ${device.id} at ${performance.now()}`);
  const searching = new DeviceSearch({
    clock: testClock(),
    scanAgain: () => {
      // Logged when the scan is asked for, not when it starts: a scan asked for at 0 and started
      // at 20000 reads `scan asked at 0`.
      outcomes.push(`scan asked at ${performance.now()}`);
      return new Promise<boolean>((resolve) => scans.push(resolve));
    },
    scanRunning: () => running,
    inFront: () => inFront,
    // The search reads this before it asks for a scan and again when one fails to start; the
    // second reading decides between `Bluetooth off` and `cannot scan`.
    bluetoothOff: () => bluetoothOff,
    found: told('found'),
    notFound: told('not found'),
    cannotScan: told('cannot scan'),
    radioOff: told('Bluetooth off'),
  });
  for (const step of steps) {
    if (step === 'stop') searching.stop();
    else if (step === 'scan stops') {
      running = false;
      searching.scanStopped();
    } else if (step === 'hide') inFront = false;
    else if (step === 'show') {
      // Set before the call, because a scan that `cameBack` asks for may stop as it starts, and
      // the search then looks at this flag to decide whether to ask again.
      inFront = true;
      searching.cameBack();
    } else if (step === 'wall clock set back') {
      // Moves `Date` only; `performance.now()` and pending timers stay as they are. A search that
      // measured its time by the wall clock would end at the wrong moment here.
      vi.setSystemTime(Date.now() - 3_600_000);
    } else if (step === 'radio off') {
      bluetoothOff = true;
      searching.radioWentOff();
    } else if ('start' in step) searching.start(step.start);
    else if ('scan' in step) {
      // Has to be set by the time the search handles the answer: it then reads `scanRunning` and
      // starts its 15 s only if that is true. With `stoppedAtOnce` the answer is still true but
      // nothing runs, so no time counts.
      running = step.started && !step.stoppedAtOnce;
      // Steps number scans from 1. Answering a scan that was never asked for does nothing, so such
      // a mistake shows only in the compared log.
      scans[step.scan - 1]?.(step.started);
    } else if ('hear' in step) {
      searching.scanReported(step.hear.map((device) => ({ device, rssi: -60 })));
    } else await pass(step.pass);
    // Gives the handler of a scan just answered its turn before the next step. Without this, a
    // `hear` right after a `scan` would come before the search counts time, and its list would be
    // ignored.
    await pass(0);
  }
  // Well past the 15 s of a look, so a timer still pending fires and a late or second outcome gets
  // logged. This is why rows whose steps stop early still expect `not found` at 15000.
  await pass(60_000);
  return outcomes;
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Puts the requests first in the expected log, which fits because no row asks for a scan after its
 * outcome.
 */
const asked = (...at: number[]) => at.map((ms) => `scan asked at ${ms}`);

describe('DeviceSearch', () => {
  // Expected times add up scanned and unscanned stretches. In the row that goes behind other apps,
  // 5 s are scanned, 10 s pass hidden and 2 s waiting for the new scan, then the remaining 10 s
  // run: 5000 + 10000 + 2000 + 10000 = 27000. In the row stopping at 14900, the 100 ms left are
  // within the search's 250 ms tolerance, so no second scan is asked for and the timer ends it at
  // 15000.
  it.each<{ name: string; steps: Step[]; outcomes: string[]; radioOff?: true }>([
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
      outcomes: [...asked(0), `found ${kx27.id} at 3000`],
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
      outcomes: [...asked(0), `not found ${kx27.id} at 15000`],
    },
    {
      name: 'a list reported before its scan started (the earlier scan) does not end it',
      steps: [{ start: kx27 }, { hear: [kx27] }, { scan: 1, started: true }, { hear: [other] }],
      outcomes: [...asked(0), `not found ${kx27.id} at 15000`],
    },
    {
      name: 'its 15 s run from its scan’s start, however long the pacing held the scan back',
      steps: [
        { start: kx27 },
        { pass: 20_000 },
        { hear: [kx27] },
        { scan: 1, started: true },
        { pass: 14_000 },
        { hear: [other] },
      ],
      outcomes: [...asked(0), `not found ${kx27.id} at 35000`],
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
      outcomes: [...asked(0, 5000), `found ${kx27.id} at 15000`],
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
      outcomes: [...asked(0, 5000), `not found ${kx27.id} at 20000`],
    },
    {
      name: 'its scan stopped behind other apps: the time stands still, and on the way back a new scan counts the rest',
      steps: [
        { start: kx27 },
        { scan: 1, started: true },
        { pass: 5_000 },
        'hide',
        'scan stops',
        { pass: 10_000 },
        'show',
        // the pacing holds the new scan for 2 s
        { pass: 2_000 },
        { hear: [kx27] },
        { scan: 2, started: true },
      ],
      outcomes: [...asked(0, 15000), `not found ${kx27.id} at 27000`],
    },
    {
      name: 'its scan stopped behind other apps as it started: it scans again on the way back',
      steps: [
        { start: kx27 },
        'hide',
        { scan: 1, started: true, stoppedAtOnce: true },
        { pass: 10_000 },
        'show',
        { scan: 2, started: true },
        { pass: 2_000 },
        { hear: [kx27] },
      ],
      outcomes: [...asked(0, 10000), `found ${kx27.id} at 12000`],
    },
    {
      name: 'its scan stopped with the app in front: it scans again at once, the time counting on',
      steps: [
        { start: kx27 },
        { scan: 1, started: true },
        { pass: 5_000 },
        'scan stops',
        { scan: 2, started: true },
      ],
      outcomes: [...asked(0, 5000), `not found ${kx27.id} at 15000`],
    },
    {
      name: 'its scan ending with its 15 s is the end, not a reason to scan again',
      steps: [{ start: kx27 }, { scan: 1, started: true }, { pass: 14_900 }, 'scan stops'],
      outcomes: [...asked(0), `not found ${kx27.id} at 15000`],
    },
    {
      name: 'the wall clock set back an hour, as it scans and while its scan is stopped, moves nothing',
      steps: [
        { start: kx27 },
        { scan: 1, started: true },
        { pass: 4_000 },
        'wall clock set back',
        { pass: 1_000 },
        'hide',
        'scan stops',
        { pass: 2_000 },
        'wall clock set back',
        'show',
        { scan: 2, started: true },
      ],
      outcomes: [...asked(0, 7000), `not found ${kx27.id} at 17000`],
    },
    {
      name: 'back in front while its scan runs: nothing more is asked',
      steps: [{ start: kx27 }, { scan: 1, started: true }, 'hide', { pass: 1_000 }, 'show'],
      outcomes: [...asked(0), `not found ${kx27.id} at 15000`],
    },
    {
      name: 'Bluetooth off during the look ends it at once, and nothing after',
      steps: [
        { start: kx27 },
        { scan: 1, started: true },
        { pass: 3_000 },
        'radio off',
        'scan stops',
        { hear: [kx27] },
      ],
      outcomes: [...asked(0), `Bluetooth off ${kx27.id} at 3000`],
    },
    {
      name: 'Bluetooth off told after its scan stopped: the scan asked again meanwhile counts for nothing',
      steps: [
        { start: kx27 },
        { scan: 1, started: true },
        { pass: 3_000 },
        'scan stops',
        'radio off',
        { scan: 2, started: false },
      ],
      outcomes: [...asked(0, 3000), `Bluetooth off ${kx27.id} at 3000`],
    },
    {
      name: 'Bluetooth off while its scan was asked for: it ends as the scan fails',
      steps: [{ start: kx27 }, 'radio off', { scan: 1, started: false }],
      outcomes: [...asked(0), `Bluetooth off ${kx27.id} at 0`],
    },
    {
      name: 'Bluetooth off from the start: it ends at once, with no scan asked',
      steps: [{ start: kx27 }, { hear: [kx27] }],
      radioOff: true,
      outcomes: [`Bluetooth off ${kx27.id} at 0`],
    },
    {
      name: 'no scan could start: it says so at once, and nothing after',
      steps: [{ start: kx27 }, { scan: 1, started: false }, { hear: [kx27] }],
      outcomes: [...asked(0), `cannot scan ${kx27.id} at 0`],
    },
    {
      name: 'a stopped search reports nothing',
      steps: [{ start: kx27 }, { scan: 1, started: true }, 'stop', { hear: [kx27] }],
      outcomes: asked(0),
    },
  ])('$name', async ({ steps, outcomes, radioOff }) => {
    // Compares the whole log, so one scan request too many or an outcome told twice fails the row.
    expect(await search(steps, radioOff)).toEqual(outcomes);
  });
});
