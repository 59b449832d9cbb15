import { BleClient, BluetoothLe } from '@capacitor-community/bluetooth-le';
import { BroadcastController, type Stream } from '../../events/stream';
import {
  BleAdapterOffError,
  deviceName,
  gattOperationTimeoutMs,
  type BleDeviceRef,
  type ScanOptions,
  type Clock,
  type LogSink,
} from '../ports';
import type { Turn } from '../ble-plugin/call-turns';
import {
  PluginCentral,
  type CentralParts,
  type CentralPlatform,
  type PluginClient,
} from '../ble-plugin/plugin-central';
import { errorText } from '../ble-plugin/plugin-errors';
import { cleanDeviceId } from '../ble-plugin/peripheral-input';
import { BleAdapter, initializeLimitMs, type AdapterClient } from './ble-adapter';
import { limitedClient } from '../ble-plugin/limited-client';
import { closeLinksLeftOpen } from './links-left-open';

export type CentralClient = AdapterClient &
  PluginClient &
  Pick<typeof BleClient, 'getConnectedDevices'>;

/** The plug-in's disconnect and service discovery take a time-out that its client does not pass on. */
export interface PluginWithTimeouts {
  disconnect(options: { deviceId: string; timeout: number }): Promise<void>;
  discoverServices(options: { deviceId: string; timeout: number }): Promise<void>;
}

/** What the phone's central is made with; the plug-in's own client and native side unless given. */
export interface PhoneCentralOptions<Client extends CentralClient = CentralClient> {
  readonly client?: Client;
  readonly plugin?: PluginWithTimeouts;
  /** The name of the devices the app links; at start, links to them it did not make are closed. */
  readonly ownDeviceName?: string | null;
  /** A service those devices offer: the iPhone lists the peripherals linked by their services. */
  readonly ownDeviceServices?: readonly string[];
}

/** The phone's side of the central: `CentralPlatform` with the adapter it initialises. */
export interface PhonePlatform extends CentralPlatform {
  readonly adapter: BleAdapter;
  /** A scan's start, a refused one tried once more where `triedAgainOn` says (see `PluginScan`). */
  startScan(options: ScanOptions, triedAgainOn?: (error: unknown) => boolean): Promise<void>;
}

/** Android's status 133 (GATT_ERROR): a connect that fails with it at once usually links on the next try. */
const transientStatus = /\bstatus 133\b/;

const genericAttributeService = '00001801-0000-1000-8000-00805f9b34fb';
const serviceChangedCharacteristic = '00002a05-0000-1000-8000-00805f9b34fb';

/**
 * The phone's Bluetooth through the Capacitor plug-in, as Android has it (the iPhone's side
 * builds on it): the plug-in initialised on first use and the links left open by an earlier page
 * closed before a scan or a connect; no scan with the radio off; services discovered afresh on a
 * second look; a disconnect with its time-out, asked only of a link the app holds.
 */
