/*
 * Runs the Android central, and in one case the iPhone's, against a scripted phone whose clock the
 * tests move by hand. A test lays out peripherals, builds a central over them, makes calls, lets
 * fake time pass, then checks three things: how the calls ended, what reached the native plug-in,
 * and what the scripted radio holds itself. One phone and its native bridge serve the whole suite,
 * so the bridge is reset after each test and the recorded calls start from none. Fake timers have
 * to be in place before a central is built, because scans, connects and time-outs all run on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pass, settle, testClock } from '../../testing/fake-time';
import { collect } from '../contract/ble-central-contract';
import {
  BleAdapterOffError,
  BleLinkStuckError,
  BleNotConnectedError,
  BleTimeoutError,
  BleTransientConnectError,
  type BleCharacteristicRef,
} from '../ports';
import type { CentralClient } from './ble-central';
import { androidPhone, unpatchedPlugin } from './testing/android-behaviour';
import { fakePhone } from './testing/phone';
import {
  kx27Command,
  kx27Service,
  kx27Status,
  type ScriptedPeripheral,
} from './testing/scripted-bluetooth-le';
import { iosIdentifier } from './testing/scripted-core-bluetooth';

const phone = await fakePhone();
const { native } = phone;

/**
 * It is heard 100 ms into a scan, so a test that wants it listed lets more than that pass, 200 ms
 * for instance.
 */
const kx27: ScriptedPeripheral = {
  id: 'C4:7F:51:2A:9E:01',
  name: 'KX27',
  rssi: -54,
  heardAfterMs: 100,
};
/**
 * The 15 s are the app's own limit on a scan. With continuous updates off, a repeated report of a
 * known device under the same name adds no list.
 */
const scan = { timeoutMs: 15_000, scanMode: 'lowLatency', continuousUpdates: false } as const;
const command: BleCharacteristicRef = {
  deviceId: kx27.id,
  serviceUuid: kx27Service,
  characteristicUuid: kx27Command,
};
const status: BleCharacteristicRef = { ...command, characteristicUuid: kx27Status };

function setup(peripherals: ScriptedPeripheral[] = [kx27]) {
  return setupOn(phone.bluetooth(peripherals));
}

/**
 * Takes the radio ready made, so that a test can set its permissions or faults before the central
 * first uses it, or put a second central on the same radio to play a page that started again.
 */
function setupOn(bluetooth: ReturnType<typeof phone.bluetooth>) {
  const { log, lines } = phone.logs();
  const central = phone.central.androidCentral(log, testClock());
  // `settle` hands back a failure as a value instead of throwing it, and 'pending' for a call
  // still open. The outcome is therefore checked here; otherwise a connect that failed would pass
  // unnoticed and the test would go on without a link.
  const linked = async () =>
    expect(
      await settle(central.connect(kx27, { timeoutMs: 35_000, autoConnect: false })),
    ).toBeUndefined();
  return { bluetooth, central, lines, linked };
}

beforeEach(() => {
  // Only these are faked. Promise callbacks still run by themselves, and the two clocks move in
  // step with the timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });
});
afterEach(() => {
  vi.useRealTimers();
  native.reset();
});

