/** Applies a change at once and schedules one rebuild of the view: how every module changes what shows. */
export type StateUpdate = (change?: () => void) => void;
