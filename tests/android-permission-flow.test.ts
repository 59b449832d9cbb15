import { afterEach, expect, it } from 'vitest';
import { fakePhone } from '../src/platform/capacitor/testing/phone';
import type {
  PluginAlias,
  PromptAnswer,
} from '../src/platform/capacitor/testing/scripted-permissions';
import { requestBluetoothPermissions } from '../src/screen/permission-flow';

const phone = await fakePhone();
afterEach(() => phone.native.reset());

it.each<[number, Partial<Record<PluginAlias, PromptAnswer>>, PluginAlias[], boolean]>([
  [30, {}, ['ACCESS_FINE_LOCATION'], true],
  [30, { ACCESS_FINE_LOCATION: 'deny' }, ['ACCESS_FINE_LOCATION'], false],
  [31, {}, ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'], true],
  [33, { BLUETOOTH_SCAN: 'deny' }, ['BLUETOOTH_SCAN'], false],
  [33, { BLUETOOTH_CONNECT: 'deny' }, ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'], false],
])(
  'on API %i, the user answering %o, the phone is asked for %o, granted: %s',
  async (apiLevel, answers, asked, expected) => {
    phone.device().androidSDKVersion = apiLevel;
    phone.bluetooth().permissions.answers = answers;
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
