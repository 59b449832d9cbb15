import { afterEach, describe, expect, it } from 'vitest';
import type { PermissionPlugin } from './permissions';
import { fakePhone } from './testing/phone';
import type { PermissionState, PromptAnswer } from './testing/scripted-permissions';

const phone = await fakePhone();
afterEach(() => phone.native.reset());

describe('permission service on the plug-in', () => {
  it.each([
    ['location', 'ACCESS_FINE_LOCATION', 30],
    ['bluetoothScan', 'BLUETOOTH_SCAN', 33],
    ['bluetoothConnect', 'BLUETOOTH_CONNECT', 33],
  ] as const)('asks for %s as the alias %s alone', async (permission, alias, apiLevel) => {
    phone.device().androidSDKVersion = apiLevel;
    const bluetooth = phone.bluetooth();
    const permissions = new phone.permissions.CapacitorPermissions(() => {});
    expect(await permissions.request(permission)).toBe('granted');
    expect(phone.native.callsTo('BluetoothLe', 'requestPermissions')).toEqual([
      { permissions: [alias] },
    ]);
    expect(bluetooth.permissions.prompted).toEqual([alias]);
  });

  it.each<[PermissionState | undefined, PromptAnswer, string, boolean]>([
    [undefined, 'allow', 'granted', true],
    ['granted', 'deny', 'granted', false],
    [undefined, 'deny', 'denied', true],
    ['prompt-with-rationale', 'deny', 'permanentlyDenied', true],
    ['prompt-with-rationale', 'allow', 'granted', true],
    ['denied', 'allow', 'permanentlyDenied', false],
  ])(
    'state before %s, the user taps %s: %s (prompt shown: %s)',
    async (before, answer, status, prompted) => {
      const bluetooth = phone.bluetooth();
      if (before) bluetooth.permissions.states.BLUETOOTH_SCAN = before;
      bluetooth.permissions.answers.BLUETOOTH_SCAN = answer;
      const permissions = new phone.permissions.CapacitorPermissions(() => {});
      expect(await permissions.request('bluetoothScan')).toBe(status);
      expect(bluetooth.permissions.prompted.length > 0).toBe(prompted);
    },
  );

  it('a second refusal is for good: the prompt is not shown a third time', async () => {
    const bluetooth = phone.bluetooth();
    bluetooth.permissions.answers.BLUETOOTH_CONNECT = 'deny';
    const permissions = new phone.permissions.CapacitorPermissions(() => {});
    const statuses = [];
    for (let i = 0; i < 3; i += 1) statuses.push(await permissions.request('bluetoothConnect'));
    expect(statuses).toEqual(['denied', 'permanentlyDenied', 'permanentlyDenied']);
    expect(bluetooth.permissions.prompted).toEqual(['BLUETOOTH_CONNECT', 'BLUETOOTH_CONNECT']);
  });

  it('the phone answers with every alias the plug-in declares and refuses unknown ones', async () => {
    phone.bluetooth();
    const { BluetoothLe } = await import('@capacitor-community/bluetooth-le');
    const plugin = BluetoothLe as unknown as PermissionPlugin;
    expect(await plugin.requestPermissions({ permissions: ['BLUETOOTH_SCAN', 'CAMERA'] })).toEqual({
      ACCESS_COARSE_LOCATION: 'prompt',
      ACCESS_FINE_LOCATION: 'prompt',
      BLUETOOTH: 'prompt',
      BLUETOOTH_ADMIN: 'prompt',
      BLUETOOTH_SCAN: 'granted',
      BLUETOOTH_CONNECT: 'prompt',
    });
    await expect(plugin.requestPermissions({ permissions: ['CAMERA'] })).rejects.toThrow(
      'No valid permission alias was requested of this plugin.',
    );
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
