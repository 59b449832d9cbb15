import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { statusFrameMode } from '../../src/device/frames';
import { toHex } from '../../src/platform/ports';
import { KX27BleManager } from '../../src/device/kx27-ble-manager';
import { EventBus } from '../../src/events/eventbus';
import { createSimPlatform } from '../../src/platform/sim';

const runs = 100_000;
const device = { id: 'C4:7F:51:2A:9E:01' };

/** Random values of length 0..20, weighted toward almost-frames so every test of the check is hit. */
const statusValues = fc.oneof(
  fc.uint8Array({ minLength: 0, maxLength: 20 }),
  fc
    .tuple(fc.integer({ min: 0, max: 255 }), fc.nat(3), fc.integer({ min: 0, max: 255 }))
    .map(([mode, spoil, byte]) => {
      const frame = Uint8Array.of(0x88, 0xbb, mode, 0x99);
      if (spoil !== 2) frame[spoil] = byte;
      return frame;
    }),
);

function isStatusFrame(value: Uint8Array): boolean {
  return value.length === 4 && value[0] === 0x88 && value[1] === 0xbb && value[3] === 0x99;
}

const samples = fc.sample(statusValues, { numRuns: runs, seed: 2027 });

describe(`${runs.toLocaleString('en')} random status values`, () => {
  it('never make the acceptance test throw, and pass exactly when they are status frames', () => {
    let accepted = 0;
    for (const value of samples) {
      const mode = statusFrameMode(value);
      expect(mode !== null).toBe(isStatusFrame(value));
      if (mode !== null) {
        expect(mode).toBe(value[2]);
        accepted += 1;
      }
    }
    // the generator really exercised both outcomes
    expect(accepted).toBeGreaterThan(runs / 10);
    expect(accepted).toBeLessThan(runs);
  });

  describe('through the link manager on the simulated device', () => {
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
      const manager = new KX27BleManager(central, () => {}, bus);
      const connecting = manager.connect(device);
      await vi.advanceTimersByTimeAsync(1_000);
      await connecting;
      published.length = 0;

      const kx27 = handle.peripheral(device.id);
      const expected: number[] = [];
      for (const value of samples) {
        kx27.notify(toHex(value));
        if (isStatusFrame(value)) expected.push(value[2] ?? -1);
      }
      await vi.advanceTimersByTimeAsync(100);
      expect(published).toEqual(expected);
    });
  });
});
