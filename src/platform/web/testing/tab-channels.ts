import type { TabChannel } from '../tab-notes';

/**
 * One browser's `BroadcastChannel` between tabs: a note reaches every other tab on a later task,
 * never the tab that sent it. A deaf tab (one the browser froze, say) hears nothing.
 */
export function tabChannels() {
  const tabs: { hear: (data: unknown) => void; deaf: boolean }[] = [];
  const deliver = (data: unknown, except?: unknown) => {
    for (const tab of tabs) {
      if (tab !== except && !tab.deaf) setTimeout(() => tab.hear(data), 0);
    }
  };
  return {
    /** Sends a note as a foreign page on the channel would. */
    inject: (data: unknown) => deliver(data),
    channel(options: { deaf?: boolean } = {}): TabChannel {
      const tab = { hear: (_data: unknown) => {}, deaf: options.deaf ?? false };
      tabs.push(tab);
      return {
        postMessage: (data: unknown) => {
          deliver(data, tab);
        },
        addEventListener: ((_type: string, listener: (event: MessageEvent) => void) => {
          tab.hear = (data) => listener({ data } as MessageEvent);
        }) as TabChannel['addEventListener'],
      };
    },
  };
}
