import type { LogSink } from '../../ports';
import { FakeNativeBridge } from './fake-native-bridge';
import { ScriptedApp } from './scripted-app';
import { ScriptedBluetoothLe, type ScriptedPeripheral } from './scripted-bluetooth-le';

/** The Android side of the device-information plug-in. */
export class ScriptedDevice {
  androidSDKVersion: number | undefined = 33;

  async getInfo() {
    return {
      platform: 'android',
      operatingSystem: 'android',
      osVersion: '13',
      androidSDKVersion: this.androidSDKVersion,
      model: 'Pixel 7',
      manufacturer: 'Google',
      isVirtual: false,
      webViewVersion: '120.0',
    };
  }
}

let bridge: FakeNativeBridge | undefined;

/**
 * A phone for tests: Capacitor reports "android" and the native plug-ins are
 * scripted. Installed once per test file, before anything loads Capacitor;
 * the phone's modules are imported only afterwards.
 */
export async function fakePhone() {
  bridge ??= new FakeNativeBridge({
    BluetoothLe: new ScriptedBluetoothLe(new FakeNativeBridge({})),
    Device: new ScriptedDevice(),
    App: new ScriptedApp(new FakeNativeBridge({})),
  });
  bridge.install();
  const modules = {
    central: await import('../ble-central'),
    permissions: await import('../permissions'),
    platformInfo: await import('../platform-info'),
    platform: await import('../index'),
  };
  const native = bridge;
  return {
    native,
    ...modules,
    /** A fresh native Bluetooth side over these peripherals, on the phone's API level. */
    bluetooth(peripherals: readonly ScriptedPeripheral[] = []): ScriptedBluetoothLe {
      const plugin = new ScriptedBluetoothLe(
        native,
        peripherals,
        () => native.implementation<ScriptedDevice>('Device').androidSDKVersion ?? 33,
      );
      const app = () => native.implementation<ScriptedApp>('App');
      plugin.permissionScreen = (shown) => app().covered(shown);
      plugin.settingsPage = () => app().setInFront(false);
      native.use('BluetoothLe', plugin);
      return plugin;
    },
    /**
     * The activity is recreated while the app runs: the page starts afresh (its listeners are
     * gone) over a new plug-in instance; the phone's Bluetooth and the old instance's clients stay.
     */
    recreateActivity(bluetooth: ScriptedBluetoothLe): void {
      native.forgetListeners();
      bluetooth.recreateActivity();
    },
    /** A fresh App plug-in side: Back, the background and the way back. */
    app(): ScriptedApp {
      const plugin = new ScriptedApp(native);
      native.use('App', plugin);
      return plugin;
    },
    /** A fresh device-information side; its API level is the Bluetooth side's too. */
    device(): ScriptedDevice {
      const plugin = new ScriptedDevice();
      native.use('Device', plugin);
      return plugin;
    },
    logs(): { log: LogSink; lines: string[] } {
      const lines: string[] = [];
      return { log: (line) => lines.push(line), lines };
    },
  };
}
