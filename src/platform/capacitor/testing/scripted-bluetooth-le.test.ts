/*
 * Exercises the scripted Android phone itself, so that stories built on it can rely on its
 * refusals, delays and link states. Calls go straight to the plug-in's native methods, cross the
 * shared fake bridge, and come back as answers or as listener events. `phoneWith` sets up a fresh
 * Bluetooth side and records its events as short strings; `linked` goes on to a connected device.
 * The tests then change the phone's behaviour, move fake time forward and compare outcomes at set
 * moments, where 'pending' means a call has not ended yet. The bridge is shared by the tests, so
 * it is reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pass, settle } from '../../../testing/fake-time';
import { androidPhone, unpatchedPlugin } from './android-behaviour';
import { fakePhone } from './phone';
import {
  kx27Command,
  kx27Service,
  kx27Status,
  type ScriptedPeripheral,
} from './scripted-bluetooth-le';

/**
 * The bridge must be in place before Capacitor loads, because Capacitor reads the platform and the
 * plug-in headers from the global object. That is why the plug-in comes in through an awaited
 * import below: a static import would be evaluated before this line.
 */
const phone = await fakePhone();
const { BluetoothLe } = await import('@capacitor-community/bluetooth-le');
/** The plug-in's native methods as its JavaScript calls them, with no client in between. */
const native = BluetoothLe as unknown as Record<string, (options?: object) => Promise<unknown>>;

const kx27: ScriptedPeripheral = {
  id: 'C4:7F:51:2A:9E:01',
  name: 'KX27',
  rssi: -54,
  heardAfterMs: 100,
};
const deviceId = kx27.id;
const command = { deviceId, service: kx27Service, characteristic: kx27Command };
const status = { deviceId, service: kx27Service, characteristic: kx27Status };

/**
 * The returned `events` array is the one the listeners push to, so a test sees later events
 * without asking again. The API level goes on a fresh device side, which the Bluetooth side
 * consults through a callback. Fields in `peripheral` override those of the standard device, which
 * is how a test picks one fault.
 */
async function phoneWith(apiLevel = 33, peripheral: Partial<ScriptedPeripheral> = {}) {
  phone.device().androidSDKVersion = apiLevel;
  const bluetooth = phone.bluetooth([{ ...kx27, ...peripheral }]);
  await native.initialize?.({ androidNeverForLocation: true });
  const events: string[] = [];
  await BluetoothLe.addListener('onScanResult', (result) =>
    events.push(`heard ${result.device.deviceId}`),
  );
  // The address is part of the event name, and the bridge compares whole names, so this listener
  // hears of this device's link and no other's.
  await BluetoothLe.addListener(`disconnected|${deviceId}`, () => events.push('disconnected'));
  await BluetoothLe.addListener('onEnabledChanged', ({ value }) =>
    events.push(value ? 'on' : 'off'),
  );
  return { bluetooth, events };
}

/**
 * Asserting the connect here stops a test at its set-up when no link came up, instead of letting
 * it fail later for a misleading reason.
 */
async function linked(apiLevel = 33) {
  const world = await phoneWith(apiLevel);
  expect(await settle(native.connect!({ deviceId, timeout: 35_000 }))).toBeUndefined();
  return world;
}

beforeEach(() => {
  // Timers and clocks are faked, while promises run as usual: the bridge counts microtask turns
  // between messages and would have nothing to wait on otherwise. `Date` is included so that a
  // test can measure elapsed fake time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });
});
afterEach(() => {
  // Real timers come back first because `reset` throws when a native call was left unanswered, and
  // a throw must not leave fake time installed. A test therefore has to see its calls through to
  // an end, except those whose callback a later call replaced.
  vi.useRealTimers();
  phone.native.reset();
});

