/*
 * Sends 100,000 random byte arrays as notifications from a simulated peripheral through the link
 * manager, and compares the modes published on the event bus with those `modeByText` reads from
 * the same arrays. Both lists keep sending order, so a lost, extra or reordered event fails the
 * comparison. The connection must be up before the first notification, and fake time must move on
 * before the lists are compared.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toHex } from '../../src/platform/ports';
import { KX27BleManager } from '../../src/device/kx27-ble-manager';
import { EventBus } from '../../src/events/eventbus';
import { createSimPlatform } from '../../src/platform/sim';
import { testClock } from '../../src/testing/fake-time';
import { modeByText } from '../../src/testing/status-text';

const runs = 100_000;
const device = { id: 'C4:7F:51:2A:9E:01' };

/** Random values of length 0..20, weighted toward almost-frames so every test of the check is hit. */
const statusValues = fc.oneof(
  fc.uint8Array({ minLength: 0, maxLength: 20 }),
  fc
    .tuple(fc.integer({ min: 0, max: 255 }), fc.nat(3), fc.integer({ min: 0, max: 255 }))
    .map(([mode, spoil, byte]) => {
      const frame = Uint8Array.of(0x88, 0xbb, mode, 0x99);
      // Index 2 holds the mode, so `spoil` 2 leaves the frame intact. With mode 5 and byte 0x10,
      // `spoil` 0 gives 10 bb 05 99, while `spoil` 2 gives 88 bb 05 99.
      if (spoil !== 2) frame[spoil] = byte;
      return frame;
    }),
);

/**
 * The fixed seed draws the same values on each run, so a failure can be repeated.
 */
const samples = fc.sample(statusValues, { numRuns: runs, seed: 2027 });

describe(`${runs.toLocaleString('en')} random status values through the link manager on the simulated device`, () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('publish one event per status frame, with its mode, in order', async () => {
    const { central, handle } = createSimPlatform({
      peripherals: [{ id: device.id, name: 'KX27' }],
    });
    const bus = new EventBus();
    const published: unknown[] = [];
    bus.on('modeChanged').listen((event) => published.push(event.data['mode']));
    const manager = new KX27BleManager(central, () => {}, testClock(), bus);
    const connecting = manager.connect(device);
    await vi.advanceTimersByTimeAsync(1_000);
    await connecting;
    // Drops whatever connecting published, which has no counterpart in `expected`. The array is
    // emptied in place because the listener keeps pushing to this same one.
    published.length = 0;

    const kx27 = handle.peripheral(device.id);
    const expected: number[] = [];
    for (const value of samples) {
      kx27.notify(toHex(value));
      const mode = modeByText(value);
      if (mode !== null) expected.push(mode);
    }
    await vi.advanceTimersByTimeAsync(100);
    expect(published).toEqual(expected);
    // the generator really sent frames and other values alike
    expect(expected.length).toBeGreaterThan(runs / 10);
    expect(expected.length).toBeLessThan(runs);
  });
});
