import type { Stream } from '../../events/stream';

/**
 * The phone's Bluetooth adapter state; the name is what log lines show. `notAnswering`: the
 * phone's Bluetooth gave no answer within the app's limit (its stack starting or restarting).
 */
export type AdapterState =
  | 'on'
  | 'off'
  | 'turningOn'
  | 'turningOff'
  | 'unavailable'
  | 'unauthorized'
  | 'unknown'
  | 'notAnswering';

/** Whether the adapter state leaves no radio for a link: every link is gone then. */
export const radioGone = (state: AdapterState | null | undefined): boolean =>
  state === 'off' || state === 'turningOff' || state === 'unavailable';

/**
 * Handle of a remote peripheral. Its identifier is opaque: a Bluetooth address on Android,
 * the UUID the phone gave the peripheral on iOS, a token in a browser.
 */
export interface BleDeviceRef {
  readonly id: string;
}

export function sameDevice(a: BleDeviceRef | null | undefined, b: BleDeviceRef | null | undefined) {
  return a != null && b != null && a.id === b.id;
}

/** Handle of a discovered characteristic, on which read, write and notify operate. */
export interface BleCharacteristicRef {
  readonly deviceId: string;
  /** UUID texts exactly as the peripheral reported them. */
  readonly serviceUuid: string;
  readonly characteristicUuid: string;
}

export interface BleDiscoveredService {
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristicRef[];
}

export interface BleScanResult {
  readonly device: BleDeviceRef;
  /** Received signal strength in dBm. */
  readonly rssi: number;
}

export interface ScanOptions {
  readonly timeoutMs: number;
  readonly scanMode: 'lowLatency';
  /** false: a device is reported again only when something about it changed. */
  readonly continuousUpdates: boolean;
}

export interface ConnectOptions {
  readonly timeoutMs: number;
  /** false: a direct connection with no automatic reconnection. */
  readonly autoConnect: boolean;
}

export interface DisconnectOptions {
  /** How long to wait for the stack's answer; the disconnect time-out when not given. */
  readonly timeoutMs?: number;
}

/** Fixed time-outs of the central's operations that take none as argument. */
export const gattOperationTimeoutMs = 15_000;
export const disconnectTimeoutMs = 35_000;
/** The central keeps at least this long between a connect and a disconnect of one device. */
export const minConnectToDisconnectMs = 2_000;

/**
 * The phone's BLE central service, as far as the app relies on it. Every
 * operation serialises with the others inside the adapter.
 */
export interface BleCentral {
  /** The current adapter state at once on subscription, then every change. */
  readonly adapterState: Stream<AdapterState>;

  /** Stops a running scan, empties the result list and scans until the time-out. */
  startScan(options: ScanOptions): Promise<void>;
  /** Completes when no scan runs (also when none was running). */
  stopScan(): Promise<void>;
  /**
   * The current list at once on subscription, then a new cumulative list after
   * each report: one entry per device in order of first sighting. Scan failures
   * arrive as errors.
   */
  readonly scanResults: Stream<readonly BleScanResult[]>;
  /** Whether a scan runs: the current value at once on subscription, then every change. */
  readonly scanning: Stream<boolean>;
  /**
   * Every link that goes down, asked for or not: the device, once per link that
   * was up. A connect that never brought the link up is not reported here.
   */
  readonly disconnections: Stream<BleDeviceRef>;
  /**
   * Only where the platform offers a chooser of its own instead of a free scan
   * (a browser): asks the user for one device; null when the user cancelled.
   * The chosen device also joins `scanResults` and has a platform name.
   */
  chooseDevice?(): Promise<BleDeviceRef | null>;
  /**
   * Only where a link can outlive the page that made it (the phone): each device of the app's
   * kind that the phone holds linked, from an earlier page, and that could not be taken down.
   * The phone joins such a link on a connect by its identifier.
   */
  readonly leftLinked?: Stream<BleDeviceRef>;

