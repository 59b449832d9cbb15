import { afterEach, describe, expect, it } from 'vitest';
import { fakePhone } from './testing/phone';
import type { PermissionState } from './testing/scripted-bluetooth-le';

const phone = await fakePhone();
afterEach(() => phone.native.reset());

describe('permission service on the plug-in', () => {
  it.each([
    ['location', 'ACCESS_FINE_LOCATION'],
    ['bluetoothScan', 'BLUETOOTH_SCAN'],
    ['bluetoothConnect', 'BLUETOOTH_CONNECT'],
  ] as const)('asks for %s as the alias %s alone', async (permission, alias) => {
    phone.bluetooth().permissionStates = { [alias]: 'granted' };
    const permissions = new phone.permissions.CapacitorPermissions(() => {});
    expect(await permissions.request(permission)).toBe('granted');
    expect(phone.native.callsTo('BluetoothLe', 'requestPermissions')).toEqual([
      { permissions: [alias] },
    ]);
  });

  it.each([
    ['denied', 'permanentlyDenied'],
    ['prompt-with-rationale', 'denied'],
    ['prompt', 'denied'],
  ] as const)('reports the state %s as %s, a refusal', async (state: PermissionState, status) => {
    phone.bluetooth().permissionStates = { BLUETOOTH_SCAN: state };
    const permissions = new phone.permissions.CapacitorPermissions(() => {});
    expect(await permissions.request('bluetoothScan')).toBe(status);
  });

  it('counts a request the phone could not make as a refusal, and logs it', async () => {
    const bluetooth = phone.bluetooth();
    bluetooth.requestPermissions = () =>
      Promise.reject(new Error('Missing the following permissions in AndroidManifest.xml'));
    const { log, lines } = phone.logs();
    expect(await new phone.permissions.CapacitorPermissions(log).request('location')).toBe(
      'denied',
    );
    expect(lines).toEqual([
      'Permission request ACCESS_FINE_LOCATION failed: Missing the following permissions in AndroidManifest.xml',
    ]);
  });
});

describe('location services on the plug-in', () => {
  it('reports whether they are on and opens their settings screen', async () => {
    const bluetooth = phone.bluetooth();
    const permissions = new phone.permissions.CapacitorPermissions(() => {});
    expect(await permissions.locationServicesEnabled()).toBe(true);
    bluetooth.locationEnabled = false;
    expect(await permissions.locationServicesEnabled()).toBe(false);
    await permissions.openLocationSettings();
    expect(bluetooth.locationSettingsOpened).toBe(1);
  });

  it('counts a phone that cannot tell as on, so the scan is still tried, and logs it', async () => {
    const bluetooth = phone.bluetooth();
    bluetooth.isLocationEnabled = () => Promise.reject(new Error('Location services unavailable'));
    const { log, lines } = phone.logs();
    expect(await new phone.permissions.CapacitorPermissions(log).locationServicesEnabled()).toBe(
      true,
    );
    expect(lines).toEqual(['Location services state unknown: Location services unavailable']);
  });
});
