import type { LogSink } from '../platform/ports';

/** How long after a task's first log line further lines of that task are still written at once. */
const logSliceMs = 4;

/** Most lines kept waiting; beyond it the oldest waiting lines give way to newer ones. */
const maxWaitingLines = 5000;

/** The line written in place of lines that were dropped. */
const droppedLinesLine = (count: number) => `${count} log lines dropped`;

/** Runs `run` in a task of its own, after whatever is already queued. */
function nextTask(run: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => run();
  channel.port2.postMessage(null);
}

/**
 * A log sink that writes each line in order, one call per line: at once while less than
 * `sliceMs` has passed since the current task's first line (wall time, whatever else the task
 * did meanwhile), else in later tasks, each of which stops writing once `sliceMs` has passed.
 * A scan repeats every device found so far in each list, hundreds of lines at once, and a
 * console line can cost 0.1 ms (slow CPU, debugger attached): paced, the lines never hold the
 * main thread for long. At most
 * `maxWaiting` lines wait; when more come, the oldest waiting ones are dropped and one line
 * saying how many takes their place, so a long storm of lines cannot fill the memory.
 */
export function pacedLog(
  sink: LogSink,
  sliceMs = logSliceMs,
  now: () => number = () => performance.now(),
  later: (run: () => void) => void = nextTask,
  maxWaiting = maxWaitingLines,
): LogSink {
  // waiting lines are queue[head..]; the written front is cut off now and then
  let queue: string[] = [];
  let head = 0;
  let dropped = 0;
  let sliceStart: number | null = null;
  let flushing = false;

  const waiting = () => queue.length - head;
  const compact = () => {
    if (head > 1024 && head * 2 > queue.length) {
      queue = queue.slice(head);
      head = 0;
    }
  };

  const startSlice = (at: number) => {
    sliceStart = at;
    later(() => {
      sliceStart = null;
    });
  };

  const writeNext = () => {
    if (dropped > 0) {
      sink(droppedLinesLine(dropped));
      dropped = 0;
      return;
    }
    sink(queue[head++] as string);
  };

  const flush = () => {
    const start = now();
    while (waiting() > 0 && now() - start < sliceMs) writeNext();
    compact();
    if (waiting() > 0) later(flush);
    else flushing = false;
  };

  return (line) => {
    if (waiting() === 0 && dropped === 0) {
      const at = now();
      if (sliceStart === null) startSlice(at);
      if (at - (sliceStart ?? at) < sliceMs) {
        sink(line);
        return;
      }
    }
    if (waiting() >= maxWaiting) {
      head += 1;
      dropped += 1;
      compact();
    }
    queue.push(line);
    if (!flushing) {
      flushing = true;
      later(flush);
    }
  };
}
