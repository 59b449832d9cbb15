import type { AppUpdates } from '../../platform/ports';
import type { ScreenMessages } from './screen-messages';

const updateReadyText = 'A new version is ready';

/**
 * Offers a new version of the app once it waits: a lasting, neutral message with "Reload". The
 * page reloads only when the user taps it, whether or not a device is connected. Put away by
 * Back or Escape, it is offered again when the app comes back to the front or a version is
 * reported waiting again.
 */
export class UpdateOffer {
  #waiting = false;
  /** The serial of the offer on the snack bar; null before the first. */
  #offer: number | null = null;

  constructor(
    private readonly needs: {
      readonly updates?: AppUpdates;
      readonly messages: Pick<ScreenMessages, 'offer' | 'stands'>;
    },
  ) {}

  start(): void {
    this.needs.updates?.waiting.listen((waiting) => {
      this.#waiting = waiting;
      this.offer();
    });
  }

  /** The app came back to the front: an offer put away earlier is made again. */
  cameBack(): void {
    this.offer();
  }

  private offer(): void {
    const { updates, messages } = this.needs;
    if (!updates || !this.#waiting) return;
    if (this.#offer !== null && messages.stands(this.#offer)) return;
    this.#offer = messages.offer(updateReadyText, 'info', {
      label: 'Reload',
      run: () => updates.reload(),
    });
  }
}
