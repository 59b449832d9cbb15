/*
 * Drives the browser's central with the plug-in's real client over a fake Web Bluetooth, from
 * listing and choosing devices to links, notifications and adapter state. The fake is reached by
 * two ways: handed to the central as `bluetooth`, and stubbed as `navigator.bluetooth` for the
 * plug-in, so a test has to put the same object in both places. Time is faked, so a test starts a
 * call, lets time pass and then awaits it; streams are collected before the action whose values
 * they should show.
 */
import { BleClient } from '@capacitor-community/bluetooth-le';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pass, settle, testClock } from '../../testing/fake-time';
import { collect } from '../contract/ble-central-contract';
import {
  BleTransientConnectError,
  toHex,
  type BleCharacteristicRef,
  type BleScanResult,
} from '../ports';
import {
  FakeWebBluetooth,
  kx27Service,
  kx27Status,
  type FakePeripheral,
} from './testing/fake-web-bluetooth';
import { webCentral } from './web-ble-central';

const kx27: FakePeripheral = { id: 'kx27-token', name: 'KX27', rssi: -50, heardAfterMs: 100 };
/**
 * Has no KX27 service, which is all the page asks for: it can be chosen and linked, yet shows the
 * page no services. It is heard sooner than the KX27, so a free scan would list it.
 */
const lamp: FakePeripheral = {
  id: 'lamp-token',
  name: 'Desk Lamp',
  rssi: -70,
  heardAfterMs: 50,
  kx27: false,
};
const scan = { timeoutMs: 15_000, scanMode: 'lowLatency', continuousUpdates: false } as const;
const status: BleCharacteristicRef = {
  deviceId: kx27.id,
  serviceUuid: kx27Service,
  characteristicUuid: kx27Status,
};

/** The central over a page's Web Bluetooth (none: the browser has none). */
const centralOn = (
  bluetooth: FakeWebBluetooth | undefined,
  log: (line: string) => void = () => {},
) =>
  webCentral(log, testClock(), { bluetooth, optionalServices: [kx27Service], client: BleClient });

function setup(options: { withScan?: boolean; bluetooth?: 'none' } = {}) {
  const bluetooth = new FakeWebBluetooth([lamp, kx27], { withScan: options.withScan ?? false });
  const page = options.bluetooth === 'none' ? undefined : bluetooth;
  // The plug-in looks up `navigator.bluetooth` itself, so the stub has to stand before the central
  // makes its first call.
  vi.stubGlobal('navigator', { bluetooth: page });
  const lines: string[] = [];
  const central = centralOn(page, (line) => lines.push(line));
  // A function, so that collecting starts when the test calls it; called before a scan, the values
  // begin with the empty list.
  const lists = () => collect(central.scanResults).values;
  return { bluetooth, central, lines, lists };
}

const idsOf = (lists: readonly (readonly BleScanResult[])[]) =>
  lists.map((list) => list.map((r) => r.device.id));

