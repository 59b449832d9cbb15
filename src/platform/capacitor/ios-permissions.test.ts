/*
 * Runs the iPhone's permission service on a scripted phone, through the whole platform object and
 * not the class alone. That way the permission requests and the central's adapter state go through
 * the same initialise, and the tests can count prompts and managers across both. Each test sets
 * the phone's Bluetooth state first, then asks, then looks at the counters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pass, testClock } from '../../testing/fake-time';
import type { PermissionStatus } from '../ports';
import { fakePhone } from './testing/phone';
import { iosIdentifier } from './testing/scripted-core-bluetooth';

const phone = await fakePhone();
const kx27 = { id: iosIdentifier('C4:7F:51:2A:9E:01'), name: 'KX27', rssi: -54, heardAfterMs: 100 };

function iphone() {
  const { bluetooth, app } = phone.iphone([kx27]);
  const services = phone.platform.createCapacitorPlatform(() => {}, testClock(), { os: 'ios' });
  // Asks for both Bluetooth permissions one after the other, so a result such as ['granted',
  // 'granted'] shows how the second ask fares after the first.
  const asked = async () => {
    const statuses: PermissionStatus[] = [];
    for (const permission of ['bluetoothScan', 'bluetoothConnect'] as const) {
      const answer = services.permissions.request(permission);
      // The request is started, time is passed and only then is the answer awaited: with
      // setTimeout faked, awaiting at once would hang on any timer the request depends on.
      await pass(0);
      statuses.push(await answer);
    }
    return statuses;
  };
  return { bluetooth, app, services, asked };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });
});
afterEach(() => {
  vi.useRealTimers();
  // The phone is shared by the whole file, so what one test recorded must go before the next.
  phone.native.reset();
});

describe('the Bluetooth permission on an iPhone', () => {
  it.each([
    ['allow', ['granted', 'granted']],
    ['deny', ['permanentlyDenied', 'permanentlyDenied']],
  ] as const)(
    'the first use shows the one prompt; the user taps %s: %o',
    async (answer, statuses) => {
      const { bluetooth, services, asked } = iphone();
      bluetooth.promptAnswer = answer;
      expect(await asked()).toEqual(statuses);
      expect(bluetooth.prompts).toBe(1);
      // the central uses the same initialise: granted, no second manager; refused, each use
      // looks again (Settings may have given it since), and no second prompt
      const states: string[] = [];
      services.central.adapterState.listen((state) => states.push(state));
      await pass(0);
      expect(states).toEqual([answer === 'allow' ? 'on' : 'unauthorized']);
      // Refused, the count is 3: one manager for the scan request, one for the connect request and
      // one for listening to the adapter state.
      expect(bluetooth.managersMade).toBe(answer === 'allow' ? 1 : 3);
      expect(bluetooth.prompts).toBe(1);
      expect(phone.native.callsTo('BluetoothLe', 'requestPermissions')).toEqual([]);
    },
  );

  it('refused, asked again: no prompt, still for good; given in Settings: granted at the next ask', async () => {
    const { bluetooth, asked } = iphone();
    bluetooth.authorization = 'denied';
    expect(await asked()).toEqual(['permanentlyDenied', 'permanentlyDenied']);
    bluetooth.authorization = 'allowed';
    // The service keeps no refusal of its own; each request runs initialise again, so the new
    // authorization shows without a restart.
    expect(await asked()).toEqual(['granted', 'granted']);
    expect(bluetooth.prompts).toBe(0);
  });

  it('a phone without Bluetooth LE is no refusal: the adapter says it is unavailable', async () => {
    const { bluetooth, services, asked } = iphone();
    bluetooth.bluetoothLe = false;
    // Only 'unauthorized' from initialise becomes a refusal; any other answer maps to 'granted'.
    expect(await asked()).toEqual(['granted', 'granted']);
    const states: string[] = [];
    services.central.adapterState.listen((state) => states.push(state));
    await pass(0);
    expect(states).toEqual(['unavailable']);
  });

  it('asks nothing for location, whose services a scan does not need; Open settings opens the app’s page', async () => {
    const { app, bluetooth, services } = iphone();
    expect(await services.permissions.request('location')).toBe('granted');
    expect(await services.permissions.locationServicesEnabled()).toBe(true);
    // Must come before openAppSettings, which does go to the plug-in.
    expect(phone.native.calls).toEqual([]);
    await services.permissions.openAppSettings();
    expect(bluetooth.appSettingsOpened).toBe(1);
    expect(app.inFront).toBe(false);
  });
});
