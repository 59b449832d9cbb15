import { afterEach } from 'vitest';
import { androidPhone, unpatchedPlugin } from '../capacitor/testing/android-behaviour';
import { fakePhone } from '../capacitor/testing/phone';
import { bleCentralContract } from './ble-central-contract';

const phone = await fakePhone();
afterEach(() => phone.native.reset());

bleCentralContract('Capacitor plug-in on Android', (peripherals) => {
  const bluetooth = phone.bluetooth(
    peripherals.map((p) => ({
      id: p.id,
      name: p.name,
      rssi: p.rssi,
      heardAfterMs: p.heardAfterMs,
      ...(p.nameAfterMs === undefined ? {} : { nameAfterMs: p.nameAfterMs }),
      kx27: p.kx27 !== false,
      connect: p.silent ? 'silent' : p.refuses ? 'gattError' : 'ok',
    })),
  );
  return {
    central: new phone.central.CapacitorBleCentral(() => {}),
    setAdapter: (on, linksReported = true) => {
      // a stack that reports no drop, under the plug-in as published, which reports none either
      bluetooth.behaviour = linksReported
        ? { ...androidPhone, radioOffDrops: 200 }
        : { ...unpatchedPlugin, radioOffDrops: 'never' };
      bluetooth.setEnabled(on);
    },
    scanStartTimes: () => bluetooth.scanRequests,
    notify: (id, hex) => bluetooth.notify(id, hex),
    switchOff: (id) => bluetooth.switchOff(id),
    writes: (id) => bluetooth.writes.get(id) ?? [],
    dropLinkDuringNextWrite: (id) => bluetooth.loseLinkDuringNextWrite(id),
  };
});
