/*
 * Simulates a phone's Bluetooth stack in memory, with one group of methods for the app and another
 * that changes the adapter and the peripherals. A connect starts as an attempt, gains a link part
 * way through, and is established only when the handshake delay is over. GATT calls look up the
 * current link and put received values into one shared object per characteristic, whose stream the
 * listeners hold. Timers and callbacks can outlive their link, so they compare it with the one in
 * the map before acting.
 */
import {
  BleAdapterOffError,
  BleNotConnectedError,
  BleTimeoutError,
  BleTransientConnectError,
  gattOperationTimeoutMs,
  isBluetoothAddress,
  minConnectToDisconnectMs,
  shortUuid,
  type AdapterState,
  type BleCentral,
  type BleCharacteristicRef,
  type BleDeviceRef,
  type BleDiscoveredService,
  type BleScanResult,
  type ConnectOptions,
  type ScanOptions,
} from '../ports';
import { BroadcastController, type Stream } from '../../events/stream';
import { CurrentValue } from '../../events/current-value';
import { SimScanning } from './sim-scanning';
import type { PeripheralSpec } from './scenario';
import { SimPeripheral, type PeripheralConnection } from './sim-peripheral';
import { after, sleep, type Cancel } from './timers';

/**
 * All times are in milliseconds. A good connect takes 60 + 350 + 20 = 430 ms: the link comes up
 * first, then the wait and the MTU exchange follow.
 */
const linkUpDelayMs = 60;
/** After the link is up the central waits this long, then exchanges the MTU. */
const mtuRequestDelayMs = 350;
const mtuExchangeMs = 20;
const refuseDelayMs = 120;
const gattOperationMs = 15;
const writeAckMs = 1;
const disconnectDelayMs = 30;

/**
 * One connection to a peripheral, made anew for each link-up, so comparing Link objects tells a
 * present link from an earlier one to the same device.
 */
interface Link {
  readonly peripheral: SimPeripheral;
  /** Lower-case UUIDs of the characteristics whose notifications are enabled. */
  readonly notifying: Set<string>;
  /** Settles once the minimum time between connect and disconnect has passed. */
  readonly held: Promise<void>;
  /** The last write's acknowledgement; writes complete one after the other. */
  acks: Promise<void>;
  /** Settles when the link goes down. */
  readonly lost: Promise<void>;
  markLost(): void;
  /** Whether its connect completed: only such links are reported when they go down. */
  established: boolean;
}

interface Attempt {
  readonly done: Promise<void>;
  fail(error: Error): void;
}

/** One last-known value per characteristic of a device, emptied when a new link comes up. */
const valueKey = (deviceId: string, characteristicUuid: string) =>
  `${deviceId}|${characteristicUuid.toLowerCase()}`;

/** The phone's BLE central service over simulated peripherals. */
export class SimCentral implements BleCentral {
  private readonly adapter: CurrentValue<AdapterState>;
  private readonly scan = new SimScanning();
  private readonly peripherals = new Map<string, SimPeripheral>();
  private readonly knownServices = new Map<string, readonly BleDiscoveredService[]>();
  /**
   * Holds a link from the moment it comes up, before its connect has completed; at most one per
   * device id.
   */
  private readonly links = new Map<string, Link>();
  private readonly attempts = new Map<string, Attempt>();
  private readonly characteristicValues = new Map<string, CurrentValue<Uint8Array>>();
  private readonly linksDown = new BroadcastController<BleDeviceRef>();

  /** `scanHears`: false while a scan would hear nothing, as below API 31 with location services off. */
  constructor(
    adapter: AdapterState,
    peripherals: readonly PeripheralSpec[],
    private readonly scanHears: () => boolean = () => true,
  ) {
    this.adapter = new CurrentValue({ value: adapter });
    for (const peripheral of peripherals) this.addPeripheral(peripheral);
  }

  get adapterState(): Stream<AdapterState> {
    return this.adapter.stream;
  }

  get scanResults(): Stream<readonly BleScanResult[]> {
    return this.scan.results.stream;
  }

  get scanning(): Stream<boolean> {
    return this.scan.running.stream;
  }

  get disconnections(): Stream<BleDeviceRef> {
    return this.linksDown.stream;
  }

