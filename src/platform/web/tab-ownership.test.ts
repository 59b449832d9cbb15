/*
 * Runs several `TabOwnership` instances over one in-memory channel, with no locks, so that the
 * notes they post are all they know of each other. Delivery takes a timer task and the timers are
 * fake, so a test has to let time pass after each post before it reads what another tab concluded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../ports';
import { pass } from '../../testing/fake-time';
import { letGoWaitMs, TabOwnership } from './tab-ownership';

/** One browser's channel between tabs: a note reaches every other tab on a later task. */
function channelBus() {
  const tabs: ((data: unknown) => void)[] = [];
  return {
    /** Sends a note as a foreign page on the channel would. */
    inject: (data: unknown) => tabs.forEach((tab) => setTimeout(() => tab(data), 0)),
    /** A tab of the app with no locks (an older browser), over this channel. */
    tab(): TabOwnership {
      // Set when the constructor adds its listener, before its first note goes out; `postMessage`
      // skips it because a real channel does not deliver to its own sender.
      let mine: ((data: unknown) => void) | null = null;
      const ownership = new TabOwnership({
        channel: {
          postMessage: (data: unknown) => {
            for (const tab of tabs) if (tab !== mine) setTimeout(() => tab(data), 0);
          },
          addEventListener: (_type: string, listener: (event: MessageEvent) => void) => {
            mine = (data) => listener({ data } as MessageEvent);
            tabs.push(mine);
          },
        } as Pick<BroadcastChannel, 'postMessage' | 'addEventListener'>,
        clock: systemClock,
        onLeave: () => {},
      });
      return ownership;
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('tabs of a browser without locks, on their word alone', () => {
  it('one tab takes the device, the other is refused it until "Use here" has the first let go', async () => {
    const bus = channelBus();
    const a = bus.tab();
    const b = bus.tab();
    const lettingGo: string[] = [];
    // Ending the last link is what posts "free"; without it the asking tab would sit out the full
    // `letGoWaitMs`.
    a.onAskedToLetGo(() => {
      lettingGo.push('a');
      // the link goes down, as the screen's letting go does
      a.linkEnded('KX');
    });

    expect(await a.take({ id: 'KX' })).toBe(true);
    a.linkStarted('KX');
    // `take` answers from what its tab has already heard, so the "held" note has to reach `b`
    // before `b` asks, or both would be granted.
    await pass(1);
    expect(b.heldElsewhere).toBe(true);
    expect(await b.take({ id: 'KX' })).toBe(false);

    // Not awaited yet: the request and the "free" answering it travel on fake timers, which move
    // only with the next `pass`.
    const used = b.useHere();
    await pass(1);
    expect(await used).toEqual({ id: 'KX' });
    expect(lettingGo).toEqual(['a']);
    expect(b.heldElsewhere).toBe(false);
    expect(await b.take({ id: 'KX' })).toBe(true);
    await pass(1);
    expect(a.heldElsewhere).toBe(true);
  });

  it('a holder that does not let go is overruled after the wait', async () => {
    const bus = channelBus();
    const a = bus.tab();
    const b = bus.tab();
    // `a` has no let-go listener here, so the request reaches it and nothing happens.
    await a.take({ id: 'KX' });
    await pass(1);
    let done = false;
    void b.useHere().then(() => (done = true));
    // With a wait of 5000 ms, the promise is still open at 4990 and has settled by 5010.
    await pass(letGoWaitMs - 10);
    expect(done).toBe(false);
    await pass(20);
    expect(done).toBe(true);
    expect(b.heldElsewhere).toBe(false);
  });

  // `readNote` turns each of these into null, so no holder is recorded; 65 characters is the first
  // sender length over the limit of 64.
  it.each([
    ['no object', 'held'],
    ['no sender', { kind: 'held', device: 'KX' }],
    ['an empty sender', { kind: 'held', from: '', device: 'KX' }],
    ['a sender past 64 characters', { kind: 'held', from: 'x'.repeat(65), device: 'KX' }],
    ['an unknown kind', { kind: 'steal', from: 'other' }],
  ])('a note with %s on the channel changes nothing', async (_label, note) => {
    const bus = channelBus();
    const a = bus.tab();
    bus.inject(note);
    await pass(1);
    expect(a.heldElsewhere).toBe(false);
  });

  it('a device name past 256 characters is not taken as the one held', async () => {
    const bus = channelBus();
    const a = bus.tab();
    // At 257 characters, one over the limit, the note still counts as "held", but its device is
    // kept as null.
    bus.inject({ kind: 'held', from: 'other', device: 'K'.repeat(257) });
    await pass(1);
    expect(a.heldElsewhere).toBe(true);
    const used = a.useHere();
    // The sender must match the recorded holder, since a "free" from another tab is ignored while
    // a holder is known.
    bus.inject({ kind: 'free', from: 'other' });
    await pass(1);
    expect(await used).toBeNull();
  });
});
