import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pass, settle } from '../../../testing/fake-time';
import { fakePhone } from './phone';
import {
  kx27Command,
  kx27Service,
  kx27Status,
  type ScriptedPeripheral,
} from './scripted-bluetooth-le';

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

async function phoneWith(apiLevel = 33) {
  phone.device().androidSDKVersion = apiLevel;
  const bluetooth = phone.bluetooth([kx27]);
  await native.initialize?.({ androidNeverForLocation: true });
  const events: string[] = [];
  await BluetoothLe.addListener('onScanResult', (result) =>
    events.push(`heard ${result.device.deviceId}`),
  );
  await BluetoothLe.addListener(`disconnected|${deviceId}`, () => events.push('disconnected'));
  return { bluetooth, events };
}

async function linked(apiLevel = 33) {
  const world = await phoneWith(apiLevel);
  expect(await settle(native.connect!({ deviceId, timeout: 35_000 }))).toBeUndefined();
  return world;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
  phone.native.reset();
});

describe('the scripted phone refuses what Android refuses', () => {
  it('a failed scan start, and a sixth within 30 s, resolve as started and hear nothing', async () => {
    const { bluetooth, events } = await phoneWith();
    const heardByScan: number[] = [];
    const scanOnce = async () => {
      events.length = 0;
      expect(await settle(native.requestLEScan!({ allowDuplicates: false }), 500)).toBeUndefined();
      heardByScan.push(events.length);
      await native.stopLEScan!();
      await pass(500);
    };
    for (let start = 0; start < 6; start++) await scanOnce();
    bluetooth.failNextScanStart = true;
    await pass(30_000);
    await scanOnce();
    await scanOnce();
    expect(heardByScan).toEqual([1, 1, 1, 1, 1, 0, 0, 1]);
  });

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
      await linked(apiLevel);
      const value = '88AA0199';
      const first = native.write!({ ...command, value, timeout: 5_000 });
      const read = native.read!({ ...status, timeout: 5_000 });
      const second = native.write!({ ...command, value, timeout: 5_000 });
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

  it('the adapter off reports its links only as set: later, or never', async () => {
    for (const after of [1_000, null]) {
      const { bluetooth, events } = await linked();
      bluetooth.adapterOffDisconnectAfterMs = after;
      bluetooth.setEnabled(false);
      await pass(900);
      expect(events).toEqual([]);
      // meanwhile the plug-in still believes the link up, and its calls go unanswered
      const read = native.read!({ ...status, timeout: 5_000 });
      await pass(200);
      expect(events).toEqual(after === null ? [] : ['disconnected']);
      expect((await settle(read, 5_000)) as Error).toHaveProperty('message', 'Read timeout.');
      phone.native.reset();
    }
  });

  it('a device switched off drops its link after the supervision time-out', async () => {
    const { bluetooth, events } = await linked();
    bluetooth.supervisionTimeoutMs = 4_000;
    bluetooth.switchOff(deviceId);
    await pass(3_900);
    expect(events).toEqual([]);
    await pass(200);
    expect(events).toEqual(['disconnected']);
  });
});