  /** The name the phone's stack recorded for the identifier; '' when none. */
  platformName(device: BleDeviceRef): string;
  /** Text naming the platform name, the identifier where it is an address, and the services known. */
  describe(device: BleDeviceRef): string;

  /**
   * Completes once the link is up (and the MTU exchange done); fails on time-out or refusal,
   * at once with `BleAdapterOffError` while the radio is off, and with
   * `BleTransientConnectError` when the stack failed the attempt at once in a way that the
   * next attempt usually does not. A failed connect leaves no link up.
   */
  connect(device: BleDeviceRef, options: ConnectOptions): Promise<void>;
  /** Services in the order the device reports them, each with its characteristics. */
  discoverServices(device: BleDeviceRef): Promise<readonly BleDiscoveredService[]>;
  /** Writes the client characteristic configuration for notifications. */
  enableNotifications(characteristic: BleCharacteristicRef): Promise<void>;
  /** Reads the value; it is delivered on the characteristic's value stream. */
  read(characteristic: BleCharacteristicRef): Promise<void>;
  /** The last known value at once (empty when none), then every value read or notified. */
  values(characteristic: BleCharacteristicRef): Stream<Uint8Array>;
  /** Acknowledged write; fails with a not-connected error once the link is down. */
  write(characteristic: BleCharacteristicRef, value: Uint8Array): Promise<void>;
  /** Completes when the link reports disconnected. */
  disconnect(device: BleDeviceRef, options?: DisconnectOptions): Promise<void>;
}

/** Raised by the central when an operation needs a link that is down. */
export class BleNotConnectedError extends Error {
  constructor(deviceId: string) {
    super(`Device ${deviceId} is not connected`);
    this.name = 'BleNotConnectedError';
  }
}

/** Raised by the central when an operation did not complete in time. */
export class BleTimeoutError extends Error {
  constructor(operation: string, timeoutMs: number) {
    super(`${operation} timed out after ${timeoutMs} ms`);
    this.name = 'BleTimeoutError';
  }
}

/** Raised by the central for a connect while the radio is off, or one the radio took down. */
export class BleAdapterOffError extends Error {
  constructor() {
    super('Bluetooth is off');
    this.name = 'BleAdapterOffError';
  }
}

/**
 * Raised by the central when the stack failed a connect at once in the way it often does on a
 * first try (Android's status 133): the next attempt usually links.
 */
export class BleTransientConnectError extends Error {
  constructor(deviceId: string, reason: string) {
    super(`Connection to ${deviceId} failed for now: ${reason}`);
    this.name = 'BleTransientConnectError';
  }
}

/**
 * Raised by the central when the phone's stack holds a client for the device that answers
 * nothing and cannot be taken down: only a new start of the app clears it.
 */
export class BleLinkStuckError extends Error {
  constructor(deviceId: string) {
    super(`The phone holds a dead link to ${deviceId}`);
    this.name = 'BleLinkStuckError';
  }
}

/** Raised by the central when the phone's Bluetooth gave a call no answer within the app's limit. */
export class BleNoAnswerError extends Error {
  constructor(
    readonly call: string,
    readonly limitMs: number,
  ) {
    super(`The phone's Bluetooth gave ${call} no answer within ${limitMs} ms`);
    this.name = 'BleNoAnswerError';
  }
}

/**
 * Why the phone's Bluetooth refused a call, as far as the app tells its user: still busy with
 * what it did before, the radio off, not ready, not on this phone, not permitted, the device unknown to it, or
 * a refusal the app has no words of its own for.
 */
export type BleRefusal =
  'busy' | 'radioOff' | 'notReady' | 'unsupported' | 'permission' | 'notFound' | 'other';

/**
 * A refusal of the phone's Bluetooth: `refusal` is what the app may tell the user; the message
 * is the phone's own text, for the log only.
 */
export class BleRefusedError extends Error {
  constructor(
    readonly refusal: BleRefusal,
    phoneText: string,
  ) {
    super(phoneText);
  }
}
