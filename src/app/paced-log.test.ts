/*
 * Exercises the paced log on a fake clock, so that slices are counted in lines rather than real
 * time. Only writing a line or calling `advance` moves the clock, and scheduled work sits in
 * `tasks` until a test runs it. Lines logged in one test body therefore count as one task until
 * `drain` or `runNext` is called.
 */
import { describe, expect, it } from 'vitest';
import { pacedLog } from './paced-log';

/**
 * A sink whose every line costs `costMs` on a fake clock, and a queue of pending tasks;
 * `maxWaiting` bounds the lines left waiting (the log's own bound when not given).
 */
function harness(costMs: number, maxWaiting?: number) {
  let time = 0;
  const written: string[] = [];
  const tasks: (() => void)[] = [];
  const log = pacedLog(
    (line) => {
      written.push(line);
      time += costMs;
    },
    4,
    () => time,
    (run) => tasks.push(run),
    maxWaiting,
  );
  /** Runs queued tasks one at a time; returns the lines each wrote. */
  const drain = () => {
    const perTask: string[][] = [];
    // A flush that leaves lines waiting queues itself again, so the length is checked afresh after
    // each task.
    while (tasks.length > 0) {
      const before = written.length;
      tasks.shift()?.();
      perTask.push(written.slice(before));
    }
    return perTask;
  };
  const runNext = () => tasks.shift()?.();
  return { log, written, drain, runNext, advance: (ms: number) => (time += ms) };
}

describe('pacedLog', () => {
  it('writes lines at once while the task has logged for less than the slice', () => {
    const { log, written } = harness(1);
    for (const line of ['a', 'b', 'c']) log(line);
    expect(written).toEqual(['a', 'b', 'c']);
  });

  it('moves the rest of a burst to later tasks, in order, at most one slice per task', () => {
    const { log, written, drain } = harness(1);
    const lines = Array.from({ length: 20 }, (_, i) => `line ${i}`);
    for (const line of lines) log(line);
    expect(written).toEqual(lines.slice(0, 4));
    // The first task only ends the slice and writes nothing, hence the filter. The 16 waiting
    // lines then go out in four flushes of four.
    const perTask = drain().filter((task) => task.length > 0);
    expect(perTask.every((task) => task.length <= 4)).toBe(true);
    expect(written).toEqual(lines);
  });

  it('queues a line behind a waiting backlog, and writes at once again once it has drained', () => {
    const { log, written, drain, advance } = harness(1);
    for (let i = 0; i < 6; i++) log(`burst ${i}`);
    advance(100);
    // The slice is long over, but two burst lines still wait; writing this one at once would put
    // it ahead of them.
    log('later');
    expect(written).not.toContain('later');
    drain();
    expect(written.at(-1)).toBe('later');
    expect(written.filter((line) => line.startsWith('burst'))).toHaveLength(6);
    log('fresh');
    expect(written.at(-1)).toBe('fresh');
  });
});

describe('pacedLog with a bounded backlog', () => {
  it('drops the oldest waiting lines beyond the bound and says how many, in their place', () => {
    const { log, written, drain } = harness(1, 3);
    for (let i = 0; i < 10; i++) log(`line ${i}`);
    drain();
    // four fit the first slice, three wait, three older waiting lines gave way
    expect(written).toEqual([
      'line 0',
      'line 1',
      'line 2',
      'line 3',
      '3 log lines dropped',
      'line 7',
      'line 8',
      'line 9',
    ]);
    log('after');
    expect(written.at(-1)).toBe('after');
  });

  it('through a long storm every line is written in order or counted as dropped', () => {
    const { log, written, drain, runNext } = harness(0.5, 100);
    // Each round logs far more than the single task run after it can write, so the backlog stays
    // at its bound and the read position passes 1024, where the written front of the queue is cut
    // off.
    for (let round = 0; round < 50; round++) {
      for (let i = 0; i < 1000; i++) log(`r${round} ${i}`);
      runNext();
    }
    drain();
    expect(written.at(-1)).toBe('r49 999');
    const drops = written.filter((line) => line.endsWith('log lines dropped'));
    // `parseInt` stops at the first non-digit, so it reads the count off the front of the line.
    const droppedCount = drops.reduce((sum, line) => sum + Number.parseInt(line, 10), 0);
    const kept = written.length - drops.length;
    const order = written
      .filter((line) => !drops.includes(line))
      .map((line) => {
        const [round, i] = line.slice(1).split(' ').map(Number);
        return (round ?? 0) * 1000 + (i ?? 0);
      });
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(kept + droppedCount).toBe(50_000);
    expect(written.slice(-100)).toEqual(Array.from({ length: 100 }, (_, i) => `r49 ${900 + i}`));
  });
});
