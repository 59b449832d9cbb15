import { afterEach, expect, it } from 'vitest';
import { fakePhone } from '../src/platform/capacitor/testing/phone';
import type { PermissionState } from '../src/platform/capacitor/testing/scripted-bluetooth-le';
import { requestBluetoothPermissions } from '../src/screen/permission-flow';

const phone = await fakePhone();
afterEach(() => phone.native.reset());

const granted: PermissionState = 'granted';

it.each([
  [30, { ACCESS_FINE_LOCATION: granted }, ['ACCESS_FINE_LOCATION'], true],
  [30, { ACCESS_FINE_LOCATION: 'prompt-with-rationale' }, ['ACCESS_FINE_LOCATION'], false],
  [
    31,
    { BLUETOOTH_SCAN: granted, BLUETOOTH_CONNECT: granted },
    ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'],
    true,
  ],
  [33, { BLUETOOTH_SCAN: 'denied', BLUETOOTH_CONNECT: granted }, ['BLUETOOTH_SCAN'], false],
  [
    33,
    { BLUETOOTH_SCAN: granted, BLUETOOTH_CONNECT: 'prompt' },
    ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'],
    false,
  ],
] as const)(
  'on API %i with %o the phone is asked for %o, granted: %s',
  async (apiLevel, states: Partial<Record<string, PermissionState>>, asked, expected) => {
    phone.device().androidSDKVersion = apiLevel;
    phone.bluetooth().permissionStates = { ...states } as Record<string, PermissionState>;
    const results: boolean[] = [];
    await requestBluetoothPermissions(
      phone.platformInfo.capacitorPlatformInfo,
      new phone.permissions.CapacitorPermissions(() => {}),
      (result) => results.push(result),
    );
    const requests = phone.native.callsTo('BluetoothLe', 'requestPermissions');
    expect(requests).toEqual(asked.map((alias) => ({ permissions: [alias] })));
    expect(results).toEqual([expected]);
  },
);

it('asks for nothing when the phone reports no Android API level', async () => {
  phone.device().androidSDKVersion = undefined;
  phone.bluetooth();
  const results: boolean[] = [];
  await requestBluetoothPermissions(
    phone.platformInfo.capacitorPlatformInfo,
    new phone.permissions.CapacitorPermissions(() => {}),
    (result) => results.push(result),
  );
  expect(phone.native.callsTo('BluetoothLe', 'requestPermissions')).toEqual([]);
  expect(results).toEqual([false]);
});
