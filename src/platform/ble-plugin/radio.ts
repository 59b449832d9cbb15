import type { Stream } from '../../events/stream';
import type { AdapterState } from '../ports';
import type { ConnectAttempts } from './connect-attempts';
import type { Links } from './links';

/** Whether the adapter state leaves no radio for a link: every link is gone then. */
const radioGone = (state: AdapterState): boolean =>
  state === 'off' || state === 'turningOff' || state === 'unavailable';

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
      this.attempts.giveUpAll();
      for (const id of this.links.closeAll()) this.linkLost(id);
    });
  }
}
