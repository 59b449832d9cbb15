/** The Material icons the screen draws (names of @mui/icons-material); their paths are taken at build time. */
export const materialIconNames = [
  'Bluetooth',
  'Bedtime',
  'Air',
  'Spa',
  'BackHand',
  'Check',
  'PowerSettingsNew',
  'ArrowForwardIos',
  'CheckCircle',
  'SyncProblem',
  'ArrowBack',
] as const;

export type MaterialIconName = (typeof materialIconNames)[number];
