/*
 * Drives `ScanPacer` on a fake clock and checks when starts run, how asks settle and what
 * `waitingUntil` reports. Table cases go through `pace`, which schedules asks as timers on one
 * fresh pacer, advances the clock and returns what was recorded. The remaining tests drive a pacer
 * directly, to watch its announced wait or to shift the wall clock midway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pass, testClock } from '../testing/fake-time';
import { ScanPacer } from './scan-pacer';

/** One ask for a scan start: when it is made, and how the start it brings goes. */
interface Ask {
  readonly at: number;
  readonly fails?: boolean;
  /** How long the start takes to answer. */
  readonly takesMs?: number;
}

const s = (seconds: number) => seconds * 1_000;
const at = (...seconds: number[]): Ask[] => seconds.map((second) => ({ at: s(second) }));

/**
 * Makes each ask at its time and lets the clock run out: when each start ran (clock ms), and
 * how each ask settled (when, and whether it failed).
 */
async function pace(asks: readonly Ask[]) {
  const pacer = new ScanPacer(testClock());
  const starts: number[] = [];
  const settled: { at: number; failed: boolean }[] = [];
  for (const ask of asks) {
    setTimeout(() => {
      const start = async () => {
        // Recorded before any delay or failure, so a start that fails still appears in `starts`.
        starts.push(Date.now());
        if (ask.takesMs) await new Promise((resolve) => setTimeout(resolve, ask.takesMs));
        if (ask.fails) throw new Error('Cannot scan: Bluetooth is off');
      };
      // Handling both outcomes here keeps an expected rejection from surfacing as unhandled.
      pacer.ask(start).then(
        () => settled.push({ at: Date.now(), failed: false }),
        () => settled.push({ at: Date.now(), failed: true }),
      );
    }, ask.at);
  }
  await pass(s(120));
  return { starts, settled, pacer };
}

// Starting at zero makes `Date.now()` equal the elapsed milliseconds, so recorded times compare
// directly with `s(...)`.
beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ScanPacer', () => {
  // In the sliding case, the ask at 31 finds 1 as the oldest of the last five and runs at 31.5; by
  // 43 the last five are 30.5, 31.5, 40, 41 and 42, so that start waits until 61.
  it.each<{ name: string; asks: Ask[]; starts: number[] }>([
    {
      name: 'five starts run at once; a sixth within 30 s waits until the oldest is 30.5 s old',
      asks: at(0, 1, 2, 3, 4, 5),
      starts: [0, 1, 2, 3, 4, 30.5].map(s),
    },
    {
      name: 'a start asked for just when the oldest of five is 30.5 s old runs at once',
      asks: at(0, 1, 2, 3, 4, 30.5),
      starts: [0, 1, 2, 3, 4, 30.5].map(s),
    },
    {
      name: 'starts spread wider than 30 s never wait',
      asks: at(0, 7, 14, 21, 28, 35, 42),
      starts: [0, 7, 14, 21, 28, 35, 42].map(s),
    },
    {
      name: 'the window slides: each start counts from the oldest of the last five',
      asks: at(0, 1, 2, 3, 4, 5, 31, 40, 41, 42, 43),
      starts: [0, 1, 2, 3, 4, 30.5, 31.5, 40, 41, 42, 61].map(s),
    },
    {
      name: 'a start that failed is not counted',
      asks: [...at(0, 1), { at: s(2), fails: true }, ...at(3, 4, 5, 6)],
      starts: [0, 1, 2, 3, 4, 5, 30.5].map(s),
    },
    {
      name: 'five failed starts leave all five for the next ones',
      asks: [
        ...at(0, 1, 2, 3, 4).map((ask) => ({ ...ask, fails: true })),
        ...at(5, 6, 7, 8, 9, 10),
      ],
      starts: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 35.5].map(s),
    },
    {
      name: 'asks made while a start waits are that one start',
      asks: at(0, 1, 2, 3, 4, 5, 10, 20),
      starts: [0, 1, 2, 3, 4, 30.5].map(s),
    },
    {
      name: 'a start counts from when it was answered, however long it was on its way',
      asks: [{ at: 0, takesMs: s(20) }, ...at(21, 22, 23, 24, 25)],
      starts: [0, 21, 22, 23, 24, 50.5].map(s),
    },
    {
      name: 'an ask made while a start is under way is that start',
      asks: [{ at: 0, takesMs: s(2) }, ...at(1, 3)],
      starts: [0, 3].map(s),
    },
  ])('$name', async ({ asks, starts }) => {
    const paced = await pace(asks);
    expect(paced.starts).toEqual(starts);
    // Joined asks add no start but must still settle, so this counts asks, not starts.
    expect(paced.settled).toHaveLength(asks.length);
  });

  it('answers every ask joined to a start when that start runs, with its outcome', async () => {
    const asks = [...at(0, 1, 2, 3, 4), { at: s(5), fails: true }, ...at(10, 20)];
    const { settled } = await pace(asks);
    // The first five asks settle on their own; those at 10 and 20 join the failing one from 5, and
    // their own callbacks never run.
    expect(settled.slice(5)).toEqual([
      { at: s(30.5), failed: true },
      { at: s(30.5), failed: true },
      { at: s(30.5), failed: true },
    ]);
  });

  it('says until when a start waits, and nothing once it ran', async () => {
    const pacer = new ScanPacer(testClock());
    const waiting: (number | null)[] = [];
    pacer.waitingUntil.listen((until) => waiting.push(until));
    for (let i = 0; i < 6; i += 1) {
      void pacer.ask(async () => {});
      // Lets the ask finish before the next; asked back to back, all six would join one start.
      await pass(s(1));
    }
    await pass(s(30));
    expect(waiting).toEqual([null, s(30.5), null]);
  });

  it.each([
    { name: 'set back an hour', jumpMs: -s(3_600) },
    { name: 'put forward an hour', jumpMs: s(3_600) },
  ])(
    'the wall clock $name after five starts moves no start: the sixth waits for the window, as told',
    async ({ jumpMs }) => {
      const pacer = new ScanPacer(testClock());
      const starts: number[] = [];
      const waits: (number | null)[] = [];
      // Null stays null; a due time becomes the remaining wait, here 30.5 − 5 = 25.5 s.
      pacer.waitingUntil.listen((until) => waits.push(until && until - performance.now()));
      const start = async () => void starts.push(performance.now());
      for (let i = 0; i < 5; i += 1) {
        await pacer.ask(start);
        await pass(s(1));
      }
      // Moves `Date.now()` but not `performance.now()`. Pacing by wall time would hold the sixth
      // start over an hour after a set-back, or release it at once after a jump forward.
      vi.setSystemTime(Date.now() + jumpMs);
      // Not awaited: it settles only once the clock is advanced below.
      void pacer.ask(start);
      await pass(s(60));
      expect(starts).toEqual([0, 1, 2, 3, 4, 30.5].map(s));
      expect(waits).toEqual([null, s(25.5), null]);
    },
  );
});