  // --- control of the simulated world ---

  setAdapterState(state: AdapterState): void {
    if (state === this.adapter.value) return;
    this.adapter.set(state);
    if (state === 'on') return;
    this.scan.stop();
    // Both maps are copied first because failing an attempt and dropping a link delete entries
    // from them during the loop. Attempts go first, so a half-made connect is rejected with the
    // adapter error, and its link is then dropped without being reported.
    for (const attempt of [...this.attempts.values()]) attempt.fail(new BleAdapterOffError());
    for (const [id, link] of [...this.links]) this.dropLink(id, link);
  }

  addPeripheral(described: PeripheralSpec): void {
    if (this.peripherals.has(described.id)) {
      throw new Error(`bleSim: peripheral ${described.id} exists`);
    }
    const peripheral = new SimPeripheral(described);
    const index = this.peripherals.size;
    this.peripherals.set(described.id, peripheral);
    this.scan.appeared(peripheral, index);
  }

  peripheral(id: string): SimPeripheral | undefined {
    return this.peripherals.get(id);
  }

  /** The peripheral is back on; a running scan hears it again. */
  switchOn(id: string): void {
    const peripheral = this.peripherals.get(id);
    if (!peripheral || peripheral.isOn()) return;
    peripheral.switchOn();
    this.scan.appeared(peripheral, [...this.peripherals.keys()].indexOf(id));
  }

  isScanning(): boolean {
    return this.scan.running.value === true;
  }

  scanStarts(): number {
    return this.scan.starts().length;
  }

  scanStartTimes(): number[] {
    return [...this.scan.starts()];
  }

  // --- scanning and the stack's records ---

  async startScan(options: ScanOptions): Promise<void> {
    this.requireAdapterOn('scan');
    // the phone starts the scan all the same, and reports nothing
    this.scan.start(options, this.scanHears() ? [...this.peripherals.values()] : []);
  }

  async stopScan(): Promise<void> {
    this.scan.stop();
  }

  platformName(device: BleDeviceRef): string {
    return this.scan.platformName(device.id);
  }

  describe(device: BleDeviceRef): string {
    const name = this.platformName(device) || 'Unnamed device';
    const services = this.knownServices.get(device.id)?.map((service) => shortUuid(service.uuid));
    // an identifier is shown only where it is the device's address, as on the phone
    const id = isBluetoothAddress(device.id) ? ` (${device.id})` : '';
    const text = `${name}${id} services: ${services?.join(', ') || 'none known'}`;
    // A peripheral's name may hold control characters or line separators; each becomes one space,
    // so 'A\nB' reads 'A B' and the text stays on one line.
    return text.replace(/[\p{Cc}\u2028\u2029]/gu, ' ');
  }

  // --- links ---

  async connect(device: BleDeviceRef, options: ConnectOptions): Promise<void> {
    const state = this.adapter.value;
    if (state === 'off' || state === 'turningOff') throw new BleAdapterOffError();
    this.requireAdapterOn('connect');
    // Attempts are checked before links, because a link is in the map from 60 ms on while the
    // connect completes at 430 ms. A second caller in between shares the first attempt and its
    // time-out instead of being told too early that it is connected.
    const pending = this.attempts.get(device.id);
    if (pending) return pending.done;
    if (this.links.has(device.id)) return;
    const attempt = this.startAttempt(device.id, options.timeoutMs);
    this.attempts.set(device.id, attempt);
    return attempt.done;
  }

  async disconnect(device: BleDeviceRef): Promise<void> {
    this.attempts.get(device.id)?.fail(new Error(`Connection to ${device.id} cancelled`));
    const link = this.links.get(device.id);
    if (!link) return;
    // The minimum runs from link-up, not from this call: with 2,000 ms, a link that came up 500 ms
    // ago waits 1,500 ms and then 30 ms more, one past the minimum only the 30 ms.
    await link.held;
    await sleep(disconnectDelayMs);
    // The link may have gone down during the waits and a new one come up; only the link this call
    // began with is dropped.
    if (this.links.get(device.id) === link) this.dropLink(device.id, link);
  }

