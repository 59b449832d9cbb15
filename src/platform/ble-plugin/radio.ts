import type { AdapterState } from '../ports';

/** Whether the adapter state leaves no radio for a link: every link is gone then. */
export const radioGone = (state: AdapterState): boolean =>
  state === 'off' || state === 'turningOff' || state === 'unavailable';