describe('initialising the plug-in', () => {
  it('waits for the first use, then asks for no location use', async () => {
    const { central } = setup();
    // With no scan running, a stop returns before it reaches the plug-in, and looking up a name
    // needs no plug-in either. The first subscriber to the adapter state below is what sets off
    // the initialise.
    await central.stopScan();
    central.platformName(kx27);
    expect(native.callsTo('BluetoothLe', 'initialize')).toEqual([]);
    collect(central.adapterState);
    await pass(0);
    expect(native.callsTo('BluetoothLe', 'initialize')).toEqual([
      { androidNeverForLocation: true },
    ]);
  });

  it('asks for the Bluetooth permissions itself when the app has not', async () => {
    const bluetooth = phone.bluetooth([kx27]);
    const { central } = setupOn(bluetooth);
    const states = collect(central.adapterState).values;
    await pass(0);
    expect(bluetooth.permissions.prompted).toEqual(['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']);
    // One 'on' is enough: the state comes both from the plug-in's notifications and from the look
    // taken after subscribing to them, and a value equal to the last is not passed on.
    expect(states).toEqual(['on']);
  });

  it.each([
    ['a refused permission', 'Permission denied.', 'unauthorized'],
    ['a phone without Bluetooth LE', 'BLE is not supported.', 'unavailable'],
  ] as const)(
    '%s: initialise fails with "%s", the adapter is %s and scans and connects fail',
    async (_, refusal, state) => {
      // The plug-in's text decides the state: "Permission denied." matches the test for a
      // permission refusal and gives 'unauthorized', while "BLE is not supported." does not and
      // gives 'unavailable'.
      const bluetooth = phone.bluetooth([kx27]);
      if (state === 'unauthorized') bluetooth.permissions.answers.BLUETOOTH_CONNECT = 'deny';
      else bluetooth.bluetoothLe = false;
      const { central, lines } = setupOn(bluetooth);
      const states = collect(central.adapterState).values;
      await pass(0);
      expect(states).toEqual([state]);
      // The state's word is part of the error's message ("Bluetooth LE is unauthorized"), which is
      // what the match on `state` finds. The scan fails at the initialise, so no scan request
      // follows.
      await expect(central.startScan(scan)).rejects.toThrow(state);
      await expect(
        central.connect(kx27, { timeoutMs: 35_000, autoConnect: false }),
      ).rejects.toThrow(state);
      expect(lines).toContain(`Bluetooth LE initialise failed: ${refusal}`);
      expect(native.callsTo('BluetoothLe', 'requestLEScan')).toEqual([]);
    },
  );

  it('tries again after a refusal for permissions, once they may have been granted', async () => {
    const bluetooth = phone.bluetooth([kx27]);
    bluetooth.permissions.answers.BLUETOOTH_SCAN = 'deny';
    const { central } = setupOn(bluetooth);
    const states = collect(central.adapterState).values;
    await pass(0);
    bluetooth.permissions.answers.BLUETOOTH_SCAN = 'allow';
    // A refusal for permissions is not kept, and the adapter is no longer watched after it. A new
    // subscriber therefore starts a fresh initialise, and the first subscriber hears its result
    // too, which is why `states` holds both values.
    collect(central.adapterState);
    await pass(0);
    expect(states).toEqual(['unauthorized', 'on']);
  });
});

describe('adapter state', () => {
  it('follows the two broadcasts of each toggle as one change, once it watches', async () => {
    const { bluetooth, central } = setup();
    // nobody watches yet: the broadcast reaches no one, the first look finds it off
    bluetooth.setEnabled(false);
    const states = collect(central.adapterState).values;
    await pass(0);
    // Both toggles happen with no time between them, and still each must arrive: repeats of the
    // same state are dropped, but a state that differs from the last is not.
    bluetooth.setEnabled(true);
    bluetooth.setEnabled(false);
    await pass(0);
    expect(states).toEqual(['off', 'on', 'off']);
  });
});

