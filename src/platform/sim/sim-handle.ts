import {
  adapterStateNames,
  connectBehaviours,
  parsePeripheralSpec,
  permissionNames,
  permissionStatuses,
  requireOneOf,
  type AdapterStateName,
  type ConnectBehaviour,
  type PeripheralSpec,
} from './scenario';
import type { SimCentral } from './sim-central';
import type { SimPermissions } from './sim-permissions';

/** Control of one simulated peripheral, as tests and demos drive it. */
interface SimPeripheralControl {
  /** Every value written to 0xF301, lower-case hex, e.g. "88aa0399". */
  writes(): string[];
  isConnected(): boolean;
  isOn(): boolean;
  mode(): number;
  /** Sends this raw value on 0xF302 (any length, "" allowed). */
  notify(hex: string): void;
  /** The device's own button: next mode, notified. */
  pressButton(): void;
  /** The device switches itself off; the phone notices the link is gone `linkLossAfterMs` later. */
  switchOff(): void;
  /** Back on in mode 1 and advertising. */
  switchOn(): void;
  setConnect(behaviour: ConnectBehaviour): void;
}

/** The control handle of the simulated platform (`window.bleSim`). */
export interface BleSimHandle {
  setAdapterState(state: AdapterStateName): void;
  /** Heard by a scan that is running. */
  addPeripheral(peripheral: PeripheralSpec): void;
  /** Platform scans started so far. */
  scanStarts(): number;
  /** When each platform scan started, in the page's clock (`Date.now()`), in order. */
  scanStartTimes(): number[];
  /** Permissions requested so far, in order. */
  permissionRequests(): string[];
  peripheral(id: string): SimPeripheralControl;
  /** Whether a platform scan runs now. */
  scanning(): boolean;
  /** The user switches the phone's location services on or off. */
  setLocationEnabled(on: boolean): void;
  /** How often the app opened the location settings screen. */
  locationSettingsOpened(): number;
  /** The user gives or takes a permission in the phone's settings, e.g. ('bluetoothScan', 'granted'). */
  setPermission(name: string, state: string): void;
  /** How often the app opened its own page in the settings. */
  appSettingsOpened(): number;
}

/** The handle's arguments come from page scripts, so each is checked before use. */
export function createSimHandle(central: SimCentral, permissions: SimPermissions): BleSimHandle {
  return {
    setAdapterState: (state) =>
      central.setAdapterState(requireOneOf(adapterStateNames, state, 'adapter state')),
    addPeripheral: (peripheral) => central.addPeripheral(parsePeripheralSpec(peripheral)),
    scanStarts: () => central.scanStarts(),
    scanStartTimes: () => central.scanStartTimes(),
    permissionRequests: () => permissions.requests(),
    scanning: () => central.isScanning(),
    setLocationEnabled: (on) => {
      if (typeof on !== 'boolean') throw new TypeError('bleSim: location must be true or false');
      permissions.setLocationEnabled(on);
    },
    locationSettingsOpened: () => permissions.locationSettingsOpened(),
    setPermission: (name, state) =>
      permissions.setPermission(
        requireOneOf(permissionNames, name, 'permission'),
        requireOneOf(permissionStatuses, state, 'permission state'),
      ),
    appSettingsOpened: () => permissions.appSettingsOpened(),
    peripheral: (id) => {
      const peripheral = central.peripheral(id);
      if (!peripheral) throw new Error(`bleSim: no peripheral ${String(id)}`);
      return {
        writes: () => peripheral.writes(),
        isConnected: () => peripheral.isConnected(),
        isOn: () => peripheral.isOn(),
        mode: () => peripheral.mode(),
        notify: (hex) => peripheral.notify(String(hex)),
        pressButton: () => peripheral.pressButton(),
        switchOff: () => peripheral.switchOff(),
        switchOn: () => central.switchOn(peripheral.id),
        setConnect: (behaviour) =>
          peripheral.setConnect(requireOneOf(connectBehaviours, behaviour, 'connect behaviour')),
      };
    },
  };
}
