/*
 * Tests the automatic link at two levels. The first group calls autoVerdict with plain facts,
 * changing a few fields of one clear set at a time, and checks the reason it gives. The second
 * runs a whole AutoLink on fake timers against a small mutable world, counting the scans it starts
 * and the devices it chooses. No real scan runs: the tests set world.scanning and pass in the
 * lists themselves, so the order of those steps is part of each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesBackend, Preferences, systemClock } from '../../platform/ports';
import {
  AutoLink,
  autoVerdict,
  lookEveryMs,
  looksAfterLossForMs,
  type AutoFacts,
  type AutoTrigger,
  type AutoVerdict,
} from './auto-link';
import { DeviceNames } from './device-names';

/** In front, Bluetooth on, nothing linked, a device remembered, the switch on, a loss just now. */
const clear: AutoFacts = {
  enabled: true,
  remembered: true,
  stoppedByPower: false,
  inFront: true,
  linkIdle: true,
  sheetOpen: false,
  radioOn: true,
  sinceLossMs: 0,
  sinceLookMs: null,
  triedThisScan: false,
};

const triggers: readonly AutoTrigger[] = ['start', 'front', 'bluetooth', 'loss', 'heard'];

describe('the automatic link’s decision', () => {
  it.each<[string, Partial<AutoFacts>, AutoVerdict]>([
    ['the switch off', { enabled: false }, 'switched off'],
    ['no device remembered', { remembered: false }, 'nothing remembered'],
    ['the app hidden', { inFront: false }, 'hidden'],
    ['Bluetooth off', { radioOn: false }, 'Bluetooth off'],
    ['another device chosen, linking or linked', { linkIdle: false }, 'busy'],
    ['the picker open: the user is choosing', { sheetOpen: true }, 'sheet open'],
    // the first of several reasons is said
    ['the switch off and the app hidden', { enabled: false, inFront: false }, 'switched off'],
  ])('%s stops every trigger', (_, facts, verdict) => {
    for (const trigger of triggers)
      expect(autoVerdict(trigger, { ...clear, ...facts })).toBe(verdict);
  });

  it.each<[AutoTrigger, AutoVerdict]>([
    // a start begins without the hold: one here is the power button pressed before the first scan
    ['start', 'power button'],
    ['front', 'go'],
    ['bluetooth', 'power button'],
    ['loss', 'power button'],
    ['heard', 'power button'],
  ])('after the power button, %s: %s', (trigger, verdict) => {
    // Only front gets past the hold; the other four triggers are refused with the same reason.
    expect(autoVerdict(trigger, { ...clear, stoppedByPower: true })).toBe(verdict);
  });

  // Both limits are inclusive: a look is due at exactly lookEveryMs after the last one, and looks
  // still go on at exactly looksAfterLossForMs, ending one millisecond later with 'no loss'.
  it.each<[string, Partial<AutoFacts>, AutoVerdict]>([
    ['the loss itself', { sinceLossMs: 0, sinceLookMs: null }, 'go'],
    ['a minute after the last look', { sinceLossMs: 60_000, sinceLookMs: lookEveryMs }, 'go'],
    ['less than a minute after a look', { sinceLossMs: 90_000, sinceLookMs: 59_000 }, 'too soon'],
    ['the tenth minute', { sinceLossMs: looksAfterLossForMs, sinceLookMs: lookEveryMs }, 'go'],
    [
      'past ten minutes',
      { sinceLossMs: looksAfterLossForMs + 1, sinceLookMs: lookEveryMs },
      'no loss',
    ],
    ['no loss followed', { sinceLossMs: null }, 'no loss'],
  ])('the pacing after a loss: %s', (_, facts, verdict) => {
    expect(autoVerdict('loss', { ...clear, ...facts })).toBe(verdict);
  });

  it('the pacing after a loss holds back no other look, and no link when heard', () => {
    // Either of these facts would refuse a look after a loss: no loss is followed, and the last
    // look was only a second ago.
    const soon = { ...clear, sinceLossMs: null, sinceLookMs: 1_000 };
    for (const trigger of ['start', 'front', 'bluetooth', 'heard'] as const) {
      expect(autoVerdict(trigger, soon)).toBe('go');
    }
  });

  it('heard again in the scan that already tried it: no second link', () => {
    expect(autoVerdict('heard', { ...clear, triedThisScan: true })).toBe('tried');
    expect(autoVerdict('loss', { ...clear, triedThisScan: true })).toBe('go');
  });
});

