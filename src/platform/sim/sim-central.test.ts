/*
 * Checks the simulated Bluetooth central by driving it from both sides: `central` is used as the
 * app would use it, `handle` changes the simulated world, and `collect` records what the streams
 * give. Fake timers are on for every test, so simulated delays pass only when a test advances the
 * clock, through `settle` or `advanceTimersByTimeAsync`. Stream values arrive on a microtask,
 * which is why some assertions follow an `await Promise.resolve()`. Many of the waiting times are
 * chosen to fall just before or after delays set as constants in the central, so changing one
 * there can mean changing numbers here.
 */
import { defaultLinkLossAfterMs } from './sim-peripheral';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Stream } from '../../events/stream';
import { settle } from '../../testing/fake-time';
import {
  BleNotConnectedError,
  BleTimeoutError,
  type BleCentral,
  type BleCharacteristicRef,
  type BleScanResult,
} from '../ports';
import { createSimPlatform, type PeripheralSpec } from './index';

const connectOptions = { timeoutMs: 35_000, autoConnect: false };
const scanOptions = {
  timeoutMs: 15_000,
  scanMode: 'lowLatency',
  continuousUpdates: false,
} as const;
const kx27: PeripheralSpec = { id: 'AA:00', name: 'KX27', heardAfterMs: 100 };
const status = (deviceId: string): BleCharacteristicRef => ({
  deviceId,
  serviceUuid: '0000f300-0000-1000-8000-00805f9b34fb',
  characteristicUuid: '0000f302-0000-1000-8000-00805f9b34fb',
});
const command = (deviceId: string): BleCharacteristicRef => ({
  ...status(deviceId),
  characteristicUuid: '0000f301-0000-1000-8000-00805f9b34fb',
});

/**
 * The returned arrays keep filling after the call, because the listener stays attached, so tests
 * look at them again after advancing time or microtasks.
 */
function collect<T>(stream: Stream<T>): { values: T[]; errors: unknown[] } {
  const seen = { values: [] as T[], errors: [] as unknown[] };
  stream.listen(
    (value) => seen.values.push(value),
    (error) => seen.errors.push(error),
  );
  return seen;
}

const ids = (list: readonly BleScanResult[] | undefined) => list?.map((r) => r.device.id);

/**
 * `linked` connects and asserts success: settle hands back a rejection as its result, so undefined
 * means the connect completed. Tests that need another starting adapter state call
 * createSimPlatform themselves.
 */
function setup(peripherals: PeripheralSpec[] = [kx27]) {
  const { central, handle } = createSimPlatform({ peripherals });
  const linked = async (id: string) => {
    expect(await settle(central.connect({ id }, connectOptions))).toBeUndefined();
  };
  return { central, handle, linked };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('adapter state', () => {
  it('yields the current state on a later microtask, then each change', async () => {
    const { central, handle } = setup();
    const seen = collect(central.adapterState);
    expect(seen.values).toEqual([]);
    await Promise.resolve();
    expect(seen.values).toEqual(['on']);
    handle.setAdapterState('turningOff');
    handle.setAdapterState('off');
    await Promise.resolve();
    expect(seen.values).toEqual(['on', 'turningOff', 'off']);
  });

  it('switching off ends the scan and every link, leaving peripherals on', async () => {
    // Late is heard 5,000 ms into a scan, so a scan that survived the switch-off would list it
    // within the 10,000 ms advanced below.
    const { central, handle, linked } = setup([
      kx27,
      { id: 'BB:00', name: 'Late', heardAfterMs: 5_000 },
    ]);
    await linked('AA:00');
    await central.startScan(scanOptions);
    handle.setAdapterState('off');
    const results = collect(central.scanResults);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ids(results.values.at(-1))).toEqual([]);
    expect(handle.peripheral('AA:00').isConnected()).toBe(false);
    expect(handle.peripheral('AA:00').isOn()).toBe(true);
    await expect(central.write(command('AA:00'), Uint8Array.of(1))).rejects.toThrow(
      BleNotConnectedError,
    );
  });

  it.each(['off', 'unavailable', 'turningOn'] as const)(
    'refuses to scan or connect while %s',
    async (state) => {
      const { central, handle } = createSimPlatform({ adapter: state, peripherals: [kx27] });
      await expect(central.startScan(scanOptions)).rejects.toThrow(state);
      await expect(central.connect({ id: 'AA:00' }, connectOptions)).rejects.toThrow(state);
      expect(handle.scanStarts()).toBe(0);
    },
  );
});

