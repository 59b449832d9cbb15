import {
  BleClient,
  BluetoothLe,
  type BleDevice,
  type RequestBleDeviceOptions,
} from '@capacitor-community/bluetooth-le';
import { cleanDeviceId, reportedRssi } from '../ble-plugin/peripheral-input';
import {
  PluginCentral,
  type CentralParts,
  type CentralPlatform,
  type PluginClient,
} from '../ble-plugin/plugin-central';
import { errorText } from '../ble-plugin/plugin-errors';
import { deviceName, type BleScanResult, type Clock, type LogSink } from '../ports';
import { WebAdapter } from './web-adapter';
import type { WebBluetooth } from './web-bluetooth';

/** The plug-in's client calls this central makes; on the web they run on Web Bluetooth. */
type WebCentralClient = PluginClient & Pick<typeof BleClient, 'getDevices' | 'disconnect'>;

/** The plug-in's own chooser call, outside the central's call queue. */
interface ChooserPlugin {
  requestDevice(options?: RequestBleDeviceOptions): Promise<BleDevice>;
}

/** What the browser's central is made with; the plug-in's own client and chooser unless given. */
export interface WebCentralOptions {
  readonly bluetooth: WebBluetooth | undefined;
  /** Services a chosen device must offer the page; a browser hides all others. */
  readonly optionalServices: readonly string[];
  readonly client?: WebCentralClient;
  /**
   * The chooser goes to the plug-in directly: behind a connect waiting in the call queue
   * (up to 35 s) the tap that opened it would be too old for the browser to show it.
   */
  readonly chooser?: ChooserPlugin;
}

/** The browser's side of the central, with its look at the adapter on demand. */
export interface WebPlatform extends CentralPlatform {
  /** Looks at the adapter again, for when the browser may have changed it without an event. */
  refreshAdapterState(): void;
}

/** A device the browser handed over, listed with no signal strength heard. */
const handedOverResult = (id: string): BleScanResult => ({
  device: { id },
  rssi: reportedRssi(null),
});

/** The browser's answer when the user closed its device chooser without a choice. */
const isChooserCancel = (error: unknown) =>
  error instanceof Error && error.name === 'NotFoundError' && /cancel/i.test(error.message);

/**
 * Chromium cannot call off a connect it gave up (`gatt.disconnect()` while it waits, or the
 * time-out): the system's attempt goes on, and the next connect to that device may fail at once
 * with `NetworkError`, though the one after it links. Such a failure within this time counts as
 * the browser's transient one, which the link manager tries once more.
 */
const givenUpEchoWithinMs = 2_000;

/**
 * A browser's Web Bluetooth through the Bluetooth LE plug-in's web layer. It offers no free
 * scan: Chromium's waits on a permission prompt it shows only for a tap, and the plug-in holds
 * every later call until it is answered, while the app's one scan starts at launch. The user
 * picks a device in the browser's own chooser (`chooseDevice`), and the devices allowed
 * earlier are listed from the start; only those handed over can be linked.
 */
function webPlatform({
  bluetooth,
  optionalServices,
  client = BleClient,
  chooser = BluetoothLe,
}: WebCentralOptions): (parts: CentralParts) => WebPlatform {
  return ({ directory, scan, log }) => {
    const adapter = new WebAdapter(bluetooth, log);
    /** Devices the browser handed over: only these can be linked. */
    const listed = new Set<string>();
    let permitted: Promise<void> | undefined;

    /** Adds a device the browser handed over to the directory and to the result list. */
    const list = (id: string, name: unknown) => {
      listed.add(id);
      directory.recordName(id, deviceName(name));
      scan.add([handedOverResult(id)]);
    };
    const readPermittedDevices = async () => {
      if (typeof bluetooth?.getDevices !== 'function') return;
      try {
        const allowed = await bluetooth.getDevices();
        const ids = allowed.map((device) => cleanDeviceId(device.id)).filter((id) => id !== null);
        for (const device of await client.getDevices(ids)) list(device.deviceId, device.name);
      } catch (error) {
        log(`Allowed devices not listed: ${errorText(error)}`);
      }
    };
    /** Lists the devices the user allowed this site earlier, once; they answer to the plug-in then. */
    const listPermittedDevices = () => (permitted ??= readPermittedDevices());

    return {
      adapterState: adapter.stream,
      refreshAdapterState: () => adapter.refresh(),
      // a browser answers a disconnect at once, with a link up or none
      unlinksWithNoLink: true,
      readsEchoInNotifications: true,

      /** The list is what the user allowed: the devices allowed earlier join it. */
      async startScan() {
        const state = await adapter.current();
        if (state === 'unavailable') throw new Error('Cannot scan: Web Bluetooth is not available');
        if (state !== 'on') throw new Error('Cannot scan: Bluetooth is off');
        await listPermittedDevices();
      },

      /** Opens the browser's chooser over every device in range; null when the user cancelled. */
      async chooseDevice() {
        if (!bluetooth) throw new Error('Web Bluetooth is not available in this browser');
        let chosen;
        try {
          const services = optionalServices.map((uuid) => uuid.toLowerCase());
          chosen = await chooser.requestDevice({ optionalServices: services });
        } catch (error) {
          if (isChooserCancel(error)) return null;
          throw error;
        }
        const id = cleanDeviceId(chosen.deviceId);
        if (id === null) throw new Error('The browser handed over a device without an identifier');
        list(id, chosen.name);
        return { id };
      },

      /** A device allowed in an earlier visit is known to the plug-in only once listed. */
      async beforeConnect(deviceId) {
        if (!listed.has(deviceId)) await listPermittedDevices();
      },

      services: (deviceId) =>
        client.getServices(deviceId).catch((error: unknown) => {
          // a page sees only the services it asked for; a device with none of them has none
          if (error instanceof Error && error.name === 'NotFoundError') return [];
          throw error;
        }),

      /** A browser answers a disconnect at once: it takes no time-out. */
      unlink: (deviceId) => client.disconnect(deviceId),

      /** The browser reports no radio it may use. */
      radioOff: async () => (await adapter.current()) === 'off',

      /** A connect given up leaves the next one failing at once, once: it is tried again. */
      isTransient: (error, connect) =>
        error instanceof Error &&
        error.name === 'NetworkError' &&
        connect.followsOneGivenUp &&
        connect.elapsedMs < givenUpEchoWithinMs,

      /** A switched-off adapter shows itself to a page only through the links it drops. */
      linkDown: () => adapter.refresh(),
    };
  };
}

/** The BLE central on a browser's Web Bluetooth, through the Bluetooth LE plug-in's web layer. */
export function webCentral(
  log: LogSink,
  clock: Clock,
  options: WebCentralOptions,
): PluginCentral<WebPlatform> {
  return new PluginCentral(options.client ?? BleClient, webPlatform(options), log, clock);
}
