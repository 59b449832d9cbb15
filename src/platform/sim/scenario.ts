import type { AdapterState, PermissionStatus, RuntimePermission } from '../ports';

export type AdapterStateName = AdapterState;
export type PeripheralProfile = 'kx27' | 'kx27-short' | 'no-service';
/**
 * 'setup-fails': the link comes up and the notification set-up is refused; 'transient': the
 * first connect attempt after the page starts and after each switch-on fails at once with the
 * stack's transient error, the next links.
 */
export type ConnectBehaviour = 'ok' | 'refuse' | 'timeout' | 'setup-fails' | 'transient';

export interface PeripheralSpec {
  id: string;
  /** '' advertises without a name. */
  name: string;
  rssi?: number;
  profile?: PeripheralProfile;
  /** First report this long after a scan starts (default: a short deterministic stagger). */
  heardAfterMs?: number;
  /** The platform name stays empty until this long after the device is first heard. */
  nameAfterMs?: number;
  connect?: ConnectBehaviour;
  /** After the device switches itself off, the phone notices the link is gone this much later. */
  linkLossAfterMs?: number;
  /** false: takes commands but never notifies its mode by itself (a read still answers). */
  reportsMode?: boolean;
  /** false: a read of its status answers no value, so only a notification tells its mode. */
  readsMode?: boolean;
}

/** How the simulated phone starts; every field optional. */
export interface SimScenario {
  apiLevel?: number;
  permissions?: Partial<Record<RuntimePermission, PermissionStatus>>;
  adapter?: AdapterStateName;
  peripherals?: PeripheralSpec[];
  /** Whether the phone's location services are on (default true). */
  locationEnabled?: boolean;
}

export const defaultApiLevel = 33;

/** What the browser build shows without a scenario: one KX27 among unrelated devices. */
export const defaultPeripherals: readonly PeripheralSpec[] = [
  { id: 'C4:7F:51:2A:9E:01', name: 'KX27', rssi: -54, profile: 'kx27' },
  { id: 'E8:1D:A3:60:4B:7C', name: 'Pulse HR 2041', rssi: -67, profile: 'no-service' },
  { id: '3A:C9:05:DE:88:12', name: 'Living Room Speaker', rssi: -79, profile: 'no-service' },
  { id: '5D:23:8E:41:C7:B0', name: '', rssi: -88, profile: 'no-service' },
];

export const adapterStateNames: readonly AdapterStateName[] = [
  'on',
  'off',
  'turningOn',
  'turningOff',
  'unavailable',
  'unauthorized',
  'unknown',
];
const profiles: readonly PeripheralProfile[] = ['kx27', 'kx27-short', 'no-service'];
export const connectBehaviours: readonly ConnectBehaviour[] = [
  'ok',
  'refuse',
  'timeout',
  'setup-fails',
  'transient',
];
export const permissionNames: readonly RuntimePermission[] = [
  'location',
  'bluetoothScan',
  'bluetoothConnect',
];
export const permissionStatuses: readonly PermissionStatus[] = [
  'granted',
  'denied',
  'permanentlyDenied',
  'restricted',
  'limited',
  'provisional',
];

function invalid(field: string, expected: string): never {
  throw new TypeError(`bleSim: ${field} must be ${expected}`);
}

/** The value when it is one of `values`; undefined when absent; otherwise a TypeError. */
function oneOf<T extends string>(values: readonly T[], raw: unknown, field: string): T | undefined {
  if (raw === undefined) return undefined;
  if ((values as readonly unknown[]).includes(raw)) return raw as T;
  return invalid(field, `one of ${values.join(', ')}`);
}

/** Like `oneOf`, but the value must be given. */
export function requireOneOf<T extends string>(
  values: readonly T[],
  raw: unknown,
  field: string,
): T {
  return oneOf(values, raw, field) ?? invalid(field, `one of ${values.join(', ')}`);
}

function number(raw: unknown, field: string, min: number): number | undefined {
  if (raw === undefined) return undefined;
  if (typeof raw === 'number' && Number.isFinite(raw) && raw >= min) return raw;
  return invalid(field, `a finite number of at least ${min}`);
}

