/*
 * Drives a ChangeNotifier with a frame queue run by hand, so the test decides when each frame
 * comes and can count listener runs exactly.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './render-scheduler';

describe('ChangeNotifier', () => {
  it('coalesces a burst into one run at the frame, or at once when flushed, never twice', () => {
    const frames: (() => void)[] = [];
    const notifier = new ChangeNotifier((callback) => frames.push(callback));
    let runs = 0;
    notifier.subscribe(() => (runs += 1));

    notifier.notify();
    notifier.notify();
    frames.shift()?.();
    expect(runs).toBe(1);

    notifier.notify();
    notifier.flush();
    expect(runs).toBe(2);
    // the frame already asked for finds nothing left to do
    frames.shift()?.();
    expect(runs).toBe(2);
    // The revision counts runs, not notices: three notices have made two.
    expect(notifier.getRevision()).toBe(2);
    notifier.flush();
    expect(runs).toBe(2);
  });
});
