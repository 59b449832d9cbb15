import type { Clock } from '../ports';
import { NotesOnlyOwnership } from './notes-only-ownership';
import { TabNotes, type TabChannel } from './tab-notes';
import type { OwnershipProtocol, TabOwnership } from './tab-ownership';
import { WebLockOwnership } from './web-lock-ownership';

/** The channel the app's tabs tell each other of the device on. */
const channelName = 'massage-controller-device';

/** What the ownership runs on: the browser's locks (absent in some), its channel, its clock. */
export interface TabOwnershipEnvironment {
  readonly locks?: LockManager;
  readonly channel: TabChannel;
  readonly clock: Clock;
  /** Tells `run` when the page goes away. */
  readonly onLeave: (run: () => void) => void;
}

/**
 * The ownership over the browser's locks where it has them (the browser frees a closed tab's
 * lock), else over the tabs' word alone; the notes say who holds the device either way, and a
 * tab that goes away lets go.
 */
export function tabOwnership(env: TabOwnershipEnvironment): TabOwnership {
  const notes = new TabNotes(env.channel);
  const protocol: OwnershipProtocol = env.locks
    ? new WebLockOwnership(env.locks, notes, env.clock)
    : new NotesOnlyOwnership(notes, env.clock);
  env.onLeave(() => protocol.letGo());
  return {
    get heldElsewhere() {
      return notes.heldElsewhere;
    },
    onChange: (listener) => notes.onChange(listener),
    onAskedToLetGo: (listener) => notes.onAskedToLetGo(listener),
    check: () => protocol.check(),
    useHere: () => protocol.useHere(),
    take: (device) => protocol.take(device),
    letGo: () => protocol.letGo(),
  };
}

/** The ownership in this browser window, over its locks and a channel of the app's own. */
export function browserTabOwnership(clock: Clock): TabOwnership | undefined {
  if (typeof BroadcastChannel !== 'function') return undefined;
  return tabOwnership({
    locks: (navigator.locks as LockManager | undefined) ?? undefined,
    channel: new BroadcastChannel(channelName),
    clock,
    onLeave: (run) => window.addEventListener('pagehide', run),
  });
}