describe('scanning', () => {
  it('asks for an unfiltered low-latency scan with duplicates and stops it at our time-out', async () => {
    const { central } = setup();
    // Duplicates are requested even though `scan` wants no continuous updates. The plug-in would
    // otherwise report a device once and a name heard later would be lost, so the repeats are
    // filtered on the app's side.
    await central.startScan(scan);
    expect(native.callsTo('BluetoothLe', 'requestLEScan')).toEqual([
      { scanMode: 2, allowDuplicates: true },
    ]);
    // 14,999 ms and then 1 ms bracket the 15,000 ms limit exactly: no stop before it, one stop on
    // it. The plug-in's scan does not end by itself.
    await pass(14_999);
    expect(native.callsTo('BluetoothLe', 'stopLEScan')).toEqual([]);
    await pass(1);
    expect(native.callsTo('BluetoothLe', 'stopLEScan')).toHaveLength(1);
    expect(native.hasListener('BluetoothLe', 'onScanResult')).toBe(false);
  });

  it.each([
    [false, [[], ['AA:01'], ['AA:01:Named'], ['AA:01:Named', 'AA:02']]],
    [true, [[], ['AA:01'], ['AA:01'], ['AA:01:Named'], ['AA:01:Named'], ['AA:01:Named', 'AA:02']]],
  ])(
    'continuous updates %s: a repeated report without news adds no list, a new name does',
    async (continuousUpdates, expected) => {
      // The five reports are: new, repeated, named, without the name again, and a second device.
      // Without continuous updates the second and fourth bring nothing, which leaves three lists
      // after the empty first one; with them all five bring a list, so six in total.
      const { central } = setup([]);
      await central.startScan({ ...scan, continuousUpdates });
      const seen: string[][] = [];
      // List entries carry only an identifier and a signal strength, so the name is looked up at
      // the moment each list arrives. That shows the name was already recorded when the list went
      // out.
      central.scanResults.listen((list) =>
        seen.push(
          list.map(({ device }) =>
            [device.id, central.platformName(device)].filter(Boolean).join(':'),
          ),
        ),
      );
      const report = async (deviceId: string, name?: string) => {
        native.emit('BluetoothLe', 'onScanResult', { device: { deviceId, name }, rssi: -60 });
        await pass(0);
      };
      await report('AA:01');
      await report('AA:01');
      await report('AA:01', 'Named');
      // a report without the name keeps the one the stack has recorded
      await report('AA:01');
      await report('AA:02');
      expect(seen).toEqual(expected);
    },
  );

  it('a scan the phone refuses fails with its message and leaves no scan running', async () => {
    const { bluetooth, central } = setup();
    bluetooth.scanRefusal = 'BT Adapter is not turned ON';
    const running = collect(central.scanning).values;
    await expect(central.startScan(scan)).rejects.toThrow('BT Adapter is not turned ON');
    await pass(0);
    expect(running.at(-1)).toBe(false);
    // The failed start must leave nothing behind: the same central has to be able to scan again
    // and hear the device once the phone agrees.
    bluetooth.scanRefusal = null;
    await central.startScan(scan);
    const lists = collect(central.scanResults).values;
    await pass(200);
    expect(lists.at(-1)?.map((r) => r.device.id)).toEqual([kx27.id]);
  });

  it.each([
    [30, false, []],
    [30, true, [kx27.id]],
    [31, false, [kx27.id]],
  ])('on API %i with location services on: %s, a scan hears %o', async (api, on, heard) => {
    // Up to API 30 Android gives scan results only while location services are on; from API 31 an
    // app that declares it does not derive location is spared that. The start itself succeeds in
    // all three cases, so a silent phone shows only as an empty list.
    phone.device().androidSDKVersion = api;
    const { bluetooth, central } = setup();
    bluetooth.locationEnabled = on;
    await central.startScan(scan);
    const lists = collect(central.scanResults).values;
    await pass(1_000);
    expect(lists.at(-1)?.map((r) => r.device.id)).toEqual(heard);
  });

  it('refuses to start while the adapter is off', async () => {
    const { bluetooth, central } = setup();
    bluetooth.enabled = false;
    await expect(central.startScan(scan)).rejects.toThrow(/off/);
    // The refusal has to come before the plug-in is asked for a scan, so no request may have
    // reached it.
    expect(native.callsTo('BluetoothLe', 'requestLEScan')).toEqual([]);
  });

  it('keeps what the stack reports within bounds', async () => {
    const { central } = setup();
    await central.startScan(scan);
    const lists = collect(central.scanResults).values;
    const report = (device: unknown, rssi?: number) =>
      native.emit('BluetoothLe', 'onScanResult', { device, rssi, uuids: [] });
    // The strength is rounded to a whole number, -60.4 to -60, and a report without one, as the
    // next, is listed at -127. The line breaks and the control character are taken out of the
    // name, which leaves "Badname".
    report({ deviceId: 'AA:01', name: 'Bad\nna\u2028me\u0007' }, -60.4);
    report({ deviceId: 'AA:02', name: 'x'.repeat(1_000) });
    report({ deviceId: 'AA:03', name: 'é'.repeat(1_000) }, -70);
    // A device without an identifier, or with one of 500 characters, cannot be listed: the list
    // below ends with the first three.
    report({ name: 'no identifier' }, -50);
    report({ deviceId: 'A'.repeat(500), name: 'huge identifier' }, -50);
    await pass(0);
    expect(lists.at(-1)).toEqual([
      { device: { id: 'AA:01' }, rssi: -60 },
      { device: { id: 'AA:02' }, rssi: -127 },
      { device: { id: 'AA:03' }, rssi: -70 },
    ]);
    expect(central.platformName({ id: 'AA:01' })).toBe('Badname');
    expect(central.platformName({ id: 'AA:02' })).toHaveLength(248);
    // The limit on a name counts UTF-8 bytes, not characters: 248 bytes hold 248 of "x", but only
    // 124 of "é", which takes two bytes each.
    expect(central.platformName({ id: 'AA:03' })).toBe('é'.repeat(124));
  });
});