export function phonePlatform(
  client: CentralClient,
  plugin: PluginWithTimeouts,
  { ownDeviceName = null, ownDeviceServices = [] }: PhoneCentralOptions,
  /** The client's calls answered only past their limit, by method. */
  answeredLate?: Stream<string>,
): (parts: CentralParts) => PhonePlatform {
  return ({ turns, scan, links, directory, log }) => {
    const inTurn = turns.adapter;
    /** Devices whose service list of their current link was read: a later look discovers afresh. */
    const servicesRead = new Set<string>();
    let leftOpenClosed: Promise<void> | undefined;
    const leftLinked = new BroadcastController<BleDeviceRef>();
    const closeLeftOpen = async (name: string) => {
      const stillUp = await closeLinksLeftOpen(name, {
        connectedDevices: async () => {
          const listed = await inTurn(() => client.getConnectedDevices([...ownDeviceServices]));
          // a device left linked is heard by no scan: its name is the list's
          for (const { deviceId, name } of Array.isArray(listed) ? listed : []) {
            const id = cleanDeviceId(deviceId);
            if (id !== null) directory.recordName(id, deviceName(name));
          }
          return listed;
        },
        holds: (id) => links.holds(id),
        unlink: (id) => links.unlinkBriefly(id),
        log,
      });
      for (const id of stillUp) leftLinked.add({ id });
    };
    const adapter = new BleAdapter(
      {
        initialize: (options) => inTurn(() => client.initialize(options)),
        isEnabled: () => inTurn(() => client.isEnabled()),
        startEnabledNotifications: (callback) =>
          inTurn(() => client.startEnabledNotifications(callback)),
      },
      log,
      () => {
        if (ownDeviceName !== null) leftOpenClosed ??= closeLeftOpen(ownDeviceName);
      },
    );
    // an iPhone's Bluetooth prompt may be read for longer than the limit: its answer still counts
    answeredLate?.listen((method) => {
      if (method === 'initialize') adapter.initialisedLate();
    });
    /** The plug-in initialised, and the links left open from an earlier page taken down. */
    const ready = async () => {
      await adapter.ready();
      await leftOpenClosed;
    };
    return {
      adapter,
      adapterState: adapter.stream,
      leftLinked: leftLinked.stream,
      // a disconnect with no link up asks nothing: a client left from a timed-out connect would answer only at its time-out
      unlinksWithNoLink: false,
      readsEchoInNotifications: false,

      async startScan(options, triedAgainOn) {
        await ready();
        // with the adapter off the plug-in reports a scan started that hears nothing
        if (!(await inTurn(() => client.isEnabled()))) throw new BleAdapterOffError();
        await scan.start(options, triedAgainOn);
      },

      beforeConnect(deviceId) {
        servicesRead.delete(deviceId);
        return ready();
      },

      async services(deviceId) {
        // the connect discovered the services; asked again, the stack drops its cache and
        // discovers anew (right after a link comes up it may report a stale, empty list)
        if (servicesRead.has(deviceId))
          await plugin.discoverServices({ deviceId, timeout: gattOperationTimeoutMs });
        servicesRead.add(deviceId);
        return client.getServices(deviceId);
      },

      servicesFound: (deviceId, reported, onLink) =>
        followServiceChanges(client, log, deviceId, reported, onLink),

      /** Straight to the plug-in: its client would not pass the time-out on. */
      unlink: (deviceId, timeoutMs) => plugin.disconnect({ deviceId, timeout: timeoutMs }),

      /**
       * With the adapter off the plug-in would leave a connect unanswered until its time-out. The
       * look may come before the adapter's broadcast: the adapter state takes what it finds.
       */
      async radioOff() {
        const enabled = await inTurn(() => client.isEnabled());
        adapter.seen(enabled);
        return !enabled;
      },

      isTransient: (error) => transientStatus.test(errorText(error)),
    };
  };
}

/** Subscribes to Service Changed when the device has one that can notify or indicate. */
async function followServiceChanges(
  client: CentralClient,
  log: LogSink,
  deviceId: string,
  reported: unknown,
  onLink: Turn,
): Promise<void> {
  const services = (Array.isArray(reported) ? reported : []) as Awaited<
    ReturnType<CentralClient['getServices']>
  >;
  const characteristic = services
    .find((service) => service.uuid?.toLowerCase() === genericAttributeService)
    ?.characteristics?.find((c) => c.uuid?.toLowerCase() === serviceChangedCharacteristic);
  if (!characteristic?.properties?.notify && !characteristic?.properties?.indicate) return;
  try {
    await onLink(() =>
      client.startNotifications(
        deviceId,
        genericAttributeService,
        serviceChangedCharacteristic,
        () => {},
        { timeout: gattOperationTimeoutMs },
      ),
    );
  } catch (error) {
    log(`Service Changed not followed: ${errorText(error)}`);
  }
}

/**
 * The plug-in's client and native side as given (the plug-in's own unless told), every call the
 * app makes of them with a limit of its own.
 */
export function limitedPlugin<Client extends CentralClient>(
  options: PhoneCentralOptions<Client>,
  clock: Pick<Clock, 'after'>,
  defaultClient: Client,
): { client: Client; plugin: PluginWithTimeouts; answeredLate: Stream<string> } {
  const limits = { initialize: initializeLimitMs };
  const late = new BroadcastController<string>();
  return {
    answeredLate: late.stream,
    client: limitedClient(options.client ?? defaultClient, clock, limits, (method) =>
      late.add(method),
    ),
    plugin: limitedClient(
      options.plugin ?? (BluetoothLe as unknown as PluginWithTimeouts),
      clock,
      limits,
    ),
  };
}

/** The phone's BLE central on Android, through the Capacitor Bluetooth LE plug-in. */
export function androidCentral(
  log: LogSink,
  clock: Clock,
  options: PhoneCentralOptions = {},
): PluginCentral<PhonePlatform> {
  const { client, plugin, answeredLate } = limitedPlugin(options, clock, BleClient);
  return new PluginCentral(
    client,
    phonePlatform(client, plugin, options, answeredLate),
    log,
    clock,
  );
}
