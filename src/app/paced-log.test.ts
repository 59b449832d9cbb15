import { describe, expect, it } from 'vitest';
import { pacedLog } from './paced-log';

/** A sink whose every line costs `costMs` on a fake clock, and a queue of pending tasks. */
function harness(costMs: number) {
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
  );
  /** Runs queued tasks one at a time; returns the lines each wrote. */
  const drain = () => {
    const perTask: string[][] = [];
    while (tasks.length > 0) {
      const before = written.length;
      tasks.shift()?.();
      perTask.push(written.slice(before));
    }
    return perTask;
  };
  return { log, written, drain, advance: (ms: number) => (time += ms) };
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
    const perTask = drain().filter((task) => task.length > 0);
    expect(perTask.every((task) => task.length <= 4)).toBe(true);
    expect(written).toEqual(lines);
  });

  it('queues a line behind a waiting backlog, and writes at once again once it has drained', () => {
    const { log, written, drain, advance } = harness(1);
    for (let i = 0; i < 6; i++) log(`burst ${i}`);
    advance(100);
    log('later');
    expect(written).not.toContain('later');
    drain();
    expect(written.at(-1)).toBe('later');
    expect(written.filter((line) => line.startsWith('burst'))).toHaveLength(6);
    log('fresh');
    expect(written.at(-1)).toBe('fresh');
  });
});