describe('scanning', () => {
  it('yields cumulative new lists in order of first sighting, each device once', async () => {
    const { central, handle } = setup([
      { id: 'A', name: 'First', heardAfterMs: 300 },
      { id: 'B', name: 'Second', heardAfterMs: 100 },
      { id: 'C', name: 'Third', heardAfterMs: 200 },
    ]);
    await central.startScan(scanOptions);
    const seen = collect(central.scanResults);
    await vi.advanceTimersByTimeAsync(15_000);
    // B at 100 ms, C at 200 and A at 300 give one longer list each time, after the empty list the
    // scan starts with.
    expect(seen.values.map(ids)).toEqual([[], ['B'], ['B', 'C'], ['B', 'C', 'A']]);
    // A Set compares arrays by identity, so this shows that a new list is made for each report
    // instead of one list being changed under its listeners.
    expect(new Set(seen.values).size).toBe(seen.values.length);
    expect(handle.scanStarts()).toBe(1);
  });

  it('staggers peripherals without heardAfterMs, and hears those added during the scan', async () => {
    const { central, handle } = setup([
      { id: 'A', name: 'A' },
      { id: 'B', name: 'B' },
    ]);
    await central.startScan(scanOptions);
    const seen = collect(central.scanResults);
    // Added after the scan began and heard 50 ms later, ahead of A and B, whose default times must
    // both lie between that and 1,000 ms.
    handle.addPeripheral({ id: 'C', name: 'Added', heardAfterMs: 50 });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(ids(seen.values.at(-1))).toEqual(['C', 'A', 'B']);
  });

  it('re-reports a device in place once its platform name becomes known', async () => {
    const { central } = setup([
      { id: 'A', name: 'Slow name', heardAfterMs: 100, nameAfterMs: 1_000 },
      { id: 'B', name: 'Quick', heardAfterMs: 200 },
      { id: 'N', name: '', heardAfterMs: 300, nameAfterMs: 100 },
    ]);
    await central.startScan(scanOptions);
    const seen = collect(central.scanResults);
    await vi.advanceTimersByTimeAsync(500);
    // At 500 ms A has been heard but its name is not yet known, so the lookup gives an empty text,
    // the same answer as for an unknown device.
    expect(central.platformName({ id: 'A' })).toBe('');
    expect(central.platformName({ id: 'B' })).toBe('Quick');
    await vi.advanceTimersByTimeAsync(14_500);
    expect(central.platformName({ id: 'A' })).toBe('Slow name');
    expect(central.platformName({ id: 'N' })).toBe('');
    expect(central.platformName({ id: 'unknown' })).toBe('');
    // The fifth list is A's name arriving: the ids and their order stay the same. N's name is
    // empty, so its becoming known adds no list.
    expect(seen.values.map(ids)).toEqual([[], ['A'], ['A', 'B'], ['A', 'B', 'N'], ['A', 'B', 'N']]);
  });

  it('reports every advertisement with continuous updates on', async () => {
    const { central } = setup([{ id: 'A', name: 'A', heardAfterMs: 0 }]);
    // The scan ends at 3,500 ms with four reports of A, the first at 0 ms; the rest of the 10,000
    // ms advanced shows that none follow.
    await central.startScan({ ...scanOptions, timeoutMs: 3_500, continuousUpdates: true });
    const seen = collect(central.scanResults);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(seen.values.map(ids)).toEqual([[], ['A'], ['A'], ['A'], ['A']]);
  });

  it('stops by itself after the time-out, and a new scan starts from an empty list', async () => {
    const { central, handle } = setup([{ id: 'A', name: 'A', heardAfterMs: 100 }]);
    await central.startScan({ ...scanOptions, timeoutMs: 1_000 });
    await vi.advanceTimersByTimeAsync(1_000);
    // Listening after the end still gives the last list, and only that: B, added now, would be
    // heard 10 ms later if the scan were still running.
    const afterTimeout = collect(central.scanResults);
    handle.addPeripheral({ id: 'B', name: 'B', heardAfterMs: 10 });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(afterTimeout.values.map(ids)).toEqual([['A']]);

    await central.startScan(scanOptions);
    const next = collect(central.scanResults);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(next.values.map(ids)).toEqual([[], ['B'], ['B', 'A']]);
    expect(handle.scanStarts()).toBe(2);
  });

  it('does not hear a peripheral that is switched off', async () => {
    const { central, handle } = setup();
    handle.peripheral('AA:00').switchOff();
    await central.startScan(scanOptions);
    const seen = collect(central.scanResults);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(seen.values).toEqual([[]]);
  });

  it.each([
    [
      'an Android address',
      'C4:7F:51:2A:9E:01',
      'Unnamed device (C4:7F:51:2A:9E:01) services: none known',
    ],
    [
      'an iPhone UUID',
      '937B416C-F3F5-4873-BA66-94D5918F5082',
      'Unnamed device services: none known',
    ],
    ["a browser's token", 'D3RfRY1yQ1iZ0pPpRfQm2A==', 'Unnamed device services: none known'],
    ['line breaks', 'M\nN\u2028O', 'Unnamed device services: none known'],
  ])(
    'describes a device named by %s on one line, with the identifier only where it is an address',
    (_, id, text) => {
      // None of these ids belongs to a known peripheral, so the name falls back to the unnamed
      // text. The id with line breaks is left out because it is not an address.
      const { central } = setup();
      expect(central.describe({ id })).toBe(text);
    },
  );
});

