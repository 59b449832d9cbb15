import type { MaterialIconName } from './material-icon-names';

/** One program card: title, icon and subtitle. */
export interface ProgramEntry {
  readonly name: string;
  readonly icon: MaterialIconName;
  readonly mode: string;
}

/** Card i runs device mode i + 1. */
export const programs: readonly ProgramEntry[] = [
  { name: 'Sleep', icon: 'Bedtime', mode: 'Mode 1' },
  { name: 'Breathing', icon: 'Air', mode: 'Mode 2' },
  { name: 'Relaxation', icon: 'Spa', mode: 'Mode 3' },
  { name: 'Massage', icon: 'BackHand', mode: 'Mode 4' },
];

export const weekDayLabels: readonly string[] = ['MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT', 'SUN'];

export const scanTimeoutMs = 15_000;
