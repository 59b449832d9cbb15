/*
 * Drives the Android permission service against a scripted plug-in whose prompts are answered by
 * the test. A request goes through three steps: the state before, the prompt, and the reading of
 * the answer with the stored rationale record. The tests vary the state, the user's answer and the
 * store, then check the status returned, the prompts shown and the lines logged. Later groups
 * cover location services and plug-in calls that fail or never answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle, testClock } from '../../testing/fake-time';
import { limitedClient, pluginCallLimitMs } from '../ble-plugin/limited-client';
import { MemoryPreferencesBackend, type LogSink } from '../ports';
import type { PermissionPlugin } from './permissions';
import { rationaleSeenKey } from './rationale-record';
import { fakePhone } from './testing/phone';
import type { PermissionState, PromptAnswer } from './testing/scripted-permissions';

const phone = await fakePhone();
// One phone serves the whole file; the reset keeps a test's calls and replaced plug-in methods
// from reaching the next.
afterEach(() => phone.native.reset());

/** The permission service over an empty preferences store, unless given one. */
const permissionsOn = (log: LogSink = () => {}, store = new MemoryPreferencesBackend()) =>
  new phone.permissions.CapacitorPermissions(log, store);

/** A store in which an earlier start recorded Android asking for these aliases with a rationale. */
async function storeWithRationaleSeen(...aliases: string[]) {
  const store = new MemoryPreferencesBackend();
  // The same form the service itself writes, a JSON list such as ["BLUETOOTH_SCAN"], so that the
  // record can read it back.
  await store.set(rationaleSeenKey, JSON.stringify(aliases));
  return store;
}

