/*
 * Checks UUID matching against the manager's own constants, which are upper-case and in full
 * 128-bit form, so each match depends on normalising both sides.
 */
import { describe, expect, it } from 'vitest';
import { KX27BleManager } from './kx27-ble-manager';
import { canonicalUuid, uuidEquals } from './uuid';

const { serviceUuid, writeUuid, notifyUuid } = KX27BleManager;

describe('uuidEquals', () => {
  it.each([
    ['0000f300-0000-1000-8000-00805f9b34fb', serviceUuid],
    ['F300', serviceUuid],
    ['f300', serviceUuid],
    ['0000F300', serviceUuid],
    ['0000f30100001000800000805f9b34fb', writeUuid],
    ['f302', notifyUuid],
  ])('%s equals %s', (reported, constant) => {
    expect(uuidEquals(reported, constant)).toBe(true);
  });

  // 'f303' widens to a valid UUID that differs in one digit; '', 'f30' and 'f300 extra' fit no
  // accepted form and so equal nothing.
  it.each(['0000f303-0000-1000-8000-00805f9b34fb', 'f303', '', 'f30', 'not-a-uuid', 'f300 extra'])(
    '%s equals none of the three constants',
    (reported) => {
      for (const constant of [serviceUuid, writeUuid, notifyUuid]) {
        expect(uuidEquals(reported, constant)).toBe(false);
      }
    },
  );

  it('widens 16- and 32-bit forms onto the Bluetooth Base UUID', () => {
    expect(canonicalUuid('F300')).toBe('0000f300-0000-1000-8000-00805f9b34fb');
    expect(canonicalUuid('1234ABCD')).toBe('1234abcd-0000-1000-8000-00805f9b34fb');
  });
});
