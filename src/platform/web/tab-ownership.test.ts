/*
 * Runs the same hand-over scenarios twice, once with Web Locks and once with only the tabs' word
 * to go by, so both ways must give the same results. Each test builds its own tabs and drives them
 * on fake timers. A promise is looked at through `settle`, which gives 'pending' where it has not
 * resolved within the time allowed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pass, settle } from '../../testing/fake-time';
import { letGoWaitMs } from './tab-ownership';
import { owningTabs } from './testing/owning-tabs';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

const kx = { id: 'KX' };

describe.each([
  ['with Web Locks', true],
  ['on the tabs’ word alone', false],
])('tabs %s', (_label, withLocks) => {
  it('one tab takes the device, the other is refused it until "Use here" has the first let go', async () => {
    const tabs = owningTabs(withLocks);
    const a = tabs.tab({ letsGo: true });
    const b = tabs.tab();

    expect(await settle(a.ownership.take(kx))).toBe(true);
    expect(b.ownership.heldElsewhere).toBe(true);
    expect(await settle(b.ownership.take(kx))).toBe(false);
    // Being refused does not disturb the holder; only `useHere` asks it to let go.
    expect(a.askedToLetGo).not.toHaveBeenCalled();

    expect(await settle(b.ownership.useHere(), 100)).toEqual(kx);
    expect(a.askedToLetGo).toHaveBeenCalledTimes(1);
    // `useHere` only frees the device, so `b` still has to take it in a step of its own.
    expect(b.ownership.heldElsewhere).toBe(false);
    expect(await settle(b.ownership.take(kx))).toBe(true);
    expect(a.ownership.heldElsewhere).toBe(true);
    expect(await settle(a.ownership.take(kx))).toBe(false);
    // the holder takes it again at once, for another link
    expect(await settle(b.ownership.take(kx), 0)).toBe(true);
  });

  it('a holder that does not let go is overruled after the wait, and the device is free', async () => {
    const tabs = owningTabs(withLocks);
    const a = tabs.tab();
    const b = tabs.tab();
    await settle(a.ownership.take(kx));

    const used = b.ownership.useHere();
    // With a wait of 5000 ms, 4990 ms leaves the promise pending, and 20 more pass the limit at
    // 5010.
    expect(await settle(used, letGoWaitMs - 10)).toBe('pending');
    expect(await settle(used, 20)).toEqual(kx);
    expect(b.ownership.heldElsewhere).toBe(false);
    expect(await settle(b.ownership.take(kx))).toBe(true);
  });

  it('a tab that lets go, or whose page goes away, frees the device for the others', async () => {
    const tabs = owningTabs(withLocks);
    const a = tabs.tab();
    const b = tabs.tab();
    const seen: boolean[] = [];
    b.ownership.onChange((held) => seen.push(held));

    await settle(a.ownership.take(kx));
    a.ownership.letGo();
    await pass(10);
    expect(b.ownership.heldElsewhere).toBe(false);

    await settle(a.ownership.take(kx));
    a.leave();
    await pass(10);
    // One entry per change: take, let go, take again, page gone.
    expect(seen).toEqual([true, false, true, false]);
    expect(await settle(b.ownership.take(kx))).toBe(true);
  });

  it('a tab opened later hears which device the holder has', async () => {
    const tabs = owningTabs(withLocks);
    const a = tabs.tab({ letsGo: true });
    await settle(a.ownership.take(kx));

    // Opened after the take, `b` was not there to hear it announced.
    const b = tabs.tab();
    await pass(10);
    expect(b.ownership.heldElsewhere).toBe(true);
    expect(await settle(b.ownership.useHere(), 100)).toEqual(kx);
  });
});