  /**
   * Sets up the timers for one attempt and returns at once; the first outcome settles it. The
   * behaviour is read here, so a later setConnect does not alter a running attempt. An unknown id
   * acts as a device that never answers.
   */
  private startAttempt(id: string, timeoutMs: number): Attempt {
    const timers: Cancel[] = [];
    let settle: (error?: Error) => void = () => {};
    const done = new Promise<void>((resolve, reject) => {
      // Every way out goes through here: the remaining timers are cancelled and the entry is
      // removed, so a new connect can start. `attempt` is declared further down, which works
      // because this function runs only after it has been assigned.
      settle = (error) => {
        for (const cancel of timers) cancel();
        if (this.attempts.get(id) === attempt) this.attempts.delete(id);
        if (error) reject(error);
        else resolve();
      };
    });
    const attempt: Attempt = { done, fail: (error) => settle(error) };
    const peripheral = this.peripherals.get(id);
    const behaviour = peripheral?.connectBehaviourNow() ?? 'timeout';
    let link: Link | undefined;
    const timeOut = () => {
      // a link that came up but did not finish in time is taken down again
      if (link && this.links.get(id) === link) this.dropLink(id, link);
      settle(new BleTimeoutError('connect', timeoutMs));
    };
    timers.push(after(timeoutMs, timeOut));
    if (behaviour === 'refuse') {
      timers.push(after(refuseDelayMs, () => settle(new Error(`Connection to ${id} refused`))));
    } else if (behaviour === 'transient') {
      const failure = new BleTransientConnectError(id, 'status 133 (GATT_ERROR)');
      timers.push(after(refuseDelayMs, () => settle(failure)));
    } else if ((behaviour === 'ok' || behaviour === 'setup-fails') && peripheral) {
      timers.push(
        after(linkUpDelayMs, () => {
          if (!peripheral.isOn()) return; // switched off meanwhile: the attempt times out
          link = this.linkUp(peripheral);
          // Put in the same list, so a time-out or cancel also stops this second stage. The link
          // can go down during these 370 ms, in which case the attempt fails instead of
          // completing.
          timers.push(
            after(mtuRequestDelayMs + mtuExchangeMs, () => {
              if (link && this.links.get(id) === link) {
                link.established = true;
                settle();
              } else {
                settle(new BleNotConnectedError(id));
              }
            }),
          );
        }),
      );
    }
    return attempt;
  }

  private linkUp(peripheral: SimPeripheral): Link {
    let markLost = () => {};
    const lost = new Promise<void>((resolve) => (markLost = resolve));
    const link: Link = {
      peripheral,
      notifying: new Set(),
      held: sleep(minConnectToDisconnectMs),
      acks: Promise.resolve(),
      lost,
      markLost,
      established: false,
    };
    const connection: PeripheralConnection = {
      // A call from a connection whose link was replaced or taken down is ignored. A notification
      // that is not enabled is dropped, not stored for later.
      valueNotified: (uuid, value) => {
        if (this.links.get(peripheral.id) !== link) return;
        if (link.notifying.has(uuid.toLowerCase())) {
          this.valueOf(valueKey(peripheral.id, uuid)).set(value);
        }
      },
      linkLost: () => {
        if (this.links.get(peripheral.id) === link) this.linkDown(peripheral.id, link);
      },
    };
    // The link is registered before the peripheral accepts, because the callbacks above ignore any
    // link that is not in the map.
    this.links.set(peripheral.id, link);
    this.forgetValues(peripheral.id);
    peripheral.accept(connection);
    return link;
  }

  private dropLink(id: string, link: Link): void {
    link.peripheral.release();
    this.linkDown(id, link);
  }

  private linkDown(id: string, link: Link): void {
    this.links.delete(id);
    // Wakes GATT calls waiting in unanswered, which then fail as not connected without sitting out
    // the operation time-out.
    link.markLost();
    if (link.established) this.linksDown.add(link.peripheral.ref);
  }

  /** A device that switched off answers nothing: the exchange ends when the link is noticed lost. */
  private async unanswered(id: string, link: Link, operation: string): Promise<never> {
    const timedOut = await Promise.race([
      link.lost.then(() => false),
      sleep(gattOperationTimeoutMs).then(() => true),
    ]);
    throw timedOut
      ? new BleTimeoutError(operation, gattOperationTimeoutMs)
      : new BleNotConnectedError(id);
  }

