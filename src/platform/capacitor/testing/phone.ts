import type { LogSink } from '../../ports';
import { FakeNativeBridge } from './fake-native-bridge';
import { ScriptedApp } from './scripted-app';
import { ScriptedBluetoothLe, type ScriptedPeripheral } from './scripted-bluetooth-le';
import { iosIdentifier, ScriptedCoreBluetooth } from './scripted-core-bluetooth';
import { ScriptedIosApp, ScriptedIosDevice } from './scripted-ios-app';
import { ScriptedFilesystem, ScriptedShare } from './scripted-share';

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

/** The phones a story runs on, each with the identifier it gives a device by its address. */
export const phoneProfiles = [
  { name: 'Android', os: 'android', deviceId: (address: string) => address },
  { name: 'iPhone', os: 'ios', deviceId: iosIdentifier },
] as const;

let bridge: FakeNativeBridge | undefined;

/**
 * A phone for tests: Capacitor reports "android" (or "ios" once `iphone` made it one) and the
 * native plug-ins are scripted. Installed once per test file, before anything loads Capacitor;
 * the phone's modules are imported only afterwards.
 */
export async function fakePhone() {
  const unused = new FakeNativeBridge({});
  bridge ??= new FakeNativeBridge(
    {
      BluetoothLe: new ScriptedBluetoothLe(unused),
      Device: new ScriptedDevice(),
      App: new ScriptedApp(unused),
      Filesystem: new ScriptedFilesystem(),
      Share: new ScriptedShare(),
    },
    {
      BluetoothLe: [new ScriptedCoreBluetooth(unused)],
      Device: [new ScriptedIosDevice()],
      App: [new ScriptedIosApp(unused)],
    },
  );
  bridge.install();
  const modules = {
    central: await import('../ble-central'),
    iosCentral: await import('../ios-ble-central'),
    permissions: await import('../permissions'),
    platformInfo: await import('../platform-info'),
    platform: await import('../index'),
    shareSheet: await import('../share-sheet'),
  };
  const native = bridge;
  return {
    native,
    ...modules,
    /** A fresh native Bluetooth side over these peripherals, on the phone's API level. */
    bluetooth(peripherals: readonly ScriptedPeripheral[] = []): ScriptedBluetoothLe {
      native.runAs('android');
      const plugin = new ScriptedBluetoothLe(
        native,
        peripherals,
        () => native.implementation<ScriptedDevice>('Device').androidSDKVersion ?? 33,
      );
      const app = () => native.implementation<ScriptedApp>('App');
      plugin.permissionScreen = (shown) => app().covered(shown);
      plugin.settingsPage = () => app().setInFront(false);
      native.use('BluetoothLe', plugin);
      native.orderBy(() => plugin.behaviour.bridgeOrder);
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
    /**
     * The phone made an iPhone: fresh iOS sides of the plug-ins, CoreBluetooth's over these
     * peripherals (known by UUIDs), the App plug-in's under its alerts and the Settings app.
     */
    iphone(peripherals: readonly ScriptedPeripheral[] = []): {
      bluetooth: ScriptedCoreBluetooth;
      app: ScriptedIosApp;
    } {
      native.runAs('ios');
      const bluetooth = new ScriptedCoreBluetooth(native, peripherals);
      const app = new ScriptedIosApp(native);
      bluetooth.systemAlert = (shown) => app.alert(shown);
      bluetooth.settingsPage = () => app.setInFront(false);
      app.suspendedAfterMs = () => bluetooth.behaviour.suspendedAfterMs;
      native.orderBy(() => bluetooth.behaviour.bridgeOrder);
      native.use('BluetoothLe', bluetooth);
      native.use('App', app);
      native.use('Device', new ScriptedIosDevice());
      return { bluetooth, app };
    },
    /** A fresh App plug-in side: Back, the background and the way back. */
    app(): ScriptedApp {
      const plugin = new ScriptedApp(native);
      native.use('App', plugin);
      return plugin;
    },
    /** Fresh sides of the filesystem and share plug-ins. */
    shareSide(): { files: ScriptedFilesystem; share: ScriptedShare } {
      const files = new ScriptedFilesystem();
      const share = new ScriptedShare();
      native.use('Filesystem', files);
      native.use('Share', share);
      return { files, share };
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
