/*
 * Pins the bytes of the command frames and checks the status frame parser on chosen examples and
 * on generated values.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fromHex, toHex } from '../platform/ports';
import { modeByText } from '../testing/status-text';
import { commandFrame, statusFrameMode, type CommandCode } from './frames';

describe('commandFrame', () => {
  it.each<[CommandCode, string]>([
    [1, '88aa0199'],
    [2, '88aa0299'],
    [3, '88aa0399'],
    [4, '88aa0499'],
    [5, '88aa0599'],
  ])('code %i is %s, in a fresh buffer', (code, hex) => {
    const frame = commandFrame(code);
    expect(toHex(frame)).toBe(hex);
    // If the frames shared one buffer, this write would show up in the next frame built for the
    // same code.
    frame[2] = 0;
    expect(toHex(commandFrame(code))).toBe(hex);
  });
});

describe('statusFrameMode', () => {
  // Mode 0 must come back as 0, not as null, which means no status frame.
  it.each([
    ['88bb0299', 2],
    ['88bb0099', 0],
    ['88bbff99', 255],
    ['', null],
    ['88aa0199', null],
    ['88bb029900', null],
    ['88bb02', null],
    ['89bb0299', null],
    ['88bb0298', null],
  ])('%s gives %s', (hex, mode) => {
    expect(statusFrameMode(fromHex(hex))).toBe(mode);
  });

  // random values almost never form a frame, so frames and near-frames are mixed in
  const statusFrame = fc
    .integer({ min: 0, max: 255 })
    .map((m) => Uint8Array.of(0x88, 0xbb, m, 0x99));
  // `with` copies the frame and replaces one byte at index 0 to 3. Index 2 changes only the mode,
  // so some of these values are still valid frames.
  const nearFrame = fc
    .tuple(statusFrame, fc.nat(3), fc.integer({ min: 0, max: 255 }))
    .map(([frame, at, byte]) => frame.with(at, byte));
  const values = fc.oneof(fc.uint8Array({ minLength: 0, maxLength: 20 }), statusFrame, nearFrame);

  it('never throws, accepts exactly the status frames, with mode = byte 2', () => {
    fc.assert(
      fc.property(values, (value) => {
        expect(statusFrameMode(value)).toBe(modeByText(value));
      }),
      { numRuns: 20_000 },
    );
  });
});
