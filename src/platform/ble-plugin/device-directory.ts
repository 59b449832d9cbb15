import { isBluetoothAddress, shortUuid } from '../ports';
import { maxServicesPerDevice } from './peripheral-input';

interface DeviceRecord {
  name: string;
  readonly services: string[];
}

/** How many services the descriptive text names before it only counts the rest. */
const servicesNamed = 8;

/** What the phone's stack has told us about each device: its name and its services. */
export class DeviceDirectory {
  private readonly records = new Map<string, DeviceRecord>();

  /** The name last recorded for the identifier; '' when none. */
  name(id: string): string {
    return this.records.get(id)?.name ?? '';
  }

  /**
   * Records a reported name and tells whether the recorded one changed. A report
   * without a name keeps the one known: the stack does not forget it.
   */
  recordName(id: string, name: string): boolean {
    const record = this.record(id);
    if (name === '' || name === record.name) return false;
    record.name = name;
    return true;
  }

  /** Adds services (advertised or discovered) not yet known, up to a bound per device. */
  recordServices(id: string, uuids: readonly string[]): void {
    const { services } = this.record(id);
    for (const uuid of uuids) {
      if (services.length >= maxServicesPerDevice) return;
      if (!services.includes(uuid)) services.push(uuid);
    }
  }

  /**
   * Names the device, then its identifier where that is its address, and the services known for
   * it: an iPhone's or a browser's identifier means nothing to the user.
   */
  describe(id: string): string {
    const record = this.records.get(id);
    const name = record?.name || 'Unnamed device';
    const services = record?.services ?? [];
    const named = services.slice(0, servicesNamed).map(shortUuid).join(', ');
    const more =
      services.length > servicesNamed ? ` and ${services.length - servicesNamed} more` : '';
    const serviceText = services.length > 0 ? `services ${named}${more}` : 'no known services';
    return `${name} (${isBluetoothAddress(id) ? `${id}, ` : ''}${serviceText})`;
  }

  private record(id: string): DeviceRecord {
    let record = this.records.get(id);
    if (!record) {
      record = { name: '', services: [] };
      this.records.set(id, record);
    }
    return record;
  }
}