describe('the scripted phone refuses what Android refuses', () => {
  // A start that fails still resolves, so silence is the sole sign of it. The rounds lie at most
  // about a second apart, which puts six starts well inside 30 s: five hear the device, the sixth
  // hears nothing.
  it('a failed scan start, and a sixth within 30 s, resolve as started and hear nothing', async () => {
    const { bluetooth, events } = await phoneWith();
    const heardByScan: number[] = [];
    const scanOnce = async () => {
      // Emptied in place, since the listeners hold on to this very array.
      events.length = 0;
      expect(await settle(native.requestLEScan!({ allowDuplicates: false }), 500)).toBeUndefined();
      heardByScan.push(events.length);
      await native.stopLEScan!();
      await pass(500);
    };
    for (let start = 0; start < 6; start++) await scanOnce();
    bluetooth.failNextScanStart = true;
    // Moves the six earlier starts out of the 30 s window, so the next silence comes from the
    // forced failure and not from the limit. The scan after that hears the device again, which
    // shows the failure applies once.
    await pass(30_000);
    await scanOnce();
    await scanOnce();
    expect(heardByScan).toEqual([1, 1, 1, 1, 1, 0, 0, 1]);
  });

  // The connect starts at 0 ms and the disconnect at 100 ms, each with 35,000 ms to run. At 34,900
  // ms both are pending; at 35,100 ms both time-outs are due, each with its own message. No
  // "disconnected" event is expected, as the link never came up.
  it('a disconnect while the connection is set up gets no callback: both settle only at their time-outs', async () => {
    const { bluetooth, events } = await phoneWith();
    const connect = native.connect!({ deviceId, timeout: 35_000 });
    await pass(100);
    const disconnect = native.disconnect!({ deviceId, timeout: 35_000 });
    expect(await settle(connect, 34_800)).toBe('pending');
    expect(await settle(disconnect, 0)).toBe('pending');
    expect((await settle(connect, 200)) as Error).toHaveProperty('message', 'Connection timeout.');
    expect((await settle(disconnect, 0)) as Error).toHaveProperty(
      'message',
      'Disconnection timeout.',
    );
    expect([bluetooth.isConnected(deviceId), events]).toEqual([false, []]);
  });

  it.each([
    [33, 'Writing characteristic failed with status code 201.'],
    [30, 'Writing characteristic failed.'],
  ])(
    'on API %i one GATT request at a time: "%s", and the earlier call under that key never answered',
    async (apiLevel, refusal) => {
      // Read and write have different keys, so the refused read leaves the first write's callback
      // alone. The second write shares the first one's key and replaces its callback, clearing its
      // time-out as well: that is why the first is still pending after 60 s despite its 5 s limit.
      await linked(apiLevel);
      const value = '88AA0199';
      const first = native.write!({ ...command, value, timeout: 5_000 });
      const read = native.read!({ ...status, timeout: 5_000 });
      const second = native.write!({ ...command, value, timeout: 5_000 });
      // Both may reject before `settle` looks at them. The empty handlers keep the run from
      // reporting unhandled rejections, and the promises still carry their errors for the checks
      // below.
      for (const refused of [read, second]) refused.catch(() => {});
      expect((await settle(read, 0)) as Error).toHaveProperty(
        'message',
        'Reading characteristic failed.',
      );
      expect((await settle(second, 0)) as Error).toHaveProperty('message', refusal);
      expect(await settle(first, 60_000)).toBe('pending');
      // once nothing is outstanding, a request goes through
      expect(await settle(native.read!({ ...status, timeout: 5_000 }))).toEqual({
        value: '88BB0199',
      });
    },
  );

  it.each([
    [
      'before its broadcast',
      'beforeBroadcast',
      ['disconnected', 'off', 'off'],
      'Not connected to device.',
    ],
    ['1 s after its broadcast', 1_000, ['off', 'off', 'disconnected'], 'Read timeout.'],
    ['never', 'never', ['off', 'off'], 'Read timeout.'],
  ] as const)(
    'the radio off, the plug-in as published: the stack reports the link %s',
    async (_, radioOffDrops, expected, readFailure) => {
      // The link is made before the behaviour is switched, so the rows differ just in what the
      // radio's going does. With the drop reported after 1 s, the read still runs to its own 5 s
      // time-out: the report does not fail a call that is already waiting.
      const { bluetooth, events } = await linked();
      await native.startEnabledNotifications!();
      bluetooth.behaviour = { ...unpatchedPlugin, radioOffDrops };
      bluetooth.setEnabled(false);
      // until the drop is reported the plug-in believes the link up, and its calls go unanswered
      const read = native.read!({ ...status, timeout: 5_000 });
      read.catch(() => {});
      await pass(2_000);
      expect(events).toEqual(expected);
      expect((await settle(read, 5_000)) as Error).toHaveProperty('message', readFailure);
      // back on: a link never reported down is still "connected" in the plug-in, on a dead
      // client, and a connect is answered at once, with no link
      bluetooth.setEnabled(true);
      const connect = native.connect!({ deviceId, timeout: 35_000 });
      // An immediate answer here is the misleading case: `isConnected` tells of the link itself,
      // not of the plug-in's belief, so the row that resolves at 0 ms is the one that ends without
      // a link.
      expect(await settle(connect, 0)).toBe(radioOffDrops === 'never' ? undefined : 'pending');
      expect(await settle(connect, 1_000)).toBeUndefined();
      expect(bluetooth.isConnected(deviceId)).toBe(radioOffDrops !== 'never');
    },
  );

  it('the radio off, the plug-in patched: every device closed and reported down, its calls failed at once', async () => {
    const { bluetooth, events } = await linked();
    await native.startEnabledNotifications!();
    const read = native.read!({ ...status, timeout: 5_000 });
    read.catch(() => {});
    // Lets the read reach the native side before the radio goes. It then fails as a call under
    // way, with the radio's message, and not as one refused for lack of a connection.
    await pass(0);
    bluetooth.setEnabled(false);
    await pass(0);
    expect(events).toEqual(['disconnected', 'off', 'off']);
    expect((await settle(read, 0)) as Error).toHaveProperty('message', 'Bluetooth turned off.');
    bluetooth.setEnabled(true);
    // the device is gone from the plug-in: a connect makes a new client, which links
    expect(await settle(native.read!({ ...status, timeout: 5_000 }), 0)).toHaveProperty(
      'message',
      'Not connected to device.',
    );
    expect(await settle(native.connect!({ deviceId, timeout: 35_000 }), 1_000)).toBeUndefined();
    expect(bluetooth.isConnected(deviceId)).toBe(true);
  });

  // Both rows send the same things. With events first, the three events are delivered inside
  // `emit` itself, while the read's failure still has to pass through promise callbacks, so it
  // arrives last. In send order they share one queue, and the failure keeps its place between the
  // drop and the two "off" reports.
  it.each([
    ['sendOrder', ['disconnected', 'read failed', 'off', 'off']],
    ['eventsFirst', ['disconnected', 'off', 'off', 'read failed']],
  ] as const)(
    'the bridge in %s: what the patched receiver sends as the radio goes reaches the page in that order',
    async (bridgeOrder, heard) => {
      const { bluetooth, events } = await linked();
      // The bridge asks the current behaviour for its order at each message, so a change made
      // after linking applies from the next one.
      bluetooth.behaviour = { ...androidPhone, bridgeOrder };
      await native.startEnabledNotifications!();
      native.read!({ ...status, timeout: 5_000 }).catch(() => events.push('read failed'));
      await pass(0);
      bluetooth.setEnabled(false);
      await pass(0);
      expect(events).toEqual(heard);
    },
  );

  it.each([
    ['timeOut', 5_000, 'Read timeout.'],
    ['failAtOnce', 0, 'Reading characteristic failed.'],
  ] as const)(
    'a call on a client that died with the radio, where such calls end by %s: after %i ms, "%s"',
    async (deadClientCalls, after, message) => {
      const { bluetooth } = await linked(30);
      bluetooth.behaviour = { ...unpatchedPlugin, deadClientCalls };
      bluetooth.setEnabled(false);
      bluetooth.setEnabled(true);
      const asked = Date.now();
      // Recording the moment in the rejection handler gives the exact fake time of the failure, 0
      // or 5,000 ms. A call that never ended would leave this undefined and fail the comparison
      // too.
      let failed: { at: number; message: string } | undefined;
      native.read!({ ...status, timeout: 5_000 }).catch((error: Error) => {
        failed = { at: Date.now() - asked, message: error.message };
      });
      await pass(6_000);
      expect(failed).toEqual({ at: after, message });
    },
  );

  // The two checks fall at 3,900 and 4,100 ms, either side of the 4,000 ms time-out; until then
  // the loss is not reported to the page.
  it('a device switched off drops its link after the supervision time-out', async () => {
    const { bluetooth, events } = await linked();
    bluetooth.behaviour = { ...bluetooth.behaviour, supervisionTimeoutMs: 4_000 };
    bluetooth.switchOff(deviceId);
    await pass(3_900);
    expect(events).toEqual([]);
    await pass(200);
    expect(events).toEqual(['disconnected']);
  });
});