describe('connect', () => {
  // Each row gives the behaviour, its settings, the time allowed and the expected error. 500 ms
  // covers the 430 ms of a good connect and the 120 ms of a refusal; a time-out needs the full
  // 35,000 ms.
  it.each([
    ['ok', {}, 500, undefined],
    ['refuse', { connect: 'refuse' }, 500, Error],
    ['timeout', { connect: 'timeout' }, 35_000, BleTimeoutError],
  ] as const)('behaviour %s', async (_name, overrides, ms, failure) => {
    const { central, handle } = setup([{ ...kx27, ...overrides }]);
    const outcome = await settle(central.connect({ id: 'AA:00' }, connectOptions), ms);
    if (failure) expect(outcome).toBeInstanceOf(failure);
    else expect(outcome).toBeUndefined();
    expect(handle.peripheral('AA:00').isConnected()).toBe(failure === undefined);
  });

  it('takes a few hundred ms and fails a time-out only after the given time', async () => {
    const { central } = setup();
    let linked = false;
    void central.connect({ id: 'AA:00' }, connectOptions).then(() => (linked = true));
    // The connect completes after 60 + 350 + 20 = 430 ms, so 400 ms is still too early and 500 ms
    // is enough.
    await vi.advanceTimersByTimeAsync(400);
    expect(linked).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(linked).toBe(true);

    let failed = false;
    // No peripheral has this id, so the attempt behaves as for a device that never answers and
    // ends exactly at its own 3,000 ms, not before.
    void central.connect({ id: 'nobody' }, { ...connectOptions, timeoutMs: 3_000 }).catch(() => {
      failed = true;
    });
    await vi.advanceTimersByTimeAsync(2_999);
    expect(failed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(failed).toBe(true);
  });

  it('times out, leaving no link, on a device that is off or slower than the time-out', async () => {
    const { central, handle } = setup([kx27, { id: 'OFF', name: 'Off' }]);
    handle.peripheral('OFF').switchOff();
    // 200 ms falls between the link coming up at 60 ms and the connect completing at 430 ms, so
    // the time-out has to take down a half-made link.
    const tooShort = { ...connectOptions, timeoutMs: 200 };
    const outcomes = await settle(
      Promise.all([
        central.connect({ id: 'OFF' }, connectOptions).catch((error: unknown) => error),
        central.connect({ id: 'AA:00' }, tooShort).catch((error: unknown) => error),
      ]),
      35_000,
    );
    expect(outcomes).toEqual([expect.any(BleTimeoutError), expect.any(BleTimeoutError)]);
    expect(handle.peripheral('AA:00').isConnected()).toBe(false);
  });

  it('keeps an earlier link while connecting another device', async () => {
    const { handle, linked } = setup([kx27, { id: 'BB:00', name: 'Other', profile: 'no-service' }]);
    await linked('AA:00');
    await linked('BB:00');
    expect(handle.peripheral('AA:00').isConnected()).toBe(true);
    expect(handle.peripheral('BB:00').isConnected()).toBe(true);
  });

  it('follows setConnect for later attempts', async () => {
    const { central, handle } = setup();
    handle.peripheral('AA:00').setConnect('refuse');
    expect(await settle(central.connect({ id: 'AA:00' }, connectOptions))).toBeInstanceOf(Error);
    // The cast gets a wrong value past the type check, as a page script could, to reach the check
    // made at run time.
    expect(() => handle.peripheral('AA:00').setConnect('maybe' as 'ok')).toThrow(TypeError);
  });
});

describe('services', () => {
  const battery = '0000180f-0000-1000-8000-00805f9b34fb';
  // The short profile must come back as 'f300', not expanded to the long form: the central passes
  // on the texts as the peripheral gives them.
  it.each([
    [
      'kx27',
      '0000f300-0000-1000-8000-00805f9b34fb',
      ['0000f301-0000-1000-8000-00805f9b34fb', '0000f302-0000-1000-8000-00805f9b34fb'],
    ],
    ['kx27-short', 'f300', ['f301', 'f302']],
    ['no-service', battery, ['00002a19-0000-1000-8000-00805f9b34fb']],
  ] as const)(
    'profile %s reports its own UUID texts',
    async (profile, service, characteristics) => {
      const { central, linked } = setup([{ ...kx27, profile }]);
      await linked('AA:00');
      const services = await settle(central.discoverServices({ id: 'AA:00' }));
      expect(services).toEqual([
        {
          uuid: service,
          characteristics: characteristics.map((characteristicUuid) => ({
            deviceId: 'AA:00',
            serviceUuid: service,
            characteristicUuid,
          })),
        },
      ]);
      // services on the Bluetooth base read in their 16-bit form
      const shown = service === battery ? '180F' : 'F300';
      expect(central.describe({ id: 'AA:00' })).toBe(`Unnamed device services: ${shown}`);
    },
  );

  it('fails every GATT operation with the not-connected error when not linked', async () => {
    const { central } = setup();
    const operations: Array<(c: BleCentral) => Promise<unknown>> = [
      (c) => c.discoverServices({ id: 'AA:00' }),
      (c) => c.enableNotifications(status('AA:00')),
      (c) => c.read(status('AA:00')),
      (c) => c.write(command('AA:00'), Uint8Array.of(0x88, 0xaa, 0x01, 0x99)),
    ];
    // No time is advanced: the missing link is found before any simulated delay begins.
    for (const operation of operations) {
      await expect(operation(central)).rejects.toBeInstanceOf(BleNotConnectedError);
    }
  });
});

describe('values and writes', () => {
  it('yields the last known value (empty at first), then reads and notifications in order', async () => {
    const { central, handle, linked } = setup();
    await linked('AA:00');
    // Listening starts before any value exists on this link, so the empty starting value is the
    // first one recorded. Enabling notifications adds none of its own.
    const first = collect(central.values(status('AA:00')));
    await settle(central.enableNotifications(status('AA:00')));
    await settle(central.read(status('AA:00')));
    handle.peripheral('AA:00').notify('');
    handle.peripheral('AA:00').notify('88bb0399aa');
    await Promise.resolve();
    expect(first.values.map((v) => Buffer.from(v).toString('hex'))).toEqual([
      '',
      '88bb0199',
      '',
      '88bb0399aa',
    ]);
    const late = collect(central.values(status('AA:00')));
    await Promise.resolve();
    expect(late.values.map((v) => Buffer.from(v).toString('hex'))).toEqual(['88bb0399aa']);
  });

  it('starts each new link with an empty last known value, for the same device too', async () => {
    const { central, handle, linked } = setup();
    await linked('AA:00');
    await settle(central.enableNotifications(status('AA:00')));
    await settle(central.read(status('AA:00')));
    handle.peripheral('AA:00').notify('88bb0499');
    // The 3,000 ms covers the minimum link time of 2 s and the 30 ms the disconnect itself takes.
    await settle(central.disconnect({ id: 'AA:00' }), 3_000);
    const offline = collect(central.values(status('AA:00')));
    await Promise.resolve();
    // between links the last value is still the one known
    expect(offline.values.map((v) => Buffer.from(v).toString('hex'))).toEqual(['88bb0499']);
    await linked('AA:00');
    // Without the reset at link-up this listener would be given 88bb0499, a value from the earlier
    // link.
    const relinked = collect(central.values(status('AA:00')));
    await Promise.resolve();
    expect(relinked.values.map((v) => Buffer.from(v).toString('hex'))).toEqual(['']);
  });

  it('delivers notifications only once they are enabled on the link', async () => {
    const { central, handle, linked } = setup();
    await linked('AA:00');
    const seen = collect(central.values(status('AA:00')));
    handle.peripheral('AA:00').notify('01');
    await Promise.resolve();
    expect(seen.values).toHaveLength(1);
    expect(() => handle.peripheral('AA:00').notify('zz')).toThrow(TypeError);
  });

  it('records each write at once, in call order, and completes them in order', async () => {
    const { central, handle, linked } = setup();
    await linked('AA:00');
    const completed: number[] = [];
    const writes = [1, 2, 3].map((code) =>
      central.write(command('AA:00'), Uint8Array.of(0x88, 0xaa, code, 0x99)).then(() => {
        completed.push(code);
      }),
    );
    // No time has passed: the peripheral gets the bytes inside the write call, while the promises
    // wait for their acknowledgements.
    expect(handle.peripheral('AA:00').writes()).toEqual(['88aa0199', '88aa0299', '88aa0399']);
    expect(completed).toEqual([]);
    // Acknowledgements come 1 ms apart, at 1, 2 and 3 ms, so 10 ms covers them all.
    await vi.advanceTimersByTimeAsync(10);
    await Promise.all(writes);
    expect(completed).toEqual([1, 2, 3]);
  });

  it('records nothing when the link is down', async () => {
    const { central, handle, linked } = setup();
    await linked('AA:00');
    handle.peripheral('AA:00').switchOff();
    // The phone notices the loss only after this delay; until then the link is still in place and
    // a write would wait for an answer instead of being refused at once.
    await vi.advanceTimersByTimeAsync(defaultLinkLossAfterMs);
    await expect(central.write(command('AA:00'), Uint8Array.of(1))).rejects.toBeInstanceOf(
      BleNotConnectedError,
    );
    expect(handle.peripheral('AA:00').writes()).toEqual([]);
  });
});

describe('disconnect', () => {
  it('keeps the link at least 2 s after the connect', async () => {
    const { central, handle, linked } = setup();
    await linked('AA:00');
    let down = false;
    void central.disconnect({ id: 'AA:00' }).then(() => (down = true));
    // The link came up a little before the connect completed, so its 2 s minimum ends somewhere
    // between 1,000 and 2,100 ms from here, with 30 ms more for the disconnect.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(down).toBe(false);
    expect(handle.peripheral('AA:00').isConnected()).toBe(true);
    await vi.advanceTimersByTimeAsync(1_100);
    expect(down).toBe(true);
    expect(handle.peripheral('AA:00').isConnected()).toBe(false);
  });

  it('completes for a device that is not linked, and cancels a pending connect', async () => {
    const { central } = setup([{ ...kx27, connect: 'timeout' }]);
    await expect(central.disconnect({ id: 'nobody' })).resolves.toBeUndefined();
    // The 'timeout' behaviour keeps the attempt open, so the disconnect has something to cancel;
    // with no link up yet, it returns without waiting for the minimum link time.
    const connecting = central.connect({ id: 'AA:00' }, connectOptions);
    await central.disconnect({ id: 'AA:00' });
    await expect(connecting).rejects.toThrow('cancelled');
  });
});
