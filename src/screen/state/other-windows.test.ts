/*
 * Drives `OtherWindows` against a hand-made ownership whose events and "Use here" answer the test
 * releases itself, so the state between tap and answer can be observed. `setup` starts the
 * instance, which registers its listeners with the fake; the tests then fire those and count the
 * calls that come out.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BleDeviceRef, DeviceOwnership } from '../../platform/ports';
import { OtherWindows } from './other-windows';

/** The other windows as the screen hears of them, and the answer to "Use here" given by hand. */
function setup() {
  // Both stay no-ops until `windows.start()` hands over the real listeners.
  let changed: (held: boolean) => void = () => {};
  let asked: () => void = () => {};
  let answer: { resolve(device: BleDeviceRef | null): void; reject(error: Error): void } | null =
    null;
  const ownership = {
    heldElsewhere: true,
    onChange: (listener: (held: boolean) => void) => (changed = listener),
    onAskedToLetGo: (listener: () => void) => (asked = listener),
    check: vi.fn(),
    useHere: vi.fn(
      () => new Promise<BleDeviceRef | null>((resolve, reject) => (answer = { resolve, reject })),
    ),
  } satisfies DeviceOwnership;
  // Must run the change it is given: `takingOver` is set only inside such callbacks.
  const update = vi.fn((change?: () => void) => change?.());
  const letGo = vi.fn();
  const choose = vi.fn();
  const windows = new OtherWindows({ ownership, update, letGo, choose });
  windows.start();
  return {
    windows,
    ownership,
    update,
    letGo,
    choose,
    // Wrapped so that the variable is read at call time, after `start` has replaced it.
    changed: (held: boolean) => changed(held),
    asked: () => asked(),
    // Holds a value only once `useHere` has been called.
    answer: () => answer!,
  };
}

describe('the other windows, as the screen follows them', () => {
  it('shows each change of the holder, lets go when asked, and looks again when the picker opens', () => {
    const s = setup();
    // This one call comes from `start` itself.
    expect(s.update).toHaveBeenCalledTimes(1);
    expect(s.windows.heldElsewhere).toBe(true);
    s.changed(false);
    expect(s.update).toHaveBeenCalledTimes(2);
    s.asked();
    expect(s.letGo).toHaveBeenCalledTimes(1);
    s.windows.pickerOpened();
    expect(s.ownership.check).toHaveBeenCalledTimes(1);
  });

  // After the label: the outcome, the calls expected of `choose`, and how often `check` runs.
  // 'refused' gives [] and 1, as the catch nulls the device and checks.
  it.each([
    ['names the device it held: that device is linked here', { id: 'KX' }, [[{ id: 'KX' }]], 0],
    ['names none: nothing is linked', null, [], 0],
    ['is refused by the browser: the screen looks again who holds it', 'refused', [], 1],
  ] as const)('"Use here" where the other window %s', async (_label, outcome, chosen, looks) => {
    const s = setup();
    // Not awaited, since it settles only after the answer below; the flag is already set when the
    // call returns.
    const tapped = s.windows.useHere();
    expect(s.windows.takingOver).toBe(true);
    // a second tap while the other window lets go asks nothing more
    await s.windows.useHere();
    expect(s.ownership.useHere).toHaveBeenCalledTimes(1);

    // The rejection is caught inside `useHere`, so `tapped` still resolves.
    if (outcome === 'refused') s.answer().reject(new Error('SecurityError'));
    else s.answer().resolve(outcome);
    await tapped;
    expect(s.windows.takingOver).toBe(false);
    expect(s.choose.mock.calls).toEqual(chosen);
    expect(s.ownership.check).toHaveBeenCalledTimes(looks);
  });
});
