import { BleClient } from '@capacitor-community/bluetooth-le';
import type { Stream } from '../../events/stream';
import { BleRefusedError, type Clock, type LogSink } from '../ports';
import { PluginCentral, type CentralParts } from '../ble-plugin/plugin-central';
import type { Refusal } from './ble-adapter';
import {
  phonePlatform,
  limitedPlugin,
  type CentralClient,
  type PhoneCentralOptions,
  type PhonePlatform,
  type PluginWithTimeouts,
} from './ble-central';

/** The plug-in's refusal of a start while the manager's `isScanning` has not turned false yet. */
const stillStopping = (error: unknown) =>
  error instanceof BleRefusedError && error.refusal === 'busy';

export type IosCentralClient = CentralClient & Pick<typeof BleClient, 'getDevices'>;

/** The iPhone's side of the central: the phone's, and the one prompt the app asks through it. */
export interface IosPlatform extends PhonePlatform {
  /** Initialises the plug-in, which asks for the Bluetooth permission: null once it may be used. */
  initialise(): Promise<Refusal | null>;
}

/**
 * The phone's Bluetooth on CoreBluetooth through the plug-in, where it differs from Android's:
 * the plug-in refuses a scan start while it scans, and stops that scan, so a new scan stops the
 * running one first; and it links only a peripheral it holds, one that a scan of this run
 * reported or that the system hands it by its identifier.
 */
export function iosPlatform(
  client: IosCentralClient,
  plugin: PluginWithTimeouts,
  options: PhoneCentralOptions,
  answeredLate?: Stream<string>,
): (parts: CentralParts) => IosPlatform {
  const phoneSide = phonePlatform(client, plugin, options, answeredLate);
  return (parts) => {
    const phone = phoneSide(parts);
    const { adapter } = phone;
    const inTurn = parts.turns.adapter;
    /** Identifiers of the peripherals the plug-in holds. */
    const held = new Set<string>();
    return {
      ...phone,
      initialise: () => adapter.initialise(),

      async startScan(scanOptions) {
        await adapter.ready();
        await inTurn(() => client.stopLEScan());
        // refused while the manager still counts the stopped scan as running: the plug-in then
        // stops it again, and the start is tried once more once that stop has settled
        await phone.startScan(scanOptions, stillStopping);
      },

      async beforeConnect(deviceId) {
        if (!held.has(deviceId)) {
          await adapter.ready();
          const devices = await inTurn(() => client.getDevices([deviceId]));
          if (devices.some((known) => known.deviceId === deviceId)) held.add(deviceId);
        }
        await phone.beforeConnect(deviceId);
      },

      scanReported: (deviceId) => held.add(deviceId),
    };
  };
}

/** The phone's BLE central on an iPhone, through the Capacitor Bluetooth LE plug-in. */
export function iosCentral(
  log: LogSink,
  clock: Clock,
  options: PhoneCentralOptions<IosCentralClient> = {},
): PluginCentral<IosPlatform> {
  const { client, plugin, answeredLate } = limitedPlugin(options, clock, BleClient);
  return new PluginCentral(client, iosPlatform(client, plugin, options, answeredLate), log, clock);
}