function flag(raw: unknown, field: string): boolean | undefined {
  if (raw === undefined || typeof raw === 'boolean') return raw;
  return invalid(field, 'true or false');
}

function record(raw: unknown, field: string): Record<string, unknown> {
  if (typeof raw === 'object' && raw !== null && !Array.isArray(raw)) {
    return raw as Record<string, unknown>;
  }
  return invalid(field, 'an object');
}

/** Checks a peripheral description coming from a page script; unknown fields are ignored. */
export function parsePeripheralSpec(raw: unknown, field = 'peripheral'): PeripheralSpec {
  const entry = record(raw, field);
  const { id, name } = entry;
  if (typeof id !== 'string' || id === '') invalid(`${field}.id`, 'a non-empty string');
  if (typeof name !== 'string') invalid(`${field}.name`, 'a string');
  const parsed: PeripheralSpec = { id, name };
  const rssi = number(entry.rssi, `${field}.rssi`, -Infinity);
  const profile = oneOf(profiles, entry.profile, `${field}.profile`);
  const heardAfterMs = number(entry.heardAfterMs, `${field}.heardAfterMs`, 0);
  const nameAfterMs = number(entry.nameAfterMs, `${field}.nameAfterMs`, 0);
  const connect = oneOf(connectBehaviours, entry.connect, `${field}.connect`);
  const linkLossAfterMs = number(entry.linkLossAfterMs, `${field}.linkLossAfterMs`, 0);
  if (rssi !== undefined) parsed.rssi = Math.round(rssi);
  if (profile !== undefined) parsed.profile = profile;
  if (heardAfterMs !== undefined) parsed.heardAfterMs = heardAfterMs;
  if (nameAfterMs !== undefined) parsed.nameAfterMs = nameAfterMs;
  if (connect !== undefined) parsed.connect = connect;
  if (linkLossAfterMs !== undefined) parsed.linkLossAfterMs = linkLossAfterMs;
  const reportsMode = flag(entry.reportsMode, `${field}.reportsMode`);
  const readsMode = flag(entry.readsMode, `${field}.readsMode`);
  if (reportsMode !== undefined) parsed.reportsMode = reportsMode;
  if (readsMode !== undefined) parsed.readsMode = readsMode;
  return parsed;
}

/** Checks a scenario coming from a page script; unknown fields are ignored. */
function parseScenario(raw: unknown): SimScenario {
  const source = record(raw, 'bleSimScenario');
  const scenario: SimScenario = {};
  const apiLevel = number(source.apiLevel, 'apiLevel', 1);
  if (apiLevel !== undefined) scenario.apiLevel = Math.trunc(apiLevel);
  const adapter = oneOf(adapterStateNames, source.adapter, 'adapter');
  if (adapter !== undefined) scenario.adapter = adapter;
  if (source.permissions !== undefined) {
    const permissions = record(source.permissions, 'permissions');
    scenario.permissions = {};
    for (const name of permissionNames) {
      const status = oneOf(permissionStatuses, permissions[name], `permissions.${name}`);
      if (status !== undefined) scenario.permissions[name] = status;
    }
  }
  const locationEnabled = flag(source.locationEnabled, 'locationEnabled');
  if (locationEnabled !== undefined) scenario.locationEnabled = locationEnabled;
  if (source.peripherals !== undefined) {
    if (!Array.isArray(source.peripherals)) invalid('peripherals', 'an array');
    scenario.peripherals = source.peripherals.map((entry: unknown, index) =>
      parsePeripheralSpec(entry, `peripherals[${index}]`),
    );
  }
  return scenario;
}

/**
 * The scenario a page script left in `bleSimScenario` before the app started,
 * read once; undefined when none was set.
 */
export function readScenario(globalObject: object): SimScenario | undefined {
  const raw: unknown = (globalObject as { bleSimScenario?: unknown }).bleSimScenario;
  return raw === undefined ? undefined : parseScenario(raw);
}
