/*
 * Checks the scanner's single automatic start, its re-broadcast lists and its failures against the
 * simulated central, on fake time. A test attaches its listeners, starts the scan and moves the
 * clock, and the order of these steps decides which lists a listener sees. The last group replaces
 * the central's result stream with one that fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ErrorListener, Stream } from '../events/stream';
import { createSimPlatform, type SimScenario } from '../platform/sim';
import type { BleScanResult } from '../platform/ports';
import { testClock } from '../testing/fake-time';
import { BleScanner } from './ble-scanner';

/**
 * These times shape the expected lists: A is heard at 100 ms, B at 200 ms and again with its name
 * at 300 ms, C at 1000 ms. So the list of A and B is emitted twice.
 */
const peripherals = [
  { id: 'A', name: 'Alpha', heardAfterMs: 100 },
  { id: 'B', name: 'Beta', heardAfterMs: 200, nameAfterMs: 300 },
  { id: 'C', name: 'Gamma', heardAfterMs: 1_000 },
];

function setup(scenario: SimScenario = {}) {
  const { central, handle } = createSimPlatform({ peripherals, ...scenario });
  return { scanner: new BleScanner(central, testClock()), handle };
}

function lists(stream: Stream<readonly BleScanResult[]>): string[][] {
  const seen: string[][] = [];
  stream.listen((list) => seen.push(list.map((result) => result.device.id)));
  return seen;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('BleScanner', () => {
  it('starts one platform scan however often it is called, and every call completes', async () => {
    const { scanner, handle } = setup();
    await Promise.all([scanner.startScan(15_000), scanner.startScan(15_000)]);
    // 20 s is past the 15 s limit, so the third call comes after the scan has ended and must still
    // start no other.
    await vi.advanceTimersByTimeAsync(20_000);
    await scanner.startScan(15_000);
    expect(handle.scanStarts()).toBe(1);
  });

  it('re-emits cumulative lists, the first one empty, a device heard twice listed once', async () => {
    const { scanner } = setup();
    const seen = lists(scanner.scanResults);
    await scanner.startScan(15_000);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(seen).toEqual([[], ['A'], ['A', 'B'], ['A', 'B'], ['A', 'B', 'C']]);
  });

  it('gives a late subscriber only the lists emitted after it subscribed', async () => {
    const { scanner } = setup();
    await scanner.startScan(15_000);
    // At 600 ms A and B are already listed. Past lists are not replayed, so the next one is C's at
    // 1000 ms.
    await vi.advanceTimersByTimeAsync(600);
    const late = lists(scanner.scanResults);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(late).toEqual([['A', 'B', 'C']]);
  });

  it('emits nothing more after the time-out, even when asked again', async () => {
    const { scanner, handle } = setup();
    await scanner.startScan(15_000);
    await vi.advanceTimersByTimeAsync(15_000);
    const later = lists(scanner.scanResults);
    // D would be heard 10 ms into a scan, so an empty record shows that the second call started
    // none.
    handle.addPeripheral({ id: 'D', name: 'Delta', heardAfterMs: 10 });
    await scanner.startScan(15_000);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(later).toEqual([]);
  });

  it('fails when the platform refuses the start, and never scans afterwards', async () => {
    const { scanner, handle } = setup({ adapter: 'off' });
    await expect(scanner.startScan(15_000)).rejects.toThrow('off');
    handle.setAdapterState('on');
    // The scanner sets its flag before it asks the platform, so a refused start uses up the one
    // automatic scan.
    await scanner.startScan(15_000);
    expect(handle.scanStarts()).toBe(0);
    expect(scanner.scanStarted).toBe(true);
  });
});

describe('BleScanner with a central whose result stream fails', () => {
  it('hands the failure to its own listeners and keeps the lists that came before it', async () => {
    const { central } = createSimPlatform({ peripherals });
    const failure = new Error('scan results lost');
    const failing = new Proxy(central, {
      get(target, key, receiver) {
        // Only the result stream is replaced, so the start itself still succeeds on the simulated
        // central.
        if (key !== 'scanResults') return Reflect.get(target, key, receiver) as unknown;
        return {
          listen: (onData: (list: readonly BleScanResult[]) => void, onError?: ErrorListener) => {
            onData([]);
            queueMicrotask(() => onError?.(failure));
            return { cancel: () => {} };
          },
        };
      },
    });
    const scanner = new BleScanner(failing, testClock());
    const seen: unknown[] = [];
    // Listening comes before the start, because the scanner subscribes to the central as the start
    // completes and the empty list comes through at once.
    scanner.scanResults.listen(
      (list) => seen.push(list.length),
      (error) => seen.push(error),
    );
    await scanner.startScan(15_000);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([0, failure]);
  });
});
