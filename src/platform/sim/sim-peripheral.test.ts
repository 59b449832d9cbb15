/*
 * Drives one simulated device from both ends, through the central as an app would and through its
 * control handle, and checks its mode, recorded writes, link state and notified values. The shared
 * helper links the device, enables notifications and returns an array that keeps filling while the
 * test runs. Time is fake, so an operation is started first, the clock is advanced past its delay,
 * and then its promise is awaited; awaiting it first would stall the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Stream } from '../../events/stream';
import {
  BleNotConnectedError,
  BleTimeoutError,
  type BleCharacteristicRef,
  fromHex,
  toHex,
  type BleDeviceRef,
} from '../ports';
import { createSimPlatform, type PeripheralSpec } from './index';
import { defaultLinkLossAfterMs } from './sim-peripheral';

const id = 'C4:7F:51:2A:9E:01';
const connectOptions = { timeoutMs: 35_000, autoConnect: false };
/**
 * The short form goes into the Bluetooth base UUID: 'f301' gives
 * 0000f301-0000-1000-8000-00805f9b34fb.
 */
const characteristic = (short: string): BleCharacteristicRef => ({
  deviceId: id,
  serviceUuid: '0000f300-0000-1000-8000-00805f9b34fb',
  characteristicUuid: `0000${short}-0000-1000-8000-00805f9b34fb`,
});
const command = characteristic('f301');
const status = characteristic('f302');

/** A linked KX27 (or other profile) with notifications on; `notified` lists what reached the app. */
async function linkedDevice(overrides: Partial<PeripheralSpec> = {}) {
  const { central, handle } = createSimPlatform({
    peripherals: [{ id, name: 'KX27', ...overrides }],
  });
  const connected = central.connect({ id }, connectOptions);
  await vi.advanceTimersByTimeAsync(500);
  await connected;
  const enabled = central.enableNotifications(status);
  await vi.advanceTimersByTimeAsync(100);
  await enabled;
  const notified: string[] = [];
  central.values(status).listen((value) => notified.push(toHex(value)));
  // Gives the value replayed on subscription a microtask to arrive, so that clearing the array
  // removes it; arriving later, it would pass for a notification.
  await Promise.resolve();
  notified.length = 0; // drop the last known value delivered on subscription
  const write = async (hex: string) => {
    const done = central.write(command, fromHex(hex));
    await vi.advanceTimersByTimeAsync(10);
    await done;
  };
  return { central, device: handle.peripheral(id), notified, write };
}

/**
 * The returned array is live: ids are added as links are reported lost after this call.
 */
function collectDisconnections(central: { disconnections: Stream<BleDeviceRef> }): string[] {
  const ids: string[] = [];
  central.disconnections.listen((device) => ids.push(device.id));
  return ids;
}

// The fake clock must be in place before a platform is built, because constructing a KX27 already
// schedules its automatic shutdown.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('KX27 commands', () => {
  it.each([1, 2, 3, 4])('code %i enters that mode and notifies its status frame', async (code) => {
    const { device, notified, write } = await linkedDevice();
    await write(`88aa0${code}99`);
    expect(device.mode()).toBe(code);
    expect(notified).toEqual([`88bb0${code}99`]);
    expect(device.writes()).toEqual([`88aa0${code}99`]);
  });

  // In order: empty, a byte short, a byte long, wrong second byte, wrong first byte, wrong last
  // byte, then codes 0 and 6, just outside the accepted 1 to 5.
  it.each(['', '88aa03', '88aa039900', '88ab0399', '89aa0399', '88aa0398', '88aa0099', '88aa0699'])(
    'acknowledges and ignores the malformed frame "%s"',
    async (hex) => {
      const { device, notified, write } = await linkedDevice();
      await write(hex);
      expect(device.mode()).toBe(1);
      expect(device.isOn()).toBe(true);
      expect(notified).toEqual([]);
      // The value is recorded before it is parsed, so a rejected frame still shows up here.
      expect(device.writes()).toEqual([hex]);
    },
  );

  it('code 5 acknowledges, switches off, drops the link and stops advertising', async () => {
    const { central, device, write } = await linkedDevice({ linkLossAfterMs: 3_000 });
    const lost = collectDisconnections(central);
    await write('88aa0599');
    expect(device.isOn()).toBe(false);
    expect(device.isConnected()).toBe(false);
    // until the phone notices, a write goes unanswered; then it fails as not connected
    const unanswered = central.write(command, fromHex('88aa0199')).catch((error: unknown) => error);
    // The loss is due 3,000 ms after switch-off, and the write helper has spent at most 10 ms of
    // that. Another 2,900 ms stays short of it; the next 100 ms reaches it.
    await vi.advanceTimersByTimeAsync(2_900);
    expect(lost).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(await unanswered).toBeInstanceOf(BleNotConnectedError);
    expect(lost).toEqual([id]);
    // The second write is missing because a device that is off records nothing.
    expect(device.writes()).toEqual(['88aa0599']);

    await central.startScan({
      timeoutMs: 15_000,
      scanMode: 'lowLatency',
      continuousUpdates: false,
    });
    const lists: number[] = [];
    central.scanResults.listen((list) => lists.push(list.length));
    // The catch is attached at once because the rejection comes while the clock advances, before
    // the await below; without a handler it would count as unhandled.
    const reconnect = central.connect({ id }, connectOptions).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(35_000);
    expect(lists).toEqual([0]);
    expect(await reconnect).toBeInstanceOf(BleTimeoutError);
  });
});

