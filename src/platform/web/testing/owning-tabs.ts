import { vi } from 'vitest';
import { systemClock } from '../../ports';
import { tabOwnership } from '../browser-tab-ownership';
import { fakeLockBrowser } from './fake-locks';
import { tabChannels } from './tab-channels';

/**
 * Tabs of the app in one browser, with Web Locks or with none: each tab's ownership, the calls
 * asking it to let go, and its page going away. `letsGo`: the tab lets go when asked, as the
 * screen's link going down does.
 */
export function owningTabs(withLocks: boolean) {
  const channels = tabChannels();
  const locks = fakeLockBrowser();
  let opened = 0;
  return {
    channels,
    locks,
    tab(options: { letsGo?: boolean; deaf?: boolean; refusesLocks?: boolean } = {}) {
      const id = `tab-${++opened}`;
      let leave = () => {};
      const ownership = tabOwnership({
        locks: withLocks ? locks.tab(id, { refuses: options.refusesLocks }) : undefined,
        channel: channels.channel({ deaf: options.deaf }),
        clock: systemClock,
        onLeave: (run) => (leave = run),
      });
      const askedToLetGo = vi.fn(() => {
        if (options.letsGo) ownership.letGo();
      });
      ownership.onAskedToLetGo(askedToLetGo);
      return { id, ownership, askedToLetGo, leave: () => leave() };
    },
  };
}
