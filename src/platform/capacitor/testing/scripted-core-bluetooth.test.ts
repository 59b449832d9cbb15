/*
 * Drives the scripted iPhone through the plug-in's native methods and checks what it refuses, what
 * it leaves unanswered and which events it tells. Helpers build a phone and, where a test needs
 * it, a link; fake time then moves through pass and settle. Listeners append to one events array,
 * compared whole, so a missing, extra or misplaced event fails a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pass, settle } from '../../../testing/fake-time';
import { fakePhone } from './phone';
import { kx27Command, kx27Service, type ScriptedPeripheral } from './scripted-bluetooth-le';
import { iosIdentifier } from './scripted-core-bluetooth';

const phone = await fakePhone();
/**
 * Imported dynamically because a static import would be evaluated before fakePhone had run.
 */
const { BluetoothLe } = await import('@capacitor-community/bluetooth-le');
/** The plug-in's native methods as its JavaScript calls them, with no client in between. */
const native = BluetoothLe as unknown as Record<string, (options?: object) => Promise<unknown>>;

const kx27: ScriptedPeripheral = {
  id: iosIdentifier('C4:7F:51:2A:9E:01'),
  name: 'KX27',
  rssi: -54,
  heardAfterMs: 100,
};
const deviceId = kx27.id;
const command = { deviceId, service: kx27Service, characteristic: kx27Command, value: '88aa0199' };

async function iphoneWith(peripherals: ScriptedPeripheral[] = [kx27]) {
  const { bluetooth, app } = phone.iphone(peripherals);
  // Left at notDetermined, initialize would show the prompt and wait on a faked timer that a plain
  // await never advances.
  bluetooth.authorization = 'allowed';
  const events: string[] = [];
  await BluetoothLe.addListener('onScanResult', (result) =>
    events.push(`heard ${result.device.deviceId}`),
  );
  await BluetoothLe.addListener(`disconnected|${deviceId}`, () => events.push('disconnected'));
  await BluetoothLe.addListener('onEnabledChanged', ({ value }) => events.push(`enabled ${value}`));
  return { bluetooth, app, events };
}

async function linked() {
  const world = await iphoneWith();
  // The order matters: every later call needs the manager made here, the state receiver is
  // registered on that manager, and getDevices makes the plug-in hold the peripheral, without a
  // scan, so that connect finds it.
  await native.initialize!();
  await native.startEnabledNotifications!();
  await native.getDevices!({ deviceIds: [deviceId] });
  expect(await settle(native.connect!({ deviceId, timeout: 35_000 }))).toBeUndefined();
  return world;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });
});
afterEach(async () => {
  // Runs out timers a test left behind, such as a 35 s connect time-out, while the clock is still
  // fake.
  await pass(60_000);
  vi.useRealTimers();
  phone.native.reset();
});

describe('the scripted iPhone refuses what the plug-in on CoreBluetooth refuses', () => {
  // Rows hold functions, not promises: the table is built before iphoneWith has made the test's
  // phone.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'any call before initialize',
      () => native.requestLEScan!({}),
      'Bluetooth LE not initialized.',
    ],
    [
      'a connect to a peripheral the plug-in does not hold',
      async () => {
        await native.initialize!();
        return native.connect!({ deviceId });
      },
      "Device not found. Call 'requestDevice', 'requestLEScan' or 'getDevices' first.",
    ],
    [
      'a GATT call on a peripheral held but not linked',
      async () => {
        await native.initialize!();
        await native.getDevices!({ deviceIds: [deviceId] });
        return native.write!(command);
      },
      'Not connected to device.',
    ],
    [
      'a scan start while it scans, which stops that scan',
      async () => {
        await native.initialize!();
        await native.requestLEScan!({});
        return native.requestLEScan!({});
      },
      'Already scanning. Stopping now.',
    ],
  ])('%s', async (_, call, message) => {
    const { events } = await iphoneWith();
    await expect(call()).rejects.toThrow(message);
    // Time for a stray event to show: with heardAfterMs at 100, a scan that outlived the refused
    // second start would add a "heard" entry.
    await pass(5_000);
    expect(events).toEqual([]);
  });

  it('knows peripherals only by UUID', () => {
    expect(() => phone.iphone([{ ...kx27, id: 'C4:7F:51:2A:9E:01' }])).toThrow(/UUID/);
  });

  it('powered off: the link is gone with no disconnect, its calls fail, a connect waits for its time-out', async () => {
    const { bluetooth, events } = await linked();
    bluetooth.setEnabled(false);
    expect(bluetooth.isConnected(deviceId)).toBe(false);
    await expect(native.write!(command)).rejects.toThrow('Not connected to device.');
    // CoreBluetooth drops a connect made while powered off, even once the radio is back
    const connect = native.connect!({ deviceId, timeout: 35_000 });
    // The waits add up against the 35 s time-out: 1 s and 33 s leave it pending at 34 s, and 2 s
    // more pass it.
    expect(await settle(connect, 1_000)).toBe('pending');
    bluetooth.setEnabled(true);
    expect(await settle(connect, 33_000)).toBe('pending');
    expect(await settle(connect, 2_000)).toEqual(new Error('Connection timeout'));
    expect(events).toEqual(['enabled false', 'enabled true']);
  });

  it.each([
    [3_000, [], ['disconnected']],
    [null, ['disconnected'], ['disconnected']],
  ] as const)(
    'suspended %s ms after leaving (null: never): a link lost meanwhile is heard as it goes, or on the way back',
    async (suspendedAfterMs, whileAway, onReturn) => {
      const { bluetooth, app, events } = await linked();
      // Replaced by a copy because behaviour starts as the shared iphone object, which a direct
      // write would change for other phones.
      bluetooth.behaviour = { ...bluetooth.behaviour, suspendedAfterMs };
      app.setInFront(false);
      // Longer than the 3 s of the first row, so that app is already suspended when the link is
      // lost.
      await pass(4_000);
      bluetooth.switchOff(deviceId);
      await pass(bluetooth.behaviour.supervisionTimeoutMs + 100);
      expect(events).toEqual(whileAway);
      app.setInFront(true);
      await pass(0);
      expect(events).toEqual(onReturn);
    },
  );

  it('a second initialize makes a new manager: the first one’s state receiver hears no more', async () => {
    const { bluetooth, events } = await linked();
    // The new manager starts with receiving false and startEnabledNotifications is not repeated,
    // so the power change below emits nothing.
    await native.initialize!();
    bluetooth.setEnabled(false);
    expect(events).toEqual([]);
    expect(bluetooth.managersMade).toBe(2);
  });
});