describe('permission service on the plug-in', () => {
  it.each([
    ['location', 'ACCESS_FINE_LOCATION', 30],
    ['bluetoothScan', 'BLUETOOTH_SCAN', 33],
    ['bluetoothConnect', 'BLUETOOTH_CONNECT', 33],
  ] as const)('asks for %s as the alias %s alone', async (permission, alias, apiLevel) => {
    phone.device().androidSDKVersion = apiLevel;
    const bluetooth = phone.bluetooth();
    const permissions = permissionsOn();
    expect(await permissions.request(permission)).toBe('granted');
    // Exactly one request with a single alias: asking for several at once would bring up prompts
    // the caller did not ask for.
    expect(phone.native.callsTo('BluetoothLe', 'requestPermissions')).toEqual([
      { permissions: [alias] },
    ]);
    expect(bluetooth.permissions.prompted).toEqual([alias]);
  });

  // Two rows differ only in the record's effect. With no state before, 'deny' gives 'denied', as
  // no rationale had been seen when the user answered. With 'prompt-with-rationale' before, the
  // check ahead of the prompt records the alias, so the same 'deny' gives 'permanentlyDenied'. In
  // the 'granted' and 'denied' rows no prompt appears, so the user's answer there has no effect.
  it.each<[PermissionState | undefined, boolean, PromptAnswer, string, boolean]>([
    [undefined, false, 'allow', 'granted', true],
    ['granted', false, 'deny', 'granted', false],
    [undefined, false, 'deny', 'denied', true],
    [undefined, false, 'dismiss', 'denied', true],
    ['prompt-with-rationale', false, 'deny', 'permanentlyDenied', true],
    ['prompt-with-rationale', false, 'allow', 'granted', true],
    ['prompt-with-rationale', false, 'dismiss', 'denied', true],
    ['denied', true, 'allow', 'permanentlyDenied', false],
  ])(
    'state before %s (a rationale seen in an earlier start: %s), the user does %s: %s (prompt shown: %s)',
    async (before, seenBefore, answer, status, prompted) => {
      const bluetooth = phone.bluetooth();
      // Undefined leaves the phone's own starting state in place.
      if (before) bluetooth.permissions.states.BLUETOOTH_SCAN = before;
      bluetooth.permissions.answers.BLUETOOTH_SCAN = answer;
      const store = seenBefore
        ? await storeWithRationaleSeen('BLUETOOTH_SCAN')
        : new MemoryPreferencesBackend();
      const permissions = permissionsOn(() => {}, store);
      expect(await permissions.request('bluetoothScan')).toBe(status);
      // Tells a status the user just gave from one the phone answered without a prompt.
      expect(bluetooth.permissions.prompted.length > 0).toBe(prompted);
    },
  );

  it('a dismissed prompt is no refusal: Android asks again, and the app does not count it for good', async () => {
    const bluetooth = phone.bluetooth();
    bluetooth.permissions.answers.BLUETOOTH_SCAN = 'dismiss';
    const permissions = permissionsOn();
    const statuses = [];
    // One service for all three asks, so a dismissal wrongly recorded as a rationale would turn a
    // later answer into 'permanentlyDenied'.
    for (let i = 0; i < 3; i += 1) statuses.push(await permissions.request('bluetoothScan'));
    expect(statuses).toEqual(['denied', 'denied', 'denied']);
    expect(bluetooth.permissions.prompted).toEqual([
      'BLUETOOTH_SCAN',
      'BLUETOOTH_SCAN',
      'BLUETOOTH_SCAN',
    ]);
    bluetooth.permissions.answers.BLUETOOTH_SCAN = 'allow';
    expect(await permissions.request('bluetoothScan')).toBe('granted');
  });

  it('keeps the rationale it saw across starts, and reads a refusal after it as for good', async () => {
    const bluetooth = phone.bluetooth();
    bluetooth.permissions.answers.BLUETOOTH_CONNECT = 'deny';
    const store = new MemoryPreferencesBackend();
    // Each permissionsOn call builds a new service with its own record, which stands for a new
    // start; only the store passes from one to the next.
    expect(await permissionsOn(() => {}, store).request('bluetoothConnect')).toBe('denied');
    // The first refusal leaves the state at 'prompt-with-rationale', which is recorded after the
    // prompt and answered as plain 'denied'.
    expect((await store.loadAll()).get(rationaleSeenKey)).toBe('["BLUETOOTH_CONNECT"]');
    // the next start: the user refuses the second prompt
    expect(await permissionsOn(() => {}, store).request('bluetoothConnect')).toBe(
      'permanentlyDenied',
    );
    // a third start: Android shows no prompt any more, and the app knows why
    expect(await permissionsOn(() => {}, store).request('bluetoothConnect')).toBe(
      'permanentlyDenied',
    );
    // Three requests but two prompts: the third status comes from the stored alias alone.
    expect(bluetooth.permissions.prompted).toEqual(['BLUETOOTH_CONNECT', 'BLUETOOTH_CONNECT']);
  });

  it('a second refusal is for good: the prompt is not shown a third time', async () => {
    const bluetooth = phone.bluetooth();
    bluetooth.permissions.answers.BLUETOOTH_CONNECT = 'deny';
    // Unlike the test before, a single service asks three times, so the record held in memory must
    // be enough.
    const permissions = permissionsOn();
    const statuses = [];
    for (let i = 0; i < 3; i += 1) statuses.push(await permissions.request('bluetoothConnect'));
    expect(statuses).toEqual(['denied', 'permanentlyDenied', 'permanentlyDenied']);
    expect(bluetooth.permissions.prompted).toEqual(['BLUETOOTH_CONNECT', 'BLUETOOTH_CONNECT']);
  });

  it('the phone answers with every alias the plug-in declares and refuses unknown ones', async () => {
    phone.bluetooth();
    const { BluetoothLe } = await import('@capacitor-community/bluetooth-le');
    const plugin = BluetoothLe as unknown as PermissionPlugin;
    // An undeclared alias beside a declared one is passed over without an error, and the answer
    // covers aliases nobody asked for. The service therefore reads only its own alias from it.
    expect(await plugin.requestPermissions({ permissions: ['BLUETOOTH_SCAN', 'CAMERA'] })).toEqual({
      ACCESS_COARSE_LOCATION: 'prompt',
      ACCESS_FINE_LOCATION: 'prompt',
      BLUETOOTH: 'prompt',
      BLUETOOTH_ADMIN: 'prompt',
      BLUETOOTH_SCAN: 'granted',
      BLUETOOTH_CONNECT: 'prompt',
    });
    // With no declared alias left in the list, the request rejects instead.
    await expect(plugin.requestPermissions({ permissions: ['CAMERA'] })).rejects.toThrow(
      'No valid permission alias was requested of this plugin.',
    );
  });

  it('counts a request the phone could not make as a refusal, and logs it', async () => {
    const bluetooth = phone.bluetooth();
    // Only the request fails; the state check before it still answers, which is why a single line
    // is logged.
    bluetooth.requestPermissions = () =>
      Promise.reject(new Error('Missing the following permissions in AndroidManifest.xml'));
    const { log, lines } = phone.logs();
    expect(await permissionsOn(log).request('location')).toBe('denied');
    expect(lines).toEqual([
      'Permission request ACCESS_FINE_LOCATION failed: Missing the following permissions in AndroidManifest.xml',
    ]);
  });
});

