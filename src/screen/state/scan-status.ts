import { KX27BleManager } from '../../device/kx27-ble-manager';
import type { AdapterState } from '../../platform/ports';
import { noAnswerWords } from './failure-words';
import type { PermissionState } from './permission-flow';

/**
 * What the picker's status line shows, which button it offers, and the help under it: a line, or
 * a short list of what to check.
 */
export interface ScanStatus {
  readonly text: string;
  readonly action: 'permission' | 'settings' | 'location' | null;
  readonly hint?: string;
  readonly help?: readonly string[];
}

/** What the status line is composed from, each read from the module that owns it. */
export interface ScanStatusSources {
  readonly permission: { readonly state: PermissionState };
  readonly adapter: { readonly state: AdapterState | null };
  readonly location: { readonly off: boolean };
  readonly scans: {
    readonly running: boolean;
    readonly starting: boolean;
    readonly error: string | null;
    readonly devices: readonly unknown[];
    /** Whether the latest scan ran its time: one cut short says nothing of what is near. */
    readonly ranItsTime: boolean;
    secondsLeft(): number;
    secondsUntilStart(): number | null;
  };
  /** The platform has a device chooser of its own: it is a browser. */
  readonly hasChooser: boolean;
}

const device = KX27BleManager.deviceName;
/**
 * Why a search hears nothing, most likely first: the device off (it powers on with a 3-second
 * hold), too far, or linked to another phone or app (a linked device stops advertising).
 */
const nothingFoundHelp: readonly string[] = [
  `Switch the ${device} on: hold its power button for 3 seconds.`,
  'Bring it close to the phone.',
  'If another phone or app is connected to it, disconnect there first.',
];
/** With the browser's chooser the app never searches itself: the line says what "Find devices…" does. */
const chooserHint = `Your browser lists the Bluetooth devices nearby; choose the ${device}.`;

export function scanStatus(from: ScanStatusSources): ScanStatus {
  const none = (text: string): ScanStatus => ({ text, action: null });
  const { permission, adapter, location, scans } = from;
  if (permission.state === 'refusedForGood') {
    return { text: 'Bluetooth permission is off for this app', action: 'settings' };
  }
  if (permission.state === 'refused' || adapter.state === 'unauthorized') {
    return { text: 'Bluetooth permission needed', action: 'permission' };
  }
  if (permission.state === 'asking') return none('');
  if (adapter.state === 'unavailable') {
    const where = from.hasChooser ? 'in this browser' : 'on this device';
    return none(`Bluetooth not available ${where}`);
  }
  if (adapter.state === 'notAnswering') return none(noAnswerWords);
  if (adapter.state === 'turningOn') return none('Turning Bluetooth on…');
  if (adapter.state !== null && adapter.state !== 'on') return none('Bluetooth is off');
  if (location.off) return { text: 'Location services are off', action: 'location' };
  const untilStart = scans.secondsUntilStart();
  if (untilStart !== null) return none(`Scanning again in ${untilStart} s`);
  if (scans.error !== null) return none(`Scan failed. ${scans.error}`);
  if (scans.running) return none(`Scanning… ${scans.secondsLeft()} s left`);
  if (scans.devices.length === 0) {
    if (from.hasChooser) return { text: '', action: null, hint: chooserHint };
    if (scans.ranItsTime) return { text: 'No devices found', action: null, help: nothingFoundHelp };
  }
  return none('');
}

/** Whether a scan could run now; while location services are off, Open settings is the way on. */
export function scanCanRunAgain(from: ScanStatusSources): boolean {
  return (
    from.permission.state === 'granted' &&
    // a Bluetooth that gave no answer is asked afresh by a new scan
    (from.adapter.state === 'on' || from.adapter.state === 'notAnswering') &&
    !from.scans.running &&
    !from.scans.starting &&
    from.scans.secondsUntilStart() === null &&
    !from.location.off
  );
}
