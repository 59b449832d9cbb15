/*
 * Plays other tabs by putting raw notes on a shared channel and checks what one tab's ownership
 * makes of them when there are no locks to ask. Time is faked, so the ms given to `settle` and
 * `pass` decide which waits can run out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pass, settle } from '../../testing/fake-time';
import { owningTabs } from './testing/owning-tabs';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('tabs of a browser without locks, on their word alone', () => {
  it('"Use here" with no holder heard of frees the device at once', async () => {
    const tabs = owningTabs(false);
    const a = tabs.tab();
    expect(await settle(a.ownership.useHere(), 0)).toBeNull();
  });

  it('a "free" from a tab other than the holder leaves the device held', async () => {
    const tabs = owningTabs(false);
    const a = tabs.tab();
    tabs.channels.inject({ kind: 'held', from: 'holder', device: 'KX' });
    await pass(1);
    tabs.channels.inject({ kind: 'free', from: 'someone-else' });
    await pass(1);
    expect(a.ownership.heldElsewhere).toBe(true);
    const used = a.ownership.useHere();
    // Comes after `useHere` has begun to wait. With only 1 ms to settle, the holder's note ends
    // the wait and not the 5-s limit; the device was read before asking, so KX is still returned.
    tabs.channels.inject({ kind: 'free', from: 'holder' });
    expect(await settle(used, 1)).toEqual({ id: 'KX' });
  });

  it.each([
    ['no object', 'held'],
    ['no sender', { kind: 'held', device: 'KX' }],
    ['an empty sender', { kind: 'held', from: '', device: 'KX' }],
    ['a sender past 64 characters', { kind: 'held', from: 'x'.repeat(65), device: 'KX' }],
    ['an unknown kind', { kind: 'steal', from: 'other' }],
  ])('a note with %s on the channel changes nothing', async (_label, note) => {
    // A row that counted as a holder's note would turn `heldElsewhere` true.
    const tabs = owningTabs(false);
    const a = tabs.tab();
    tabs.channels.inject(note);
    await pass(1);
    expect(a.ownership.heldElsewhere).toBe(false);
  });

  it('a device name past 256 characters is not taken as the one held', async () => {
    const tabs = owningTabs(false);
    const a = tabs.tab();
    tabs.channels.inject({ kind: 'held', from: 'other', device: 'K'.repeat(257) });
    await pass(1);
    expect(a.ownership.heldElsewhere).toBe(true);
    // The sender still counts as a holder, so there is a wait; only its overlong device name is
    // dropped, hence null.
    const used = a.ownership.useHere();
    tabs.channels.inject({ kind: 'free', from: 'other' });
    expect(await settle(used, 1)).toBeNull();
  });
});
