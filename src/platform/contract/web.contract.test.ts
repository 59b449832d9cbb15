import { BleClient } from '@capacitor-community/bluetooth-le';
import { afterEach, vi } from 'vitest';
import { FakeWebBluetooth } from '../web/testing/fake-web-bluetooth';
import { WebBleCentral } from '../web/web-ble-central';
import { bleCentralContract } from './ble-central-contract';

afterEach(() => vi.unstubAllGlobals());

bleCentralContract('Web Bluetooth through the plug-in', (peripherals) => {
  const bluetooth = new FakeWebBluetooth(peripherals);
  // allowed on an earlier visit, so they can be linked without the chooser
  for (const peripheral of peripherals) bluetooth.allowed.add(peripheral.id);
  vi.stubGlobal('navigator', { bluetooth });
  return {
    // with the free scan the browser offers behind a flag, as the phone scans
    central: new WebBleCentral(() => {}, bluetooth, [], BleClient, true),
    setAdapter: (on, linksReported) => bluetooth.setAvailable(on, linksReported),
    scanStartTimes: () => bluetooth.scanStartTimes,
    notify: (id, hex) => bluetooth.notify(id, hex),
    switchOff: (id) => bluetooth.switchOff(id),
    writes: (id) => bluetooth.writes(id),
    dropLinkDuringNextWrite: (id) => bluetooth.dropLinkDuringNextWrite(id),
  };
});