beforeEach(() => {
  // `Date` and `performance` are both faked and move together as timers advance, while
  // `vi.setSystemTime` moves `Date` alone. The cases with a wall clock jump need that difference.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('without a free scan', () => {
  it('lists the devices allowed earlier, and each device chosen in the browser chooser', async () => {
    const { bluetooth, central, lists: seen } = setup();
    // Allowed before the scan starts: the allowed devices are read once per central, and one added
    // after that would not be listed.
    bluetooth.allowed.add(lamp.id);
    const lists = seen();
    const running = collect(central.scanning).values;
    await central.startScan(scan);
    bluetooth.answerChooser = (offered) => offered.find((d) => d.name === 'KX27')?.id ?? null;
    expect(await central.chooseDevice?.()).toEqual({ id: kx27.id });
    await pass(0);
    // One list per step: empty at first, the lamp from `startScan`, then the chosen KX27 added
    // behind it.
    expect(idsOf(lists)).toEqual([[], [lamp.id], [lamp.id, kx27.id]]);
    expect(central.platformName({ id: kx27.id })).toBe('KX27');
    // every device is offered, with the KX27 service opened to the page
    expect(bluetooth.chooserRequests).toEqual([
      { acceptAllDevices: true, optionalServices: [kx27Service] },
    ]);
    // No free scan runs on the web, so `scanning` stays at false even though `startScan`
    // succeeded.
    expect(running).toEqual([false]);
  });

  it('finds no services, without a fault, on a chosen device that has none the page asked for', async () => {
    const { bluetooth, central } = setup();
    bluetooth.answerChooser = () => lamp.id;
    const chosen = await central.chooseDevice?.();
    if (!chosen) throw new Error('nothing chosen');
    const linked = central.connect(chosen, { timeoutMs: 35_000, autoConnect: false });
    // The link comes up on fake timers: awaiting it before time has passed would hang the test.
    await pass(500);
    await linked;
    const services = central.discoverServices(chosen);
    await pass(100);
    // With none of the requested services on the device the browser rejects with `NotFoundError`,
    // which the central turns into an empty list.
    await expect(services).resolves.toEqual([]);
  });

  it('opens the chooser at once while a connect waits for a device that does not answer', async () => {
    const silent: FakePeripheral = { ...kx27, id: 'silent-token', silent: true };
    const bluetooth = new FakeWebBluetooth([silent, lamp], { withScan: false });
    vi.stubGlobal('navigator', { bluetooth });
    const central = centralOn(bluetooth);
    bluetooth.allowed.add(silent.id);
    // This connect fails at its time-out later in the test; the empty catch keeps that from
    // surfacing as an unhandled rejection.
    central.connect(silent, { timeoutMs: 35_000, autoConnect: false }).catch(() => {});
    await pass(1_000);
    bluetooth.answerChooser = () => lamp.id;
    const chosen = central.chooseDevice?.();
    await pass(10);
    // the tap that opened the chooser is still fresh: it did not wait behind the connect
    await expect(chosen).resolves.toEqual({ id: lamp.id });
    expect(bluetooth.chooserRequests).toHaveLength(1);
    // Runs past the waiting connect's time-out (1,000 + 10 + 40,000 ms against 35,000), so it ends
    // while the fake timers are still in place.
    await pass(40_000);
  });

  it('answers a cancelled chooser with null and leaves the list as it was', async () => {
    const { central, lists: seen } = setup();
    const lists = seen();
    // With no `answerChooser` set the fake's chooser counts as cancelled.
    expect(await central.chooseDevice?.()).toBeNull();
    await pass(1_000);
    expect(idsOf(lists)).toEqual([[]]);
  });

  it('links a device allowed on an earlier visit without the chooser', async () => {
    const { bluetooth, central } = setup();
    bluetooth.allowed.add(kx27.id);
    // No scan has run, so the plug-in does not know the device yet: `beforeConnect` has to list
    // the allowed devices before the link can be made.
    const link = central.connect({ id: kx27.id }, { timeoutMs: 35_000, autoConnect: false });
    await pass(1_000);
    await expect(link).resolves.toBeUndefined();
  });
});

describe('a connect after one given up', () => {
  const link = { timeoutMs: 35_000, autoConnect: false } as const;
  /** Outcome of a connect: 'linked', 'transient' (tried once more by the manager), or the error's name. */
  const outcome = (settled: unknown) =>
    settled === undefined
      ? 'linked'
      : settled instanceof BleTransientConnectError
        ? 'transient'
        : (settled as Error).name;

  it.each<{
    name: string;
    refuses?: boolean;
    /**
     * 'none' leaves out the first connect, so `outcomes` is one entry shorter.
     */
    giveUp: 'time-out' | 'disconnect' | 'none';
    /** How long after its start the device comes on for the next connect. */
    onAfterMs: number;
    /** How far the wall clock is set while the next connect waits. */
    wallJumpMs?: number;
    /**
     * In order: the connect given up, if there is one, the next connect, and the one after that.
     */
    outcomes: string[];
  }>([
    {
      name: 'the wall clock set forward an hour while it waits: still failing at once, transient',
      giveUp: 'time-out',
      onAfterMs: 500,
      wallJumpMs: 3_600_000,
      outcomes: ['BleTimeoutError', 'transient', 'linked'],
    },
    {
      name: 'the wall clock set back an hour while it waits: 2.5 s is still no failure at once',
      giveUp: 'disconnect',
      onAfterMs: 2_500,
      wallJumpMs: -3_600_000,
      outcomes: ['ConnectGivenUpError', 'NetworkError', 'linked'],
    },
    {
      name: 'given up at its time-out: the next one, failing at once, is transient; the one after links',
      giveUp: 'time-out',
      onAfterMs: 500,
      outcomes: ['BleTimeoutError', 'transient', 'linked'],
    },
    {
      name: 'given up by a disconnect: the same',
      giveUp: 'disconnect',
      onAfterMs: 500,
      outcomes: ['ConnectGivenUpError', 'transient', 'linked'],
    },
    {
      name: 'failing 2.5 s after its start is no failure at once: it stays a failure',
      giveUp: 'disconnect',
      onAfterMs: 2_500,
      outcomes: ['ConnectGivenUpError', 'NetworkError', 'linked'],
    },
    {
      name: 'once per connect given up: a refusal after the transient failure is a failure',
      refuses: true,
      giveUp: 'time-out',
      onAfterMs: 500,
      outcomes: ['BleTimeoutError', 'transient', 'NetworkError'],
    },
    {
      name: 'with none given up a refusal is a failure',
      refuses: true,
      giveUp: 'none',
      onAfterMs: 0,
      outcomes: ['NetworkError', 'NetworkError'],
    },
  ])('$name', async ({ refuses, giveUp, onAfterMs, wallJumpMs = 0, outcomes }) => {
    const device: FakePeripheral = { ...kx27, silent: giveUp !== 'none', refuses };
    const bluetooth = new FakeWebBluetooth([device], { withScan: false });
    vi.stubGlobal('navigator', { bluetooth });
    const central = centralOn(bluetooth);
    bluetooth.allowed.add(device.id);
    const seen: string[] = [];
    if (giveUp !== 'none') {
      // A time-out of 3 s ends well within the 5 s that `settle` allows below; the disconnect case
      // gives up after 1 s instead.
      const first = central.connect(device, { ...link, timeoutMs: 3_000 });
      if (giveUp === 'disconnect') {
        await pass(1_000);
        await central.disconnect(device);
      }
      seen.push(outcome(await settle(first, 5_000)));
    }
    const next = central.connect(device, link);
    // Set once the connect has begun, so its start and its failure lie on either side of the jump.
    // Measured by the wall clock, 500 ms would read as 3,600,500 and miss the 2,000 ms limit, and
    // 2,500 ms set back an hour would be negative and pass it. The outcomes hold only if elapsed
    // time ignores the jump.
    vi.setSystemTime(Date.now() + wallJumpMs);
    await pass(onAfterMs);
    // Switching on ends the wait, so the next connect fails about `onAfterMs` after its start: 500
    // is under the 2,000 ms limit and transient, 2,500 is not.
    bluetooth.switchOn(device.id);
    seen.push(outcome(await settle(next, 1_000)));
    // The connect before this one failed by itself and was not given up, so a `NetworkError` here
    // is no longer transient.
    seen.push(outcome(await settle(central.connect(device, link), 1_000)));
    expect(seen).toEqual(outcomes);
  });
});

