/*
 * Checks the simulator's outer surface: how a scenario is read and validated, how a platform built
 * from it behaves, and what its control handle offers. The scenario sets the starting answers,
 * such as API level, permissions and peripherals, and the handle changes or inspects them
 * afterwards. Tests that scan switch to the fake clock before building the platform, so that its
 * timers run on that clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { collect } from '../contract/ble-central-contract';
import { createSimPlatform, readScenario, type SimScenario } from './index';

// Runs after failed tests too, so a fake clock from a scanning test can't leak into those that use
// real time.
afterEach(() => {
  vi.useRealTimers();
});

describe('readScenario', () => {
  it('gives undefined when no scenario was set', () => {
    expect(readScenario({})).toBeUndefined();
  });

  it('reads the scenario once and keeps the known fields', () => {
    const scenario = {
      apiLevel: 30,
      adapter: 'off',
      permissions: { location: 'denied', camera: 'granted' },
      peripherals: [
        { id: 'A', name: '', rssi: -61.6, profile: 'kx27-short', connect: 'refuse' },
        { id: 'B', name: 'B', reportsMode: false, readsMode: false },
      ],
      extra: true,
    };
    // Counts the reads through a getter: a second read could return something other than the value
    // that was validated.
    const reads = vi.fn(() => scenario);
    const globalObject = Object.defineProperty({}, 'bleSimScenario', { get: reads });
    // The unknown permission and the extra field are dropped, -61.6 is rounded to -62, and the
    // empty name and the false flags survive, so they must not be mistaken for absent values.
    expect(readScenario(globalObject)).toEqual({
      apiLevel: 30,
      adapter: 'off',
      permissions: { location: 'denied' },
      peripherals: [
        { id: 'A', name: '', rssi: -62, profile: 'kx27-short', connect: 'refuse' },
        { id: 'B', name: 'B', reportsMode: false, readsMode: false },
      ],
    });
    expect(reads).toHaveBeenCalledTimes(1);
  });

  // Each peripheral row breaks one thing. The empty name in many of them is valid, as the test
  // above shows, so the error comes from the field the row is about.
  it.each([
    ['a non-object', 'on'],
    ['an unknown adapter state', { adapter: 'broken' }],
    ['an unknown permission status', { permissions: { bluetoothScan: 'yes' } }],
    ['peripherals that are no array', { peripherals: {} }],
    ['a peripheral without id', { peripherals: [{ name: 'x' }] }],
    ['a peripheral without name', { peripherals: [{ id: 'A' }] }],
    ['an unknown profile', { peripherals: [{ id: 'A', name: '', profile: 'kx28' }] }],
    ['a negative delay', { peripherals: [{ id: 'A', name: '', heardAfterMs: -1 }] }],
    ['a non-finite rssi', { peripherals: [{ id: 'A', name: '', rssi: Number.NaN }] }],
    ['a reportsMode that is no boolean', { peripherals: [{ id: 'A', name: '', reportsMode: 0 }] }],
    ['a readsMode that is no boolean', { peripherals: [{ id: 'A', name: '', readsMode: 'no' }] }],
  ])('rejects %s', (_what, bleSimScenario) => {
    expect(() => readScenario({ bleSimScenario })).toThrow(TypeError);
  });
});

describe('createSimPlatform', () => {
  it('offers one KX27, two other named devices and one nameless device by default', async () => {
    vi.useFakeTimers();
    const { central, handle } = createSimPlatform();
    await central.startScan({
      timeoutMs: 15_000,
      scanMode: 'lowLatency',
      continuousUpdates: false,
    });
    // The result list is cumulative, so keeping the latest one is enough.
    let heard: string[] = [];
    central.scanResults.listen((list) => (heard = list.map((r) => r.device.id)));
    // A peripheral with no delay of its own is heard after 150 + 120 × 49 = 6,030 ms at the
    // latest, well within this time.
    await vi.advanceTimersByTimeAsync(15_000);
    // a KX27 runs mode 1; a device without the service has none
    const named = heard.map((id) => [central.platformName({ id }), handle.peripheral(id).mode()]);
    expect(named).toHaveLength(4);
    expect(named.filter(([, mode]) => mode === 1)).toEqual([['KX27', 1]]);
    expect(named.filter(([name]) => name === '')).toEqual([['', 0]]);
  });

  it.each<[string, SimScenario, number]>([
    ['default', {}, 33],
    ['scenario', { apiLevel: 30 }, 30],
  ])('reports the %s API level', async (_what, scenario, level) => {
    await expect(createSimPlatform(scenario).platformInfo.androidApiLevel()).resolves.toBe(level);
  });

  // On API 30 the scan hears the device only with location services on; on API 31 it hears it with
  // them off.
  it.each<[number, boolean, number]>([
    [30, false, 0],
    [30, true, 1],
    [31, false, 1],
  ])(
    'on API %i with location services on: %s, a scan hears %i device',
    async (apiLevel, on, count) => {
      vi.useFakeTimers();
      // Location starts as the opposite of the tested state, so the expected count can come only
      // from the later switch through the handle.
      const { central, handle } = createSimPlatform({
        apiLevel,
        locationEnabled: !on,
        peripherals: [{ id: 'A', name: 'KX27', heardAfterMs: 100 }],
      });
      // switched in the phone's settings after the app started
      handle.setLocationEnabled(on);
      const lists = collect(central.scanResults).values;
      await central.startScan({
        timeoutMs: 15_000,
        scanMode: 'lowLatency',
        continuousUpdates: false,
      });
      // Well past the 100 ms at which the device is heard, so an empty list means it was withheld.
      await vi.advanceTimersByTimeAsync(1_000);
      expect(lists.at(-1)).toHaveLength(count);
    },
  );

  it('answers permissions from the scenario (granted otherwise) and records each request', async () => {
    const { permissions, handle } = createSimPlatform({
      permissions: { bluetoothConnect: 'denied' },
    });
    // The awaits run one after another, which fixes the order of the recorded requests checked
    // below.
    const statuses = [
      await permissions.request('bluetoothScan'),
      await permissions.request('bluetoothConnect'),
      await permissions.request('location'),
    ];
    expect(statuses).toEqual(['granted', 'denied', 'granted']);
    expect(handle.permissionRequests()).toEqual(['bluetoothScan', 'bluetoothConnect', 'location']);
  });
});

describe('control handle', () => {
  // outside tests drive the simulator by these names: each must stay, and more may come
  it('offers every name the contract promises, each a function', () => {
    const { handle } = createSimPlatform();
    const promised = [
      'setAdapterState',
      'addPeripheral',
      'scanStarts',
      'permissionRequests',
      'peripheral',
      'scanning',
      'setLocationEnabled',
    ];
    const peripheralPromised = [
      'writes',
      'isConnected',
      'isOn',
      'mode',
      'notify',
      'pressButton',
      'switchOff',
      'switchOn',
      'setConnect',
    ];
    // Reflect.get also finds inherited methods, so controls defined on a class count. A missing
    // name gives 'undefined', and comparing whole objects makes the failure show which name it
    // was.
    const kinds = (control: object, names: string[]) =>
      Object.fromEntries(names.map((name) => [name, typeof Reflect.get(control, name)]));
    const functions = (names: string[]) =>
      Object.fromEntries(names.map((name) => [name, 'function']));
    expect(kinds(handle, promised)).toEqual(functions(promised));
    expect(kinds(handle.peripheral('C4:7F:51:2A:9E:01'), peripheralPromised)).toEqual(
      functions(peripheralPromised),
    );
  });

  it('rejects what page scripts get wrong', () => {
    const { handle } = createSimPlatform();
    expect(() => handle.peripheral('nobody')).toThrow('nobody');
    // The cast gets a bad value past the type checker, as a plain script could, so the check at
    // run time has to catch it.
    expect(() => handle.setAdapterState('dim' as 'on')).toThrow(TypeError);
    expect(() => handle.addPeripheral({ id: '', name: 'x' })).toThrow(TypeError);
    // This id already belongs to a default peripheral; adding it again must fail rather than
    // replace that device.
    expect(() => handle.addPeripheral({ id: 'C4:7F:51:2A:9E:01', name: 'again' })).toThrow(
      'exists',
    );
  });
});