describe('links and GATT calls', () => {
  it('passes the time-outs and values the phone expects', async () => {
    const { central, linked } = setup();
    await linked();
    expect(await settle(central.discoverServices(kx27))).toEqual(expect.any(Array));
    expect(await settle(central.enableNotifications(status))).toBeUndefined();
    expect(await settle(central.read(status))).toBeUndefined();
    expect(
      await settle(central.write(command, Uint8Array.of(0x88, 0xaa, 0x02, 0x99))),
    ).toBeUndefined();
    expect(await settle(central.disconnect(kx27), 3_000)).toBeUndefined();

    expect(native.callsTo('BluetoothLe', 'connect')).toEqual([
      { deviceId: kx27.id, timeout: 35_000 },
    ]);
    // GATT calls go out with 15 s each, whatever time the connect was given; the connect and the
    // disconnect carry 35 s.
    const gatt = { deviceId: kx27.id, service: kx27Service, timeout: 15_000 };
    // The app asked only for the status characteristic. The subscription ahead of it, to the
    // standard Service Changed characteristic (2A05 in service 1801), is made by the central
    // itself.
    expect(native.callsTo('BluetoothLe', 'startNotifications')).toEqual([
      {
        ...gatt,
        service: '00001801-0000-1000-8000-00805f9b34fb',
        characteristic: '00002a05-0000-1000-8000-00805f9b34fb',
      },
      { ...gatt, characteristic: kx27Status },
    ]);
    expect(native.callsTo('BluetoothLe', 'read')).toEqual([
      { ...gatt, characteristic: kx27Status },
    ]);
    expect(native.callsTo('BluetoothLe', 'write')).toEqual([
      { ...gatt, characteristic: kx27Command, value: '88aa0299' },
    ]);
    expect(native.callsTo('BluetoothLe', 'disconnect')).toEqual([
      { deviceId: kx27.id, timeout: 35_000 },
    ]);
  });

  it('a write lost with its link holds nothing up: the device links again at once', async () => {
    const { bluetooth, central, linked } = setup();
    await linked();
    bluetooth.loseLinkDuringNextWrite(kx27.id);
    const lost = central.write(command, Uint8Array.of(0x88, 0xaa, 0x05, 0x99));
    // The failure must follow the link's loss, within 100 ms, and not wait for the write's 15 s to
    // run out. Only then can the connect after it begin at once.
    expect(await settle(lost, 100)).toBeInstanceOf(BleNotConnectedError);
    const again = central.connect(kx27, { timeoutMs: 35_000, autoConnect: false });
    expect(await settle(again, 1_000)).toBeUndefined();
    expect(await settle(central.write(command, Uint8Array.of(0x88, 0xaa, 0x01, 0x99)))).toBe(
      undefined,
    );
    expect(bluetooth.writes.get(kx27.id)).toEqual(['88aa0199']);
    // the phone's own time-out for the lost write runs out meanwhile
    await pass(15_000);
  });

  it('a call waiting its turn when its link drops is never sent, though the device is linked again', async () => {
    const { bluetooth, central, linked } = setup();
    await linked();
    bluetooth.loseLinkDuringNextWrite(kx27.id);
    const lost = central.write(command, Uint8Array.of(0x88, 0xaa, 0x05, 0x99));
    // Both calls fail while the test still waits for the second one, so this keeps the first
    // rejection from being reported as unhandled. The original promise stays rejected and is
    // checked further down.
    lost.catch(() => {});
    const queued = central.read(status);
    expect(await settle(queued, 100)).toBeInstanceOf(BleNotConnectedError);
    await expect(lost).rejects.toBeInstanceOf(BleNotConnectedError);
    await linked();
    await pass(15_000);
    // A waiting call belongs to the link it was made on. If the read were kept until the device is
    // linked again, it would reach the phone on a link its caller never meant.
    expect(native.callsTo('BluetoothLe', 'read')).toEqual([]);
  });

  it('knows the link is down from the disconnect callback, before asking the plug-in', async () => {
    const { bluetooth, central, linked } = setup();
    await linked();
    bluetooth.switchOff(kx27.id);
    // the stack notices the device gone after the supervision time-out
    await pass(bluetooth.behaviour.supervisionTimeoutMs);
    // These are awaited without moving the clock, so a refusal that needed a timer would never
    // arrive: the central has to answer from what the disconnect callback told it.
    await expect(central.read(status)).rejects.toBeInstanceOf(BleNotConnectedError);
    await expect(central.write(command, Uint8Array.of(1))).rejects.toBeInstanceOf(
      BleNotConnectedError,
    );
    expect(native.callsTo('BluetoothLe', 'read')).toEqual([]);
    expect(native.callsTo('BluetoothLe', 'write')).toEqual([]);
  });

  it('asks the phone for one GATT request at a time, however many the app makes at once', async () => {
    const { bluetooth, central, linked } = setup();
    await linked();
    const frame = (code: number) => Uint8Array.of(0x88, 0xaa, code, 0x99);
    // Android refuses a GATT request while another is outstanding. Five calls made in the same
    // moment can all succeed only if they are sent one after the other, and the two writes must
    // keep the order in which they were made.
    const outcomes = await Promise.all(
      [
        central.enableNotifications(status),
        central.read(status),
        central.write(command, frame(1)),
        central.write(command, frame(2)),
        central.read(status),
      ].map((call) => settle(call)),
    );
    expect(outcomes).toEqual([undefined, undefined, undefined, undefined, undefined]);
    expect(bluetooth.writes.get(kx27.id)).toEqual(['88aa0199', '88aa0299']);
  });

  it('closes a link that still comes up for a connect given up', async () => {
    const client = {
      initialize: async () => {},
      isEnabled: async () => true,
      startEnabledNotifications: async () => {},
      disableQueue: () => {},
      // the stack brings the link up 3 s after it was asked, whatever happened meanwhile
      connect: () => new Promise<void>((resolve) => setTimeout(resolve, 3_000)),
    } as unknown as CentralClient;
    // Disconnects go through this object and not through the client, so its mock counts them all.
    const plugin = { disconnect: vi.fn(async () => {}), discoverServices: vi.fn(async () => {}) };
    const central = phone.central.androidCentral(() => {}, testClock(), { client, plugin });
    const connect = central.connect(kx27, { timeoutMs: 35_000, autoConnect: false });
    connect.catch(() => {});
    await pass(1_000);
    await central.disconnect(kx27);
    expect(await settle(connect, 0)).toBeInstanceOf(Error);
    expect(plugin.disconnect).toHaveBeenCalledTimes(1);
    // The connect was made at 0 s and given up at 1 s, which sent the first disconnect. Two more
    // seconds reach the 3 s at which the stack brings the link up regardless; it has to be closed
    // by a second disconnect, since nobody would own it.
    await pass(2_000);
    expect(plugin.disconnect).toHaveBeenCalledTimes(2);
    await expect(central.read(status)).rejects.toBeInstanceOf(BleNotConnectedError);
  });

  it('keeps values within the longest an attribute can be', async () => {
    const { bluetooth, central, linked } = setup();
    await linked();
    expect(await settle(central.enableNotifications(status))).toBeUndefined();
    const values = collect(central.values(status)).values;
    // 600 bytes in hexadecimal are cut to 512, the longest value a Bluetooth attribute can have.
    // The length 0 before it is the empty value that a subscriber is given first.
    bluetooth.notify(kx27.id, 'AB'.repeat(600));
    await pass(0);
    expect(values.map((value) => value.length)).toEqual([0, 512]);
  });

  it('describes devices with their services in short form', async () => {
    const { central, linked } = setup([
      { ...kx27, advertised: ['0000F300-0000-1000-8000-00805F9B34FB'] },
    ]);
    // only an address names the device to the user: an iPhone's UUID or a browser's token does not
    expect(central.describe({ id: 'AA:09' })).toBe('Unnamed device (no known services)');
    expect(central.describe({ id: '0C:61:CF:27:00:09' })).toBe(
      'Unnamed device (0C:61:CF:27:00:09, no known services)',
    );
    expect(central.describe({ id: '937B416C-F3F5-4873-BA66-94D5918F5082' })).toBe(
      'Unnamed device (no known services)',
    );
    expect(central.describe({ id: 'D3RfRY1yQ1iZ0pPpRfQm2A==' })).toBe(
      'Unnamed device (no known services)',
    );
    expect(await settle(central.startScan(scan), 200)).toBeUndefined();
    expect(central.describe(kx27)).toBe(`KX27 (${kx27.id}, services F300)`);
    await linked();
    expect(await settle(central.discoverServices(kx27))).toEqual(expect.any(Array));
    // Discovery adds to the services already known from the advertisement instead of replacing
    // them: F300 was heard in the scan, and 1801 joins it here.
    expect(central.describe(kx27)).toBe(`KX27 (${kx27.id}, services F300, 1801)`);
  });
});