describe('a free scan where the browser has one', () => {
  it('is left alone: the chooser is the way', async () => {
    const { bluetooth, central, lists: seen } = setup({ withScan: true });
    bluetooth.allowed.add(kx27.id);
    const asked = vi.spyOn(bluetooth, 'requestLEScan');
    const lists = seen();
    await expect(central.startScan(scan)).resolves.toBeUndefined();
    await pass(1_000);
    expect(asked).not.toHaveBeenCalled();
    // A free scan would have added the lamp, heard after 50 ms, within the second that passed; the
    // KX27 is here because it was allowed earlier.
    expect(idsOf(lists).at(-1)).toEqual([kx27.id]);
  });
});

describe('notifications the device sends of its own accord', () => {
  it('arrive once each, even with the same value twice; a read heard by notifications counts once', async () => {
    const { bluetooth, central } = setup();
    bluetooth.allowed.add(kx27.id);
    const linked = central.connect({ id: kx27.id }, { timeoutMs: 35_000, autoConnect: false });
    await pass(500);
    await linked;
    const values = collect(central.values(status)).values;
    const enabled = central.enableNotifications(status);
    await pass(100);
    await enabled;
    // With notifications on, the browser also reports a read's value as a change, so the same
    // answer reaches the central twice; it must show up once in `values`.
    const read = central.read(status);
    await pass(100);
    await read;
    // Two equal notifications are two events: dropping repeats by comparing values would lose the
    // second.
    bluetooth.notify(kx27.id, '88bb0399');
    bluetooth.notify(kx27.id, '88bb0399');
    bluetooth.notify(kx27.id, '88bb0299');
    await pass(0);
    expect(values.map(toHex)).toEqual(['', '88bb0199', '88bb0399', '88bb0399', '88bb0299']);
  });
});

describe('adapter state', () => {
  it('is unavailable without Web Bluetooth; scans and the chooser fail saying so', async () => {
    const { central } = setup({ bluetooth: 'none' });
    const states = collect(central.adapterState).values;
    await pass(0);
    expect(states).toEqual(['unavailable']);
    await expect(central.startScan(scan)).rejects.toThrow(/not available/);
    await expect(central.chooseDevice?.()).rejects.toThrow(/not available/);
  });

  it('follows the radio, also when the browser changed it without an event', async () => {
    const { bluetooth, central } = setup();
    const states = collect(central.adapterState).values;
    await pass(0);
    // Setting the field changes the radio without an event, so the central learns of it only
    // through the refresh; `setAvailable` below raises the event.
    bluetooth.available = false;
    central.platform.refreshAdapterState();
    // A look is asynchronous, and its answer is dropped if a later look was applied first; letting
    // it land here keeps 'off' in the list.
    await pass(0);
    bluetooth.setAvailable(true);
    await pass(0);
    expect(states).toEqual(['on', 'off', 'on']);
    bluetooth.available = false;
    // `startScan` takes its own look at the adapter, so it sees the radio off with neither an
    // event nor a refresh.
    await expect(central.startScan(scan)).rejects.toThrow(/off/);
  });
});
