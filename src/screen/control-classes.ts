/**
 * Class names of the first screen's cards and day circles. The views render them, and the page's
 * first script toggles them by itself on a tap before the app runs, so both take them from here.
 */
export const controlClasses = {
  card: 'mc-card',
  cardSelected: 'mc-card-selected',
  day: 'mc-day',
  dayCircle: 'mc-day-circle',
  dayMarked: 'mc-day-marked',
} as const;

export type ControlClasses = typeof controlClasses;