describe('connects as the phone needs', () => {
  const link = { timeoutMs: 35_000, autoConnect: false };

  it('tells the stack’s failure at once with status 133 apart from others: the next try may link', async () => {
    const { central } = setup([{ ...kx27, connect: 'transient' }]);
    expect(await settle(central.connect(kx27, link), 500)).toBeInstanceOf(BleTransientConnectError);
    expect(await settle(central.connect(kx27, link))).toBeUndefined();
  });

  it.each(['discoveryFails', 'mtuFails'] as const)(
    'a connect the plug-in rejects with the link left up (%s) has taken it down when it fails',
    async (connect) => {
      const { bluetooth, central } = setup([{ ...kx27, connect }]);
      const outcome = central.connect(kx27, link);
      let upWhenFailed: boolean | undefined;
      // The link is read in the very moment the failure is told. A check after the wait would also
      // pass if the link went down only later, when a caller could already have tried to connect
      // again.
      outcome.catch(() => (upWhenFailed = bluetooth.isConnected(kx27.id)));
      await pass(3_000);
      expect(upWhenFailed).toBe(false);
      // This clean-up disconnect is given 2 s, not the 35 s of one the app asks for, because the
      // failed connect is held back until it is done.
      expect(native.callsTo('BluetoothLe', 'disconnect')).toEqual([
        { deviceId: kx27.id, timeout: 2_000 },
      ]);
    },
  );

  it.each([
    ['patched: linked at the default MTU after 15 s', androidPhone, 15_500, undefined],
    ['published: failed at its time-out, its link down', unpatchedPlugin, 34_900, BleTimeoutError],
  ] as const)(
    'an MTU exchange that never answers, the plug-in %s',
    async (_, behaviour, waitsMs, failure) => {
      const { bluetooth, central } = setup([{ ...kx27, connect: 'mtuSilent' }]);
      bluetooth.behaviour = behaviour;
      const outcome = central.connect(kx27, link);
      // The two checks close in on the moment from both sides. Patched, the connect is pending at
      // 15.4 s and done by 15.6 s; published, it is pending at 34.8 s and ends by 35 s, which is
      // the connect's own time-out.
      expect(await settle(outcome, waitsMs - 100)).toBe('pending');
      expect(bluetooth.isConnected(kx27.id)).toBe(true);
      const ended = await settle(outcome, 200);
      if (failure) expect(ended).toBeInstanceOf(failure);
      else expect(ended).toBeUndefined();
      expect(bluetooth.isConnected(kx27.id)).toBe(failure === undefined);
    },
  );

  it('fails a connect at once with the radio off, asking the phone for none', async () => {
    const { bluetooth, central } = setup();
    // The subscription makes the central watch the adapter, so the switch-off reaches it as a
    // change of state before the connect is made.
    collect(central.adapterState);
    await pass(0);
    bluetooth.setEnabled(false);
    expect(await settle(central.connect(kx27, link), 100)).toBeInstanceOf(BleAdapterOffError);
    expect(native.callsTo('BluetoothLe', 'connect')).toEqual([]);
  });

  it('nothing but the device’s own calls waits behind a connect that never answers', async () => {
    const mute: ScriptedPeripheral = { ...kx27, id: '00:00:00:00:00:09', connect: 'silent' };
    const { central } = setup([kx27, mute]);
    const waiting = central.connect(mute, link);
    waiting.catch(() => {});
    await pass(1_000);
    const states = collect(central.adapterState).values;
    expect(await settle(central.startScan(scan), 100)).toBeUndefined();
    expect(await settle(central.stopScan(), 0)).toBeUndefined();
    // The state was first subscribed to after the silent connect began, so its arrival shows that
    // it does not queue behind that connect either.
    expect(states).toEqual(['on']);
    expect(await settle(central.connect(kx27, link))).toBeUndefined();
    expect(native.callsTo('BluetoothLe', 'requestLEScan')).toHaveLength(1);
    expect(await settle(waiting, 0)).toBe('pending');
    // Lets the silent connect run into its 35 s time-out while the fake clock is still in place;
    // its rejection is already handled above.
    await pass(35_000);
  });

  it.each([
    ['patched: the next connect links', androidPhone, undefined],
    ['as published: the dead client is told at once', unpatchedPlugin, BleLinkStuckError],
  ] as const)(
    'Bluetooth off and on with no disconnect from the stack, the plug-in %s',
    async (_, behaviour, failure) => {
      const { bluetooth, central, linked } = setup();
      // The stack reports no dropped link here, so the central has to conclude from the adapter's
      // state alone that the link is gone.
      bluetooth.behaviour = { ...behaviour, radioOffDrops: 'never' };
      collect(central.adapterState);
      await linked();
      bluetooth.setEnabled(false);
      await pass(100);
      bluetooth.setEnabled(true);
      await pass(100);
      const again = await settle(central.connect(kx27, link), 3_000);
      if (failure) expect(again).toBeInstanceOf(failure);
      else expect(again).toBeUndefined();
      expect(bluetooth.isConnected(kx27.id)).toBe(failure === undefined);
      // the dead client is never asked to connect again
      expect(native.callsTo('BluetoothLe', 'connect')).toHaveLength(failure ? 1 : 2);
    },
  );

  it('asked for the services a second time, the phone discovers afresh', async () => {
    const { central, linked } = setup([{ ...kx27, emptyFirstDiscovery: true }]);
    await linked();
    const uuids = async () =>
      ((await settle(central.discoverServices(kx27))) as unknown as { uuid: string }[]).map(
        (service) => service.uuid,
      );
    // The first answer is what the connect itself had found, here an empty list, and costs no
    // call. Only the second goes to the phone, hence the single `discoverServices` recorded.
    expect(await uuids()).toEqual([]);
    expect(await uuids()).toContain(kx27Service);
    expect(native.callsTo('BluetoothLe', 'discoverServices')).toEqual([
      { deviceId: kx27.id, timeout: 15_000 },
    ]);
  });

  it('a room of 30 devices advertising every 100 ms gives a list only when a device is new', async () => {
    // The devices are first heard 10 ms apart, from 10 ms to 300 ms, so each new one makes a list
    // of its own: lengths 0 to 30, 31 lists. The repeats over 15 s, some 150 from each device,
    // must add none.
    const room = Array.from({ length: 30 }, (_, i) => ({
      id: `AA:00:00:00:00:${String(i).padStart(2, '0')}`,
      name: `Device ${i}`,
      rssi: -70,
      heardAfterMs: 10 + i * 10,
      advertisingIntervalMs: 100,
    }));
    const { central } = setup(room);
    await central.startScan(scan);
    const lists = collect(central.scanResults).values;
    await pass(15_000);
    expect(lists.map((list) => list.length)).toEqual(Array.from({ length: 31 }, (_, i) => i));
  });
});

