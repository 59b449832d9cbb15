import { cleanDeviceId } from '../ble-plugin/peripheral-input';
import { errorText } from '../ble-plugin/plugin-errors';
import { deviceName, type LogSink } from '../ports';

/** A device the phone's stack holds connected, as the plug-in lists it. */
interface ConnectedDevice {
  deviceId?: unknown;
  name?: unknown;
}

/** What the look at the links left open needs of the central. */
export interface LeftOpenNeeds {
  /** The devices the phone holds connected, for any app. */
  readonly connectedDevices: () => Promise<readonly ConnectedDevice[]>;
  /** Whether this app has the device linked or linking. */
  readonly holds: (deviceId: string) => boolean;
  /** Asks the plug-in to take the device's link down; settles with its answer. */
  readonly unlink: (deviceId: string) => Promise<void>;
  readonly log: LogSink;
}

/**
 * Takes down the links the phone holds to devices of this name that the app did not make:
 * a link left from an earlier page (the page started again under it) keeps the device from
 * advertising, so no scan would find it again. Each is looked at again afterwards, so that the
 * log says only what happened: a client held by an earlier plug-in instance (Android) or an
 * earlier central manager (iPhone) cannot be reached. Returns the devices whose link stays up:
 * the app links to them by their identifier, which joins the link.
 */
export async function closeLinksLeftOpen(
  name: string,
  needs: LeftOpenNeeds,
): Promise<readonly string[]> {
  const { connectedDevices, holds, unlink, log } = needs;
  const leftOpen = async () => {
    const listed = await connectedDevices();
    return (Array.isArray(listed) ? listed : [])
      .filter((device) => deviceName(device?.name) === name)
      .map((device) => cleanDeviceId(device.deviceId))
      .filter((id): id is string => id !== null && !holds(id));
  };
  try {
    const found = await leftOpen();
    if (found.length === 0) return [];
    for (const id of found) {
      await unlink(id).catch((error: unknown) =>
        log(`Disconnect of ${id} failed: ${errorText(error)}`),
      );
    }
    const stillOpen = await leftOpen();
    for (const id of found) {
      log(
        stillOpen.includes(id)
          ? `A link left open stays up: ${id}`
          : `Closed a link left open: ${id}`,
      );
    }
    return found.filter((id) => stillOpen.includes(id));
  } catch (error) {
    log(`Links left open not looked at: ${errorText(error)}`);
    return [];
  }
}
