/*
 * Checks how tabs pass the device between them when it is guarded by a Web Lock and the notes
 * between tabs fail or fall short. `useHere` asks the holder to let go and, after `letGoWaitMs`,
 * steals the lock; it only frees the device, so a `take` has to follow to hold it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pass, settle } from '../../testing/fake-time';
import { letGoWaitMs } from './tab-ownership';
import { owningTabs } from './testing/owning-tabs';

beforeEach(() => {
  // Notes between the tabs travel on timers as well as the 5 s wait, so nothing is heard until a
  // test lets time pass.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

const kx = { id: 'KX' };
/**
 * Has to match the name the ownership code locks, since the fake is asked for the holder by name.
 */
const lockName = 'massage-controller-device';

describe('the device taken from a holder that does not let go', () => {
  it.each([
    ['hears the ask and does nothing', false, 1],
    ['hears nothing (frozen)', true, 0],
  ])(
    'a holder that %s has the lock stolen after 5 s and is told then',
    async (_label, deaf, askedBefore) => {
      const tabs = owningTabs(true);
      // A deaf tab still sends, so the other tab learns which device is held and `useHere` can
      // name it.
      const a = tabs.tab({ deaf });
      const b = tabs.tab();
      await settle(a.ownership.take(kx));
      expect(tabs.locks.holder(lockName)).toBe(a.id);

      const used = b.ownership.useHere();
      expect(await settle(used, letGoWaitMs - 10)).toBe('pending');
      expect(a.askedToLetGo).toHaveBeenCalledTimes(askedBefore);

      // 10 ms past the wait in total: the steal happens between the two looks.
      expect(await settle(used, 20)).toEqual(kx);
      // robbed: the link there is to go down
      expect(a.askedToLetGo).toHaveBeenCalledTimes(askedBefore + 1);
      expect(await settle(b.ownership.take(kx))).toBe(true);
      expect(tabs.locks.holder(lockName)).toBe(b.id);
      expect(await settle(a.ownership.take(kx))).toBe(false);
      expect(a.ownership.heldElsewhere).toBe(true);
    },
  );

  it('the robbed tab letting go at last leaves the new holder its lock and its word', async () => {
    const tabs = owningTabs(true);
    const a = tabs.tab();
    const b = tabs.tab();
    // A bystander that takes nothing: it shows what the other tabs are told.
    const c = tabs.tab();
    await settle(a.ownership.take(kx));
    await settle(b.ownership.useHere(), letGoWaitMs + 10);
    await settle(b.ownership.take(kx));

    a.ownership.letGo();
    await pass(10);
    expect(tabs.locks.holder(lockName)).toBe(b.id);
    expect(c.ownership.heldElsewhere).toBe(true);
    expect(a.ownership.heldElsewhere).toBe(true);
  });
});

describe('the lock is the truth where the notes are silent', () => {
  it('a holder that closed without a word: a look finds the device free', async () => {
    const tabs = owningTabs(true);
    const a = tabs.tab();
    const b = tabs.tab();
    await settle(a.ownership.take(kx));
    expect(b.ownership.heldElsewhere).toBe(true);

    // Frees the lock without sending a note, so the other tab goes on believing the device is held
    // until it checks the lock.
    tabs.locks.close(a.id);
    await pass(10);
    expect(b.ownership.heldElsewhere).toBe(true);
    b.ownership.check();
    await pass(10);
    expect(b.ownership.heldElsewhere).toBe(false);
    expect(await settle(b.ownership.take(kx))).toBe(true);
  });

  it('a lock held by a tab that said nothing shows as held, and a take is refused', async () => {
    const tabs = owningTabs(true);
    const held = tabs.locks.tab('silent').request(lockName, () => new Promise<void>(() => {}));
    // Stealing the lock rejects the robbed request; uncaught, that would fail the run.
    held.catch(() => {});
    const b = tabs.tab();
    await pass(10);
    expect(b.ownership.heldElsewhere).toBe(true);
    expect(await settle(b.ownership.take(kx))).toBe(false);
    // no device was named: "Use here" frees the device and names none
    expect(await settle(b.ownership.useHere(), letGoWaitMs + 10)).toBeNull();
    expect(tabs.locks.holder(lockName)).toBeNull();
  });
});

describe('a browser that refuses the lock', () => {
  it('"Use here" fails, a take is refused and a look learns nothing', async () => {
    const tabs = owningTabs(true);
    const a = tabs.tab({ refusesLocks: true });
    // `settle` hands back the rejection as a value, so the error can be examined without a catch.
    const used = await settle(a.ownership.useHere());
    expect(used).toBeInstanceOf(DOMException);
    expect(await settle(a.ownership.take(kx))).toBe(false);
    a.ownership.check();
    await pass(10);
    // A look that fails leaves the state as it was instead of reporting the device as held.
    expect(a.ownership.heldElsewhere).toBe(false);
  });
});
