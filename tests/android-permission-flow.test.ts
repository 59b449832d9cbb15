/*
 * Runs the Bluetooth permission request against a scripted phone and checks two things: which
 * permissions the phone was asked for, and the one answer reported back. Each case sets the API
 * level, the permission states before the request and the user's answers, then reads the recorded
 * plug-in calls. The phone is shared by all the cases and reset after each, so calls do not carry
 * over from one to the next.
 */
import { afterEach, expect, it } from 'vitest';
import { rationaleSeenKey } from '../src/platform/capacitor/rationale-record';
import { fakePhone } from '../src/platform/capacitor/testing/phone';
import { MemoryPreferencesBackend } from '../src/platform/ports';
import type {
  PermissionState,
  PluginAlias,
  PromptAnswer,
} from '../src/platform/capacitor/testing/scripted-permissions';
import {
  requestBluetoothPermissions,
  type PermissionAnswer,
} from '../src/screen/state/permission-flow';

const phone = await fakePhone();
afterEach(() => phone.native.reset());

type Before = Partial<Record<PluginAlias, PermissionState>>;
const refusedOnce: Before = { BLUETOOTH_SCAN: 'prompt-with-rationale' };

/** The app's store, holding what an earlier start saw: Android asking with a rationale for `seen`. */
async function storeHaving(states: Before) {
  const store = new MemoryPreferencesBackend();
  // Only a permission that is already denied gets a stored record. With `refusedOnce` the state is
  // prompt-with-rationale, so that case starts from an empty store and still has to end in
  // refusedForGood.
  const seen = Object.entries(states)
    .filter(([, state]) => state === 'denied')
    .map(([alias]) => alias);
  // a refusal for good came after a first one, whose rationale that start saw
  if (seen.length > 0) await store.set(rationaleSeenKey, JSON.stringify(seen));
  return store;
}

// Each row holds the API level, the states before, the user's answers, the permissions expected to
// be asked for in order, and the result. A permission without a scripted answer is granted, as the
// rows with empty answers show. API 30 asks for location, while 31 and 33 ask for scan and then
// connect.
it.each<
  [number, Before, Partial<Record<PluginAlias, PromptAnswer>>, PluginAlias[], PermissionAnswer]
>([
  [30, {}, {}, ['ACCESS_FINE_LOCATION'], 'granted'],
  [30, {}, { ACCESS_FINE_LOCATION: 'deny' }, ['ACCESS_FINE_LOCATION'], 'refused'],
  [31, {}, {}, ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'], 'granted'],
  [33, {}, { BLUETOOTH_SCAN: 'deny' }, ['BLUETOOTH_SCAN'], 'refused'],
  [33, {}, { BLUETOOTH_CONNECT: 'deny' }, ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'], 'refused'],
  // a prompt dismissed is asked again: Capacitor reports "denied" with no rationale seen
  [33, {}, { BLUETOOTH_SCAN: 'dismiss' }, ['BLUETOOTH_SCAN'], 'refused'],
  // the second refusal is for good: Capacitor reports "denied"
  [33, refusedOnce, { BLUETOOTH_SCAN: 'deny' }, ['BLUETOOTH_SCAN'], 'refusedForGood'],
  [33, { BLUETOOTH_SCAN: 'denied' }, {}, ['BLUETOOTH_SCAN'], 'refusedForGood'],
  [30, { ACCESS_FINE_LOCATION: 'denied' }, {}, ['ACCESS_FINE_LOCATION'], 'refusedForGood'],
])(
  'on API %i, states %o, the user answering %o, the phone is asked for %o: %s',
  async (apiLevel, states, answers, asked, expected) => {
    phone.device().androidSDKVersion = apiLevel;
    const { permissions } = phone.bluetooth();
    // A copy, since `refusedOnce` and the table's objects must stay as written whatever happens to
    // the phone's states during the request.
    permissions.states = { ...states };
    permissions.answers = answers;
    const results: PermissionAnswer[] = [];
    await requestBluetoothPermissions(
      phone.platformInfo.capacitorPlatformInfo,
      new phone.permissions.CapacitorPermissions(() => {}, await storeHaving(states)),
      (result) => results.push(result),
    );
    const requests = phone.native.callsTo('BluetoothLe', 'requestPermissions');
    // One request per permission, in order. A refused scan ends the flow, so connect must not show
    // up among the calls.
    expect(requests).toEqual(asked.map((alias) => ({ permissions: [alias] })));
    // Comparing the whole list also proves that the callback ran exactly once.
    expect(results).toEqual([expected]);
  },
);

it('asks for nothing when the phone reports no Android API level', async () => {
  // Without a level the flow cannot choose between location and the Bluetooth pair, so it must
  // report a refusal without any prompt.
  phone.device().androidSDKVersion = undefined;
  phone.bluetooth();
  const results: PermissionAnswer[] = [];
  await requestBluetoothPermissions(
    phone.platformInfo.capacitorPlatformInfo,
    new phone.permissions.CapacitorPermissions(() => {}, new MemoryPreferencesBackend()),
    (result) => results.push(result),
  );
  expect(phone.native.callsTo('BluetoothLe', 'requestPermissions')).toEqual([]);
  expect(results).toEqual(['refused']);
});
