/*
 * Checks how `Links.whileUp` ties an operation to the link that was up when it was called. The
 * cases open and close the link of one device around a call, using a turn that runs at once, one
 * released by hand or a real `OperationQueue`. Between them they drop the link before the call,
 * while it waits and while it runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pass, settle, testClock } from '../../testing/fake-time';
import { BleNotConnectedError } from '../ports';
import type { Turn } from './call-turns';
import { Links } from './links';
import { OperationQueue } from './operation-queue';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** The turn of a call that runs at once. */
const atOnce: Turn = (run) => run();

/** A queue whose next turn comes only when `next()` is called. */
function heldQueue() {
  const waiting: (() => void)[] = [];
  // The operation starts only after its stored `resolve` is called, which leaves a gap in which a
  // test can drop the link.
  const schedule: Turn = (run) => new Promise<void>((resolve) => waiting.push(resolve)).then(run);
  return { schedule, next: () => waiting.shift()?.() };
}

describe('an operation that needs the link', () => {
  it('fails unsent when the link is down at the call', async () => {
    const links = new Links(testClock());
    const operation = vi.fn(() => Promise.resolve('done'));
    expect(await settle(links.whileUp('KX', operation, atOnce))).toBeInstanceOf(
      BleNotConnectedError,
    );
    expect(operation).not.toHaveBeenCalled();
  });

  it('fails as soon as the link drops while it waits for its turn, and is never sent', async () => {
    const links = new Links(testClock());
    const queue = heldQueue();
    const operation = vi.fn(() => Promise.resolve('done'));
    links.open('KX');
    const result = links.whileUp('KX', operation, queue.schedule);
    links.close('KX');
    // its turn has not come, and it has failed all the same
    expect(await settle(result, 0)).toBeInstanceOf(BleNotConnectedError);
    // The new link is a different object, so the waiting turn still refuses: it compares the link
    // itself, not just whether the device is up.
    links.open('KX');
    queue.next();
    // The result has failed already; this gives the released turn time to run, without which the
    // next check would prove nothing.
    await settle(result, 0);
    expect(operation).not.toHaveBeenCalled();
  });

  it('fails as soon as the link drops while it is under way, whatever the stack answers later', async () => {
    const links = new Links(testClock());
    links.open('KX');
    const result = links.whileUp('KX', () => new Promise<string>(() => {}), atOnce);
    links.close('KX');
    expect(await settle(result, 0)).toBeInstanceOf(BleNotConnectedError);
  });

  it('that hangs on a link that dropped hands the queue on to the next at once', async () => {
    const links = new Links(testClock());
    const queue = new OperationQueue();
    const schedule: Turn = (run) => queue.run(run);
    links.open('KX');
    const hung = vi.fn(() => new Promise<string>(() => {}));
    void links.whileUp('KX', hung, schedule).catch(() => {});
    // Lets the queue start the operation before the link drops; otherwise it would be refused
    // unsent and never hang.
    await pass(0);
    expect(hung).toHaveBeenCalled();
    links.close('KX');
    links.open('KX');
    // The queue moves on because the race inside the turn fails with the lost link; the outer race
    // alone would free the caller but leave the queue held.
    expect(
      await settle(
        links.whileUp('KX', () => Promise.resolve('next'), schedule),
        0,
      ),
    ).toBe('next');
  });

  it('gives its answer while the link stays up', async () => {
    const links = new Links(testClock());
    const queue = heldQueue();
    links.open('KX');
    const result = links.whileUp('KX', () => Promise.resolve('done'), queue.schedule);
    expect(await settle(result, 0)).toBe('pending');
    queue.next();
    expect(await settle(result, 0)).toBe('done');
  });
});
