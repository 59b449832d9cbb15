import type { Stream } from '../../events/stream';
import { BleAdapterOffError, radioGone, type AdapterState } from '../ports';
import type { ConnectAttempts } from './connect-attempts';
import type { Links } from './links';

/**
 * With the radio gone every link and connect is lost, whether or not the stack reports the drops
 * (some phones report them late or never): calls on them fail at once.
 */
export class RadioLoss {
  #following = false;

  constructor(
    private readonly adapter: () => Stream<AdapterState>,
    private readonly attempts: ConnectAttempts,
    private readonly links: Links,
    private readonly linkLost: (id: string) => void,
  ) {}

  /** Starts following the adapter, once: from the first connect on. */
  follow(): void {
    if (this.#following) return;
    this.#following = true;
    this.adapter().listen((state) => {
      if (!radioGone(state)) return;
      this.attempts.giveUpAll(() => new BleAdapterOffError());
      for (const id of this.links.closeAll()) this.linkLost(id);
    });
  }
}
