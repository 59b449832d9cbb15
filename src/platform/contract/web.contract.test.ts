import { BleClient } from '@capacitor-community/bluetooth-le';
import { afterEach, vi } from 'vitest';
import { testClock } from '../../testing/fake-time';
import { FakeWebBluetooth } from '../web/testing/fake-web-bluetooth';
import { webCentral } from '../web/web-ble-central';
import { bleCentralContract } from './ble-central-contract';

afterEach(() => vi.unstubAllGlobals());

bleCentralContract(
  'Web Bluetooth through the plug-in',
  (peripherals) => {
    // a browser that has a free scan behind a flag: the central, as the app ships it, uses none
    const bluetooth = new FakeWebBluetooth(peripherals);
    // allowed on an earlier visit, so they can be linked without the chooser
    for (const peripheral of peripherals) bluetooth.allowed.add(peripheral.id);
    vi.stubGlobal('navigator', { bluetooth });
    return {
      central: webCentral(() => {}, testClock(), {
        bluetooth,
        optionalServices: [],
        client: BleClient,
      }),
      setAdapter: (on, linksReported) => bluetooth.setAvailable(on, linksReported),
      scanStartTimes: () => bluetooth.scanStartTimes,
      notify: (id, hex) => bluetooth.notify(id, hex),
      switchOff: (id) => bluetooth.switchOff(id),
      writes: (id) => bluetooth.writes(id),
      dropLinkDuringNextWrite: (id) => bluetooth.dropLinkDuringNextWrite(id),
    };
  },
  { scansFreely: false },
);
