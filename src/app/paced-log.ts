import type { LogSink } from '../platform/ports';

/** Longest stretch of one task spent writing log lines. */
export const logSliceMs = 4;

/** Runs `run` in a task of its own, after whatever is already queued. */
function nextTask(run: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => run();
  channel.port2.postMessage(null);
}

/**
 * A log sink that writes each line in order, one call per line, at once while a task has spent
 * less than `sliceMs` on logging, else in the next tasks. A scan repeats every device found so
 * far in each list, hundreds of lines at once, and a console line can cost 0.1 ms (slow CPU,
 * debugger attached): paced, the lines never hold the main thread for long.
 */
export function pacedLog(
  sink: LogSink,
  sliceMs = logSliceMs,
  now: () => number = () => performance.now(),
  later: (run: () => void) => void = nextTask,
): LogSink {
  const queue: string[] = [];
  let sliceStart: number | null = null;
  let flushing = false;

  const startSlice = (at: number) => {
    sliceStart = at;
    later(() => {
      sliceStart = null;
    });
  };

  const flush = () => {
    const start = now();
    let next = 0;
    while (next < queue.length && now() - start < sliceMs) sink(queue[next++] as string);
    queue.splice(0, next);
    if (queue.length > 0) later(flush);
    else flushing = false;
  };

  return (line) => {
    if (queue.length === 0) {
      const at = now();
      if (sliceStart === null) startSlice(at);
      if (at - (sliceStart ?? at) < sliceMs) {
        sink(line);
        return;
      }
    }
    queue.push(line);
    if (!flushing) {
      flushing = true;
      later(flush);
    }
  };
}
