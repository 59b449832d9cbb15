import { afterEach, expect, it } from 'vitest';
import { firstValue } from '../../events/stream';
import { testClock } from '../../testing/fake-time';
import { fakePhone } from './testing/phone';

const phone = await fakePhone();
afterEach(() => phone.native.reset());

it('logs each plug-in the native build lacks and goes on with the others', async () => {
  // this phone's native build has the Bluetooth LE, device and App plug-ins only
  phone.bluetooth();
  const { log, lines } = phone.logs();
  const services = phone.platform.createCapacitorPlatform(log, testClock());
  expect(lines).toEqual([
    'Plug-in Preferences is not available',
    'Plug-in Haptics is not available',
  ]);

  // a tick without its plug-in fails quietly: an unhandled rejection would fail this test
  services.haptics.tick();
  expect(await firstValue(services.central.adapterState)).toBe('on');
  expect(await services.platformInfo.androidApiLevel()).toBe(33);
  await expect(services.preferences.loadAll()).rejects.toThrow(/not implemented/);
});