describe('the scripted phone links as Android does', () => {
  it.each([
    ['transient', 'Connection failed with status 133 (GATT_ERROR).', false],
    ['gattError', 'Connection failed with status 133 (GATT_ERROR).', false],
    ['discoveryFails', 'Service discovery failed.', true],
    ['mtuFails', 'Starting requestMtu failed.', true],
  ] as const)(
    'a connect to a device that %s is rejected with "%s"; its link left up: %s',
    async (connect, message, leftUp) => {
      const { bluetooth } = await phoneWith(33, { connect });
      const first = await settle(native.connect!({ deviceId, timeout: 35_000 }), 1_000);
      expect(first as Error).toHaveProperty('message', message);
      expect(bluetooth.isConnected(deviceId)).toBe(leftUp);
      // only the transient failure goes away on the next try
      const second = await settle(native.connect!({ deviceId, timeout: 35_000 }), 1_000);
      // Three of the four rows succeed on the second try: the transient failure, and the two whose
      // first connect was rejected with the link left up. A lasting `gattError` fails again.
      expect(second === undefined).toBe(connect === 'transient' || leftUp);
    },
  );

  // `waitsMs` is the middle of a 200 ms window: pending 100 ms before it, ended 100 ms after it.
  // For 34,900 the window closes at 35,000 ms, the connect's own time-out; for 15,500 the connect
  // has resolved by 15,600 ms. In both rows the link is up while the connect still waits.
  it.each([
    ['patched', androidPhone, 15_500, undefined, true],
    ['published', unpatchedPlugin, 34_900, 'Connection timeout.', false],
  ] as const)(
    'an MTU exchange that is never answered, the plug-in %s: the connect waits %i ms, then ends as %s',
    async (_, behaviour, waitsMs, failure, linkedAfter) => {
      const { bluetooth } = await phoneWith(33, { connect: 'mtuSilent' });
      bluetooth.behaviour = behaviour;
      const connect = native.connect!({ deviceId, timeout: 35_000 });
      expect(await settle(connect, waitsMs - 100)).toBe('pending');
      expect(bluetooth.isConnected(deviceId)).toBe(true);
      const outcome = await settle(connect, 200);
      if (failure) expect(outcome as Error).toHaveProperty('message', failure);
      else expect(outcome).toBeUndefined();
      expect(bluetooth.isConnected(deviceId)).toBe(linkedAfter);
    },
  );

  it.each([
    [33, undefined],
    [34, 'Connection timeout.'],
  ] as const)(
    'a second client joining a link on API %i: its MTU request answered before Android 14, ignored from 14 (%s)',
    async (apiLevel, failure) => {
      // The behaviour has to change before the activity is recreated, since the patched instance
      // ends its links on being destroyed and there would be no link left to join. On API 34 the
      // two waits add up to 36,000 ms, past the 35,000 ms time-out.
      const { bluetooth } = await linked(apiLevel);
      // the published plug-in leaves the old instance's client, and its link, up
      bluetooth.behaviour = unpatchedPlugin;
      phone.recreateActivity(bluetooth);
      await native.initialize!({ androidNeverForLocation: true });
      const connect = native.connect!({ deviceId, timeout: 35_000 });
      const joined = await settle(connect, 1_000);
      if (!failure) return expect(joined).toBeUndefined();
      expect(joined).toBe('pending');
      expect((await settle(connect, 35_000)) as Error).toHaveProperty('message', failure);
    },
  );

  it.each([
    [{ afterMs: 30_000, status: 133 }, 'Connection failed with status 133 (GATT_ERROR).'],
    [
      { afterMs: 30_000, status: 147 },
      'Connection failed with status 147 (GATT_CONNECTION_TIMEOUT).',
    ],
    ['neverAnswered', 'Connection timeout.'],
  ] as const)(
    'a connect to a device that is not there, the stack giving up as %o: "%s"',
    async (absentConnect, message) => {
      const { bluetooth } = await phoneWith(33, { connect: 'silent' });
      bluetooth.behaviour = { ...androidPhone, absentConnect };
      const connect = native.connect!({ deviceId, timeout: 35_000 });
      // One pair of waits serves the three rows: nothing has ended at 29,900 ms, and by 35,100 ms
      // both the stack's 30,000 ms and the call's 35,000 ms have passed. The message tells which
      // of them ended the connect.
      expect(await settle(connect, 29_900)).toBe('pending');
      expect((await settle(connect, 5_200)) as Error).toHaveProperty('message', message);
    },
  );

  // The connect resolves although the list is empty, so its success does not prove that the
  // device's services can be used; a fresh discovery is what fills the list.
  it('an empty service list on the first look, the full one once the stack discovers afresh', async () => {
    await phoneWith(33, { emptyFirstDiscovery: true });
    expect(await settle(native.connect!({ deviceId, timeout: 35_000 }))).toBeUndefined();
    const uuids = async () =>
      ((await native.getServices!({ deviceId })) as { services: { uuid: string }[] }).services.map(
        (service) => service.uuid,
      );
    expect(await uuids()).toEqual([]);
    expect(await settle(native.discoverServices!({ deviceId, timeout: 15_000 }))).toBeUndefined();
    expect(await uuids()).toContain(kx27Service);
  });

  it('a refused notification set-up fails after the exchange, with the link up', async () => {
    const { bluetooth } = await phoneWith(33, { refusesNotifications: true });
    expect(await settle(native.connect!({ deviceId, timeout: 35_000 }))).toBeUndefined();
    const set = native.startNotifications!({ ...status, timeout: 15_000 });
    expect((await settle(set, 100)) as Error).toHaveProperty(
      'message',
      'Writing descriptor failed.',
    );
    expect(bluetooth.isConnected(deviceId)).toBe(true);
  });

  // The scan starts during the link and runs on through the disconnect, so the device is heard
  // without a new scan. The last check looks for the report among the events, because the
  // disconnect may add its own.
  it('a device that stops advertising while linked is heard again once its link is down', async () => {
    const { events } = await phoneWith(33, { advertisesWhileLinked: false });
    expect(await settle(native.connect!({ deviceId, timeout: 35_000 }))).toBeUndefined();
    await native.requestLEScan!({ allowDuplicates: true });
    await pass(3_000);
    expect(events).toEqual([]);
    expect(await settle(native.disconnect!({ deviceId, timeout: 2_000 }), 100)).toBeUndefined();
    await pass(1_000);
    expect(events).toContain(`heard ${deviceId}`);
  });

  it('a room of 30 devices advertising every 100 ms: each advertisement heard with duplicates on', async () => {
    const room = Array.from({ length: 30 }, (_, i) => ({
      id: `AA:00:00:00:00:${String(i).padStart(2, '0')}`,
      name: `Device ${i}`,
      rssi: -70,
      heardAfterMs: 10,
      advertisingIntervalMs: 100,
    }));
    phone.bluetooth(room);
    await native.initialize!({ androidNeverForLocation: true });
    let reports = 0;
    await BluetoothLe.addListener('onScanResult', () => (reports += 1));
    await native.requestLEScan!({ allowDuplicates: true });
    await pass(1_005);
    // An exact count, so a lost or doubled report fails: 1,005 ms at one advertisement per 100 ms
    // gives ten for each of 30 devices, 300 in all.
    expect(reports).toBe(30 * 10);
  });

  it('the activity recreated under a live link, the plug-in patched: the old instance ends its links as it is destroyed', async () => {
    const { bluetooth, events } = await linked();
    const read = native.read!({ ...status, timeout: 5_000 });
    read.catch(() => {});
    await pass(0);
    // The page's listeners are dropped before the old instance closes its links, which is why no
    // "disconnected" is recorded. The waiting read is a call and not a listener, so it still gets
    // its failure.
    phone.recreateActivity(bluetooth);
    expect(bluetooth.isConnected(deviceId)).toBe(false);
    // the page it told is gone; its calls fail at once
    await pass(0);
    expect(events).toEqual([]);
    expect((await settle(read, 0)) as Error).toHaveProperty(
      'message',
      'Bluetooth plug-in destroyed.',
    );
    await native.initialize!({ androidNeverForLocation: true });
    expect(await native.getConnectedDevices!({ services: [] })).toEqual({ devices: [] });
  });

  it('an activity recreated under a live link, the plug-in published: the new plug-in instance cannot reach the old client', async () => {
    const { bluetooth } = await linked();
    bluetooth.behaviour = unpatchedPlugin;
    phone.recreateActivity(bluetooth);
    // the new instance must be initialised again; the phone still holds the old link
    await native.initialize!({ androidNeverForLocation: true });
    expect(await native.getConnectedDevices!({ services: [] })).toEqual({
      devices: [{ deviceId, name: 'KX27' }],
    });
    const disconnected: string[] = [];
    await BluetoothLe.addListener(`disconnected|${deviceId}`, () => disconnected.push(deviceId));
    // its disconnect finds no client of its own and answers at once; the link stays
    expect(await settle(native.disconnect!({ deviceId, timeout: 2_000 }), 0)).toBeUndefined();
    expect(bluetooth.isConnected(deviceId)).toBe(true);
    // a connect of its own joins the link the phone holds, at once
    expect(await settle(native.connect!({ deviceId, timeout: 35_000 }), 100)).toBeUndefined();
    // the device switching off ends both clients' links; only the new page hears of it
    bluetooth.switchOff(deviceId);
    // Two clients lose the link, yet one report is expected: the old instance's activity is gone,
    // so what it has to say reaches no page.
    await pass(bluetooth.behaviour.supervisionTimeoutMs);
    expect([bluetooth.isConnected(deviceId), disconnected]).toEqual([false, [deviceId]]);
  });
});