  private requireAdapterOn(operation: string): void {
    const state = this.adapter.value;
    if (state !== 'on') throw new Error(`Cannot ${operation}: Bluetooth adapter is ${state}`);
  }

  // --- GATT ---

  /** Runs a GATT exchange on a link that is up now and still up when the answer comes. */
  private async exchange<T>(deviceId: string, run: (link: Link) => T): Promise<T> {
    const link = this.links.get(deviceId);
    if (!link) throw new BleNotConnectedError(deviceId);
    if (!link.peripheral.isOn()) return this.unanswered(deviceId, link, 'GATT operation');
    await sleep(gattOperationMs);
    // Compares the Link itself, not just its presence, so an answer is never credited to a newer
    // link.
    if (this.links.get(deviceId) !== link) throw new BleNotConnectedError(deviceId);
    return run(link);
  }

  discoverServices(device: BleDeviceRef): Promise<readonly BleDiscoveredService[]> {
    return this.exchange(device.id, ({ peripheral }) => {
      const services = peripheral.services().map((service) => ({
        uuid: service.uuid,
        characteristics: service.characteristics.map((characteristicUuid) => ({
          deviceId: device.id,
          serviceUuid: service.uuid,
          characteristicUuid,
        })),
      }));
      this.knownServices.set(device.id, services);
      return services;
    });
  }

  enableNotifications(characteristic: BleCharacteristicRef): Promise<void> {
    return this.exchange(characteristic.deviceId, (link) => {
      if (link.peripheral.refusesNotifications())
        throw new Error(`Setting notification refused by ${characteristic.deviceId}`);
      // Stored in lower case to match the test in valueNotified. Only case is evened out: 'f302'
      // and its long form count as different characteristics.
      link.notifying.add(characteristic.characteristicUuid.toLowerCase());
    });
  }

  read(characteristic: BleCharacteristicRef): Promise<void> {
    return this.exchange(characteristic.deviceId, ({ peripheral }) => {
      const value = peripheral.read(characteristic.characteristicUuid);
      this.valueOf(valueKey(characteristic.deviceId, characteristic.characteristicUuid)).set(value);
    });
  }

  values(characteristic: BleCharacteristicRef): Stream<Uint8Array> {
    return this.valueOf(valueKey(characteristic.deviceId, characteristic.characteristicUuid))
      .stream;
  }

  write(characteristic: BleCharacteristicRef, value: Uint8Array): Promise<void> {
    const id = characteristic.deviceId;
    const link = this.links.get(id);
    if (!link) return Promise.reject(new BleNotConnectedError(id));
    if (!link.peripheral.isOn()) return this.unanswered(id, link, 'write');
    // Runs in the call itself, so the peripheral gets writes in call order, ahead of their
    // acknowledgements. It is given a copy, so the caller may reuse its buffer.
    const afterAck = link.peripheral.receiveWrite(characteristic.characteristicUuid, value.slice());
    const acknowledged = link.acks
      .then(() => sleep(writeAckMs))
      .then(() => {
        if (this.links.get(id) !== link) throw new BleNotConnectedError(id);
        afterAck?.();
      });
    // The chain drops the failure so later writes still run their own check; the caller gets it
    // from `acknowledged`.
    link.acks = acknowledged.catch(() => {});
    return acknowledged;
  }

  /** A value from an earlier link says nothing of this one: each starts empty again. */
  private forgetValues(deviceId: string): void {
    for (const [key, value] of this.characteristicValues) {
      // The objects are emptied, not removed, because streams handed out earlier belong to them.
      // The '|' keeps device 'AA:0' from matching the keys of 'AA:00'.
      if (key.startsWith(`${deviceId}|`)) value.reset(new Uint8Array(0));
    }
  }

  private valueOf(key: string): CurrentValue<Uint8Array> {
    let value = this.characteristicValues.get(key);
    if (!value) {
      value = new CurrentValue<Uint8Array>({ value: new Uint8Array(0) });
      this.characteristicValues.set(key, value);
    }
    return value;
  }
}
