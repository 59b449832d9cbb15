import type { BleService } from '@capacitor-community/bluetooth-le';
import type { BleDiscoveredService } from '../ports';

/** The plug-in's service list as the port has it; entries without a UUID text are dropped. */
export function discoveredServices(deviceId: string, reported: unknown): BleDiscoveredService[] {
  const list = Array.isArray(reported) ? (reported as Partial<BleService>[]) : [];
  return list
    .filter((service) => typeof service?.uuid === 'string')
    .map((service) => ({
      uuid: service.uuid as string,
      characteristics: (Array.isArray(service.characteristics) ? service.characteristics : [])
        .filter((characteristic) => typeof characteristic?.uuid === 'string')
        .map((characteristic) => ({
          deviceId,
          serviceUuid: service.uuid as string,
          characteristicUuid: characteristic.uuid,
        })),
    }));
}
