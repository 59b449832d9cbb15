/*
 * Runs `limitedClient` on fake time: the cases call a stub client through the wrapper, and
 * `settle` moves the clock on to show whether a call is still pending or how it failed. One group
 * pins down when the limit falls, the other which error a refusal turns into. The stub keeps no
 * state, so all cases share it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, testClock } from '../../testing/fake-time';
import { BleAdapterOffError, BleNoAnswerError, BleRefusedError } from '../ports';
import { limitedClient, pluginCallLimitMs } from './limited-client';
import { centralError } from './plugin-errors';

/** A plug-in client whose calls never answer, or refuse with the text given. */
const client = {
  // The body ignores its options; the wrapper reads `timeout` from the arguments before it sets
  // the limit.
  never: (_options?: { timeout?: number }) => new Promise<void>(() => {}),
  refuse: (text: string) => Promise.reject(new Error(text)),
  sync: () => 'as it was',
};

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });
});
afterEach(() => vi.useRealTimers());

describe('every plug-in call has a limit of its own', () => {
  it.each([
    ['a call with no time-out of its own', [], pluginCallLimitMs],
    ['a call with its own time-out, a little beyond it', [{ timeout: 10_000 }], 12_000],
  ] as const)('%s: fails with no answer at %i ms', async (_, args, limitMs) => {
    const limited = limitedClient(client, testClock());
    const call = limited.never(...args);
    // Checks both sides of the limit: a call with a 10,000 ms time-out gets 10,000 + 2,000, so it
    // is pending at 11,999 and fails one millisecond later.
    expect(await settle(call, limitMs - 1)).toBe('pending');
    const failed = await settle(call, 1);
    expect(failed).toBeInstanceOf(BleNoAnswerError);
    expect(failed).toMatchObject({ call: 'never', limitMs });
  });

  it('a limit given by name, and a call that answers at once passed on untouched', async () => {
    const limited = limitedClient(client, testClock(), { never: 8_000 });
    // Still pending well past the default 5,000 ms, so the named limit has replaced it.
    expect(await settle(limited.never(), 7_999)).toBe('pending');
    expect(limited.sync()).toBe('as it was');
  });
});

describe('the plug-in’s refusals in the app’s errors, the phone’s text kept for the log', () => {
  it.each([
    ['Already scanning. Stopping now.', 'busy'],
    ['Writing characteristic failed with status code 201.', 'busy'],
    ['BT Adapter is not turned ON', 'radioOff'],
    ['Bluetooth turned off.', 'radioOff'],
    ['Bluetooth LE not initialized.', 'notReady'],
    ['BLE unsupported', 'unsupported'],
    ['BLE permission denied', 'permission'],
    ["Device not found. Call 'requestDevice', 'requestLEScan' or 'getDevices' first.", 'notFound'],
    ['Invalid scan mode.', 'other'],
  ] as const)('"%s" is a refusal of kind %s', async (text, refusal) => {
    // Zero milliseconds are enough, as a refusal passes through promise callbacks without waiting
    // for the limit's timer.
    const failed = await settle(limitedClient(client, testClock()).refuse(text), 0);
    expect(failed).toBeInstanceOf(BleRefusedError);
    expect(failed).toMatchObject({ refusal, message: text });
  });

  it('the radio gone is the central’s own error once it reaches a link', async () => {
    const failed = await settle(
      limitedClient(client, testClock()).refuse('Bluetooth turned off.'),
      0,
    );
    expect(centralError(failed, 'id', 'connect', 35_000)).toBeInstanceOf(BleAdapterOffError);
  });
});