describe('AutoLink', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const kx27 = { id: 'C4:7F:51:2A:9E:01' };

  function autoLink(stored: Record<string, string> = {}) {
    vi.useFakeTimers();
    // The callbacks below read these fields when called, so a test changes the conditions midway
    // by assigning to them.
    const world = { inFront: true, linkIdle: true, scanning: false, scans: 0, chosen: 0 };
    const logs: string[] = [];
    const backend = new MemoryPreferencesBackend(stored);
    // the device last chosen is known once the store has answered
    const remembered = {
      id: null as string | null,
      // The id is set only here, so a list reported before the read finds no device to match.
      read: () => {
        remembered.id = kx27.id;
        return Promise.resolve();
      },
    };
    const link = new AutoLink({
      preferences: new Preferences(backend),
      clock: systemClock,
      log: (line) => logs.push(line),
      update: (change) => change?.(),
      names: new DeviceNames({ platformName: () => 'KX27', describe: () => '' }),
      remembered,
      scansFreely: () => true,
      inFront: () => world.inFront,
      linkIdle: () => world.linkIdle,
      sheetOpen: () => false,
      radioOn: () => true,
      scanRunning: () => world.scanning,
      scan: () => (world.scans += 1),
      choose: () => (world.chosen += 1),
    });
    return { link, world, logs, backend };
  }

  it('after a loss looks at once and then once a minute, 11 times in 10 minutes, none while hidden', async () => {
    const { link, world, logs } = autoLink();
    link.lost();
    // Advancing by zero lets pending promises and due timers run, so the immediate look is counted
    // before time moves on.
    await vi.advanceTimersByTimeAsync(0);
    expect(world.scans).toBe(1);
    expect(logs).toEqual(['Auto-connect look: the link was lost']);
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    // One look at the loss plus one at each of minutes 1 to 10 makes 11; the other 20 minutes add
    // none.
    expect(world.scans).toBe(11);

    const hidden = autoLink();
    hidden.link.lost();
    await vi.advanceTimersByTimeAsync(0);
    hidden.world.inFront = false;
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(hidden.world.scans).toBe(1);
    // back in front: the looks go on within their ten minutes
    hidden.world.inFront = true;
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    // The look at minute 0 counts, those of minutes 1 to 5 fall while hidden, and minutes 6 to 10
    // give five more: 1 + 5 = 6. Looks missed while hidden are not made up for.
    expect(hidden.world.scans).toBe(6);
  });

  it('the power button stops the looks and the link by itself until the app comes to the front', async () => {
    const { link, world, logs } = autoLink();
    link.lost();
    await vi.advanceTimersByTimeAsync(0);
    link.poweredOff();
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(await link.look('bluetooth')).toBe(false);
    // With a scan running and the device heard, the hold from the power button is what keeps the
    // link from being made.
    world.scanning = true;
    link.scanStarted();
    link.scanReported([{ device: kx27, rssi: -50 }]);
    expect([world.scans, world.chosen]).toEqual([1, 0]);

    expect(await link.look('front')).toBe(true);
    link.scanReported([{ device: kx27, rssi: -50 }]);
    // The fake choose only counts and linkIdle stays true, so it is the single try per scan that
    // holds back this second list.
    link.scanReported([{ device: kx27, rssi: -50 }]);
    expect([world.scans, world.chosen]).toEqual([2, 1]);
    expect(logs).toEqual([
      'Auto-connect look: the link was lost',
      'Auto-connect look: the app came to the front',
      `Auto-connect: linking ${kx27.id}`,
    ]);
  });

  it('links only on the lists of a running scan, one heard before the store answered too', async () => {
    const early = autoLink();
    early.world.scanning = true;
    early.link.scanReported([{ device: kx27, rssi: -50 }]);
    expect(early.world.chosen).toBe(0);
    // Once the id is known, the list reported earlier is looked at again, so the link is made
    // without a new report.
    await early.link.read();
    expect(early.world.chosen).toBe(1);

    const { link, world } = autoLink();
    await link.read();
    link.scanReported([{ device: kx27, rssi: -50 }]);
    // The right device in a list is not enough while no scan is running, and that list is not used
    // later when one starts.
    expect(world.chosen).toBe(0);
    world.scanning = true;
    link.scanReported([{ device: { id: 'D0:11' }, rssi: -50 }]);
    expect(world.chosen).toBe(0);
    link.scanReported([{ device: kx27, rssi: -50 }]);
    expect(world.chosen).toBe(1);
  });

  // Of these values only 'false' switches it off; a missing or damaged entry counts as on.
  it.each([
    [{}, true],
    [{ auto_connect: 'false' }, false],
    [{ auto_connect: 'true' }, true],
    [{ auto_connect: 'damaged' }, true],
  ])('the stored switch %j reads as %s, and a turn is stored', async (stored, on) => {
    const { link, backend } = autoLink(stored);
    await link.read();
    expect(link.enabled).toBe(on);
    await link.setEnabled(!on);
    expect(link.enabled).toBe(!on);
    // Looks in the backend itself, so the turn is shown to be stored and not just held in memory.
    expect(backend.entries.get('auto_connect')).toBe(String(!on));
  });
});
