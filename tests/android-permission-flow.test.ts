import { afterEach, expect, it } from 'vitest';
import { fakePhone } from '../src/platform/capacitor/testing/phone';
import type {
  PermissionState,
  PluginAlias,
  PromptAnswer,
} from '../src/platform/capacitor/testing/scripted-permissions';
import { requestBluetoothPermissions, type PermissionAnswer } from '../src/screen/permission-flow';

const phone = await fakePhone();
afterEach(() => phone.native.reset());

type Before = Partial<Record<PluginAlias, PermissionState>>;
const refusedOnce: Before = { BLUETOOTH_SCAN: 'prompt-with-rationale' };

it.each<
  [number, Before, Partial<Record<PluginAlias, PromptAnswer>>, PluginAlias[], PermissionAnswer]
>([
  [30, {}, {}, ['ACCESS_FINE_LOCATION'], 'granted'],
  [30, {}, { ACCESS_FINE_LOCATION: 'deny' }, ['ACCESS_FINE_LOCATION'], 'refused'],
  [31, {}, {}, ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'], 'granted'],
  [33, {}, { BLUETOOTH_SCAN: 'deny' }, ['BLUETOOTH_SCAN'], 'refused'],
  [33, {}, { BLUETOOTH_CONNECT: 'deny' }, ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'], 'refused'],
  // the second refusal is for good: Capacitor reports "denied"
  [33, refusedOnce, { BLUETOOTH_SCAN: 'deny' }, ['BLUETOOTH_SCAN'], 'refusedForGood'],
  [33, { BLUETOOTH_SCAN: 'denied' }, {}, ['BLUETOOTH_SCAN'], 'refusedForGood'],
  [30, { ACCESS_FINE_LOCATION: 'denied' }, {}, ['ACCESS_FINE_LOCATION'], 'refusedForGood'],
])(
  'on API %i, states %o, the user answering %o, the phone is asked for %o: %s',
  async (apiLevel, states, answers, asked, expected) => {
    phone.device().androidSDKVersion = apiLevel;
    const { permissions } = phone.bluetooth();
    permissions.states = { ...states };
    permissions.answers = answers;
    const results: PermissionAnswer[] = [];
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
  const results: PermissionAnswer[] = [];
  await requestBluetoothPermissions(
    phone.platformInfo.capacitorPlatformInfo,
    new phone.permissions.CapacitorPermissions(() => {}),
    (result) => results.push(result),
  );
  expect(phone.native.callsTo('BluetoothLe', 'requestPermissions')).toEqual([]);
  expect(results).toEqual(['refused']);
});
