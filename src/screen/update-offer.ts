import type { AppUpdates } from '../platform/ports';
import type { ScreenMessages } from './screen-messages';

const updateReadyText = 'A new version is ready';

/**
 * Offers a new version of the app once it waits: a lasting, neutral message with "Reload". The
 * page reloads only when the user taps it, whether or not a device is connected.
 */
export class UpdateOffer {
  #offered = false;

  constructor(
    private readonly needs: {
      readonly updates?: AppUpdates;
      readonly messages: Pick<ScreenMessages, 'offer' | 'announce'>;
    },
  ) {}

  start(): void {
    const { updates, messages } = this.needs;
    updates?.waiting.listen((waiting) => {
      if (!waiting || this.#offered) return;
      this.#offered = true;
      messages.offer(updateReadyText, 'info', { label: 'Reload', run: () => updates.reload() });
      messages.announce(updateReadyText);
    });
  }
}
