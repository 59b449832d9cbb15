import { afterEach } from 'vitest';
import { testClock } from '../../testing/fake-time';
import { androidPhone, unpatchedPlugin } from '../capacitor/testing/android-behaviour';
import { fakePhone } from '../capacitor/testing/phone';
import type {
  ScriptedBluetoothLe,
  ScriptedPeripheral,
} from '../capacitor/testing/scripted-bluetooth-le';
import {
  iosIdentifier,
  type ScriptedCoreBluetooth,
} from '../capacitor/testing/scripted-core-bluetooth';
import {
  bleCentralContract,
  type CentralHarness,
  type ContractPeripheral,
} from './ble-central-contract';

/**
 * One phone serves both suites, so the reset after each test is what keeps scans, links and
 * settings from reaching the next.
 */
const phone = await fakePhone();
afterEach(() => phone.native.reset());

/**
 * When a peripheral is marked both silent and refusing, silent wins.
 */
const scripted = (peripherals: ContractPeripheral[]): ScriptedPeripheral[] =>
  peripherals.map((p) => ({
    id: p.id,
    name: p.name,
    rssi: p.rssi,
    heardAfterMs: p.heardAfterMs,
    ...(p.nameAfterMs === undefined ? {} : { nameAfterMs: p.nameAfterMs }),
    kx27: p.kx27 !== false,
    connect: p.silent ? 'silent' : p.refuses ? 'gattError' : 'ok',
  }));

/** The hands on the world that both phones' Bluetooth sides offer alike. */
const world = (
  bluetooth: ScriptedBluetoothLe | ScriptedCoreBluetooth,
): Omit<CentralHarness, 'central' | 'setAdapter'> => ({
  // Looked up at each call, and handed out without a copy.
  scanStartTimes: () => bluetooth.scanRequests,
  notify: (id, hex) => bluetooth.notify(id, hex),
  switchOff: (id) => bluetooth.switchOff(id),
  writes: (id) => bluetooth.writes.get(id) ?? [],
  dropLinkDuringNextWrite: (id) => bluetooth.loseLinkDuringNextWrite(id),
});

// the bridge as a phone's is, and the kinder one where an event can overtake the answer before it
for (const bridgeOrder of ['sendOrder', 'eventsFirst'] as const) {
  const suffix = bridgeOrder === 'sendOrder' ? '' : ', events ahead of answers';
  bleCentralContract(`Capacitor plug-in on Android${suffix}`, (peripherals) => {
    const bluetooth = phone.bluetooth(scripted(peripherals));
    bluetooth.behaviour = { ...androidPhone, bridgeOrder };
    return {
      central: phone.central.androidCentral(() => {}, testClock()),
      setAdapter: (on, linksReported = true) => {
        // a stack that reports no drop, under the plug-in as published, which reports none either
        bluetooth.behaviour = linksReported
          ? { ...androidPhone, bridgeOrder, radioOffDrops: 200 }
          : { ...unpatchedPlugin, bridgeOrder, radioOffDrops: 'never' };
        bluetooth.setEnabled(on);
      },
      ...world(bluetooth),
    };
  });
}

bleCentralContract(
  'Capacitor plug-in on iOS',
  (peripherals) => {
    const { bluetooth } = phone.iphone(scripted(peripherals));
    bluetooth.authorization = 'allowed';
    return {
      central: phone.iosCentral.iosCentral(() => {}, testClock()),
      // CoreBluetooth reports none of the links that powering off took down
      setAdapter: (on) => bluetooth.setEnabled(on),
      ...world(bluetooth),
    };
  },
  { deviceId: iosIdentifier },
);