describe('location services on the plug-in', () => {
  it('reports whether they are on and opens their settings screen', async () => {
    const bluetooth = phone.bluetooth();
    const permissions = permissionsOn();
    expect(await permissions.locationServicesEnabled()).toBe(true);
    bluetooth.locationEnabled = false;
    expect(await permissions.locationServicesEnabled()).toBe(false);
    await permissions.openLocationSettings();
    expect(bluetooth.locationSettingsOpened).toBe(1);
  });

  it('counts a phone that cannot tell as on, so the scan is still tried, and logs it', async () => {
    const bluetooth = phone.bluetooth();
    // The opposite default to a failed permission request: here an error counts as true, there as
    // 'denied'.
    bluetooth.isLocationEnabled = () => Promise.reject(new Error('Location services unavailable'));
    const { log, lines } = phone.logs();
    expect(await permissionsOn(log).locationServicesEnabled()).toBe(true);
    expect(lines).toEqual(['Location services state unknown: Location services unavailable']);
  });
});

describe('the permission calls that answer at once have a limit', () => {
  it('a state check and a location look that never answer hold neither the prompt nor the scan up', async () => {
    // Faked in this test alone, so the limit passes without real waiting; the finally block
    // restores real timers even when an expectation fails.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });
    try {
      const scripted = phone.bluetooth() as unknown as PermissionPlugin;
      const never = () => new Promise<never>(() => {});
      // The two calls that should answer at once never settle, while the rest go on to the
      // scripted plug-in, so the prompt can still be granted.
      const hanging: PermissionPlugin = {
        requestPermissions: (options) => scripted.requestPermissions(options),
        checkPermissions: never,
        isLocationEnabled: never,
        openLocationSettings: () => scripted.openLocationSettings(),
        openAppSettings: () => scripted.openAppSettings(),
      };
      const lines: string[] = [];
      // The request is exempt from the limit because it waits for the user, who may take longer
      // than any plug-in call should.
      const limited = limitedClient(hanging, testClock(), {
        requestPermissions: null,
      });
      const permissions = new phone.permissions.CapacitorPermissions(
        (line) => lines.push(line),
        new MemoryPreferencesBackend(),
        limited,
      );
      // Passing the limit ends the hanging state check with an error; the service logs it, treats
      // the state as unknown and goes on to the prompt.
      expect(await settle(permissions.request('bluetoothScan'), pluginCallLimitMs)).toBe('granted');
      expect(await settle(permissions.locationServicesEnabled(), pluginCallLimitMs)).toBe(true);
      // Cuts each line at its first colon, so the wording of the time-out error is not tied down
      // here.
      expect(lines.map((line) => line.replace(/:.*/, ''))).toEqual([
        'Permission state BLUETOOTH_SCAN unknown',
        'Location services state unknown',
      ]);
    } finally {
      vi.useRealTimers();
    }
  });
});