describe('KX27 on its own', () => {
  it('steps the mode 1, 2, 3, 4, 1 with its button and notifies each step', async () => {
    const { device, notified } = await linkedDevice();
    // The next mode is (mode % 4) + 1, so 4 gives 0 + 1 = 1 and the button never reaches the
    // power-off code 5.
    for (let press = 0; press < 4; press += 1) device.pressButton();
    await Promise.resolve();
    expect(device.mode()).toBe(1);
    expect(notified).toEqual(['88bb0299', '88bb0399', '88bb0499', '88bb0199']);
  });

  it('ignores its button once switched off, and the link is gone', async () => {
    const { central, device, notified } = await linkedDevice();
    device.switchOff();
    device.pressButton();
    device.notify('88bb0399');
    const read = central.read(status).catch((error: unknown) => error);
    // The pending read is settled by the link loss, which fires this long after the switch-off.
    await vi.advanceTimersByTimeAsync(defaultLinkLossAfterMs);
    expect(device.mode()).toBe(1);
    expect(notified).toEqual([]);
    expect(await read).toBeInstanceOf(BleNotConnectedError);
  });

  it('switched on again: mode 1, advertising, heard by a running scan, and linkable', async () => {
    const { central, device, write } = await linkedDevice({ heardAfterMs: 800 });
    // Leaves mode 1 first, so that finding mode 1 at the end proves the reset.
    await write('88aa0399');
    device.switchOff();
    await vi.advanceTimersByTimeAsync(defaultLinkLossAfterMs);
    const scan = { timeoutMs: 15_000, scanMode: 'lowLatency', continuousUpdates: false } as const;
    await central.startScan(scan);
    const lists: number[] = [];
    central.scanResults.listen((list) => lists.push(list.length));
    // This is longer than the 800 ms after which the device would be heard, so the list is empty
    // because it is off, not because it is early.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(lists).toEqual([0]);
    device.switchOn();
    // heard as long after it came on as a scan would hear it after its start
    await vi.advanceTimersByTimeAsync(799);
    expect(lists).toEqual([0]);
    await vi.advanceTimersByTimeAsync(1);
    expect(lists).toEqual([0, 1]);
    expect(device.mode()).toBe(1);
    const connected = central.connect({ id }, connectOptions);
    await vi.advanceTimersByTimeAsync(500);
    await connected;
    expect(device.isConnected()).toBe(true);
  });

  it('switches off 10 minutes after the last program started', async () => {
    const { device, write } = await linkedDevice();
    await vi.advanceTimersByTimeAsync(8 * 60_000);
    await write('88aa0299');
    await vi.advanceTimersByTimeAsync(9 * 60_000);
    device.pressButton();
    // Each program start moves the shutdown to 10 minutes later. The write at minute 8 moves it
    // from 10 to 18, and the press at minute 17 moves it to 27. This advance stops one second
    // before that.
    await vi.advanceTimersByTimeAsync(10 * 60_000 - 1_000);
    expect(device.isOn()).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(device.isOn()).toBe(false);
    expect(device.isConnected()).toBe(false);
  });

  it('reads back its current status frame', async () => {
    const { central, device, notified } = await linkedDevice();
    device.pressButton();
    const read = central.read(status);
    await vi.advanceTimersByTimeAsync(100);
    await read;
    // The first frame comes from the button, the second from the read, whose answer arrives on the
    // same value stream.
    expect(notified).toEqual(['88bb0299', '88bb0299']);
  });
});

describe('a KX27 that does not report its mode', () => {
  it('runs what it is told and its button silently; a read and a raw frame still reach the app', async () => {
    const { central, device, notified, write } = await linkedDevice({ reportsMode: false });
    await write('88aa0399');
    device.pressButton();
    await vi.advanceTimersByTimeAsync(100);
    expect(device.mode()).toBe(4);
    expect(notified).toEqual([]);
    const read = central.read(status);
    await vi.advanceTimersByTimeAsync(100);
    await read;
    device.notify('88bb0499');
    await Promise.resolve();
    // One frame is the read's answer, the other the raw one: the setting silences just the frames
    // sent when a program starts.
    expect(notified).toEqual(['88bb0499', '88bb0499']);
  });

  it('nor, where it reads no mode, answers a read with it: the value read is empty', async () => {
    const { central, device, notified, write } = await linkedDevice({
      reportsMode: false,
      readsMode: false,
    });
    await write('88aa0399');
    const read = central.read(status);
    await vi.advanceTimersByTimeAsync(100);
    await read;
    expect(device.mode()).toBe(3);
    // The read still delivers a value, of zero length, so there is one entry rather than none.
    expect(notified).toEqual(['']);
  });
});

describe('a device without the service', () => {
  it('ignores commands, notifications, its button and the automatic shutdown', async () => {
    const { device, notified, write } = await linkedDevice({ profile: 'no-service' });
    await write('88aa0599');
    device.notify('88bb0299');
    device.pressButton();
    // Twice the 10 minute shutdown delay; a device whose layout has no status characteristic never
    // starts that timer.
    await vi.advanceTimersByTimeAsync(20 * 60_000);
    expect(notified).toEqual([]);
    expect(device.writes()).toEqual([]);
    expect(device.isOn()).toBe(true);
    expect(device.isConnected()).toBe(true);
  });
});