describe('links left open by an earlier page', () => {
  const speakerLink: ScriptedPeripheral = { ...kx27, id: '3A:C9:05:DE:88:12', name: 'Speaker' };

  it.each([
    ['the page started again', androidPhone, false, 'Closed a link left open', false],
    // the patched plug-in closed every client as its activity was destroyed: nothing is left
    ['the activity recreated, the plug-in patched', androidPhone, true, null, false],
    [
      'the activity recreated, the plug-in published',
      unpatchedPlugin,
      true,
      'A link left open stays up',
      true,
    ],
  ] as const)(
    '%s under a live link: at start the KX27 link is taken down where the plug-in holds it, else offered to link',
    async (_, behaviour, recreated, line, stillUp) => {
      const bluetooth = phone.bluetooth([kx27, speakerLink]);
      bluetooth.behaviour = behaviour;
      const earlier = setupOn(bluetooth);
      await earlier.linked();
      expect(
        await settle(
          earlier.central.connect(speakerLink, { timeoutMs: 35_000, autoConnect: false }),
        ),
      ).toBeUndefined();
      // Either way the earlier page's listeners no longer serve the new central. They differ in
      // the native side: a page that starts again leaves the plug-in holding its links, while a
      // recreated activity brings a plug-in that does not know them.
      if (recreated) phone.recreateActivity(bluetooth);
      else native.forgetListeners();
      const { log, lines } = phone.logs();
      const central = phone.central.androidCentral(log, testClock(), { ownDeviceName: 'KX27' });
      const offered = collect(central.leftLinked!).values;
      // The first subscriber to the adapter state initialises the plug-in; this central makes no
      // scan or connect, so the search for links left open has to begin from there.
      collect(central.adapterState);
      await pass(3_000);
      expect(lines).toEqual(line ? [`${line}: ${kx27.id}`] : []);
      expect(bluetooth.isConnected(kx27.id)).toBe(stillUp);
      // A link the plug-in cannot close is offered to the app to join; one that was closed is not.
      // The speaker's link goes down only in the second case, where the patched plug-in had closed
      // all of them.
      expect(offered).toEqual(stillUp ? [{ id: kx27.id }] : []);
      // a link to a device of another kind is none of the app's business
      expect(bluetooth.isConnected(speakerLink.id)).toBe(!(recreated && behaviour.patchedPlugin));
    },
  );

  it.each([
    ['per manager, as CoreBluetooth has them', 'perManager', 'A link left open stays up', true],
    ['shared by the managers', 'shared', 'Closed a link left open', false],
  ] as const)(
    'on the iPhone, which lists the linked peripherals by a service, links %s: the KX27 link left by the page before is found by its service',
    async (_, links, line, stillUp) => {
      // An iPhone names a peripheral by an identifier of its own and not by its address, so the
      // scripted device needs one in that form.
      const iosKx27 = { ...kx27, id: iosIdentifier(kx27.id) };
      const { bluetooth } = phone.iphone([iosKx27]);
      bluetooth.authorization = 'allowed';
      bluetooth.behaviour = { ...bluetooth.behaviour, links };
      // The name alone is not enough on the iPhone: linked peripherals are listed there by
      // service, so the central must be told which services its own devices have.
      const ownKx27 = { ownDeviceName: 'KX27', ownDeviceServices: [kx27Service] };
      const earlier = phone.iosCentral.iosCentral(() => {}, testClock(), ownKx27);
      expect(
        await settle(earlier.connect(iosKx27, { timeoutMs: 35_000, autoConnect: false })),
      ).toBeUndefined();
      native.forgetListeners();
      const { log, lines } = phone.logs();
      const central = phone.iosCentral.iosCentral(log, testClock(), ownKx27);
      const offered = collect(central.leftLinked!).values;
      collect(central.adapterState);
      await pass(3_000);
      expect([lines, bluetooth.isConnected(iosKx27.id)]).toEqual([
        [`${line}: ${iosKx27.id}`],
        stillUp,
      ]);
      expect(offered).toEqual(stillUp ? [{ id: iosKx27.id }] : []);
      // A link that was closed leaves nothing to join. Where it stayed up, a connect from the new
      // central has to succeed within 200 ms.
      if (!stillUp) return;
      // the new manager joins the link by the peripheral's identifier, at once
      const joined = settle(
        central.connect(iosKx27, { timeoutMs: 35_000, autoConnect: false }),
        200,
      );
      expect(await joined).toBeUndefined();
    },
  );

  it('a link the app makes itself is left alone', async () => {
    const { log, lines } = phone.logs();
    const bluetooth = phone.bluetooth([kx27]);
    const central = phone.central.androidCentral(log, testClock(), { ownDeviceName: 'KX27' });
    expect(
      await settle(central.connect(kx27, { timeoutMs: 35_000, autoConnect: false })),
    ).toBeUndefined();
    // The link is made before the adapter state is first watched, so a search for links left open
    // that starts from here would find it. It must be recognised as this central's own: no log
    // line, and still up after 3 s.
    collect(central.adapterState);
    await pass(3_000);
    expect([lines, bluetooth.isConnected(kx27.id)]).toEqual([[], true]);
  });
});
