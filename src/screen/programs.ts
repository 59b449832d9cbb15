/** Material icons the screen draws; the names are those of @mui/icons-material. */
export type ProgramIconName = 'Bedtime' | 'Air' | 'Spa' | 'BackHand';

/** One program card: title, icon and subtitle. */
export interface ProgramEntry {
  readonly name: string;
  readonly icon: ProgramIconName;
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
