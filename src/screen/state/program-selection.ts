import type { Clock } from '../../platform/ports';
import { programs } from './programs';
import type { MessageBoard } from './screen-messages';
import type { StateUpdate } from './state-update';

/** Whether the device took the highlighted card's command: sent, reported back, or not within the wait. */
export type CardConfirm = 'sent' | 'confirmed' | 'unconfirmed';

/** How long a sent command waits for the device to report its mode before the card says so. */
const confirmWaitMs = 2_000;

/**
 * The highlighted program card (−1, or any index without a card, highlights none) and whether
 * the device confirmed it: a command sent waits for the device to report that mode. Where the
 * status is read back in place of a report, "not confirmed" waits for the read too: the card says
 * so only once the wait is over and the device's answer is in.
 */
export class ProgramSelection {
  #index = -1;
  #confirm: CardConfirm | null = null;
  #cancelWait: (() => void) | null = null;
  /** For the command sent: whether its wait is over, and whether the device's answer is in. */
  #waitOver = false;
  #answered = false;

  constructor(
    private readonly needs: {
      readonly update: StateUpdate;
      readonly clock: Clock;
      /** Where a move the device made by itself is said. */
      readonly messages: Pick<MessageBoard, 'announce'>;
    },
  ) {}

  get index(): number {
    return this.#index;
  }

  /** The highlighted card's confirmation; null when it was highlighted without a command. */
  get confirm(): CardConfirm | null {
    return this.#confirm;
  }

  /** Highlights a card with no command behind it (yet). */
  select(index: number): void {
    this.set(index, null);
  }

  /** The card's command went out: it waits for the device's report. */
  sent(index: number): void {
    if (index !== this.#index) return;
    this.set(index, 'sent');
    this.#cancelWait = this.needs.clock.after(confirmWaitMs, () => {
      this.#cancelWait = null;
      this.#waitOver = true;
      if (this.#answered) this.notTaken(index);
    });
  }

  /**
   * What the device runs after the card's command is known (reported, or read back), or never
   * will be: a report of its mode came first, so one still waiting is not confirmed once the wait
   * is over.
   */
  answered(index: number): void {
    if (index !== this.#index || this.#confirm !== 'sent') return;
    this.#answered = true;
    if (this.#waitOver) this.notTaken(index);
  }

  /** The device did not take the card's command, or has not reported it in time. */
  notTaken(index: number): void {
    if (index === this.#index && this.#confirm === 'sent') this.set(index, 'unconfirmed');
  }

  /**
   * The link ended: nothing confirms the card any more, and no report can come for a command
   * sent. The card stays highlighted, claiming nothing, until the device reports again.
   */
  linkEnded(): void {
    if (this.#confirm !== null) this.set(this.#index, null);
  }

  /**
   * The device reports the mode it runs: its card is highlighted, confirmed. A mode other than
   * the highlighted card's (the device's own button) is said, by its program's name.
   */
  reported(index: number): void {
    const program = index === this.#index ? undefined : programs[index];
    this.needs.update(() => {
      this.set(index, 'confirmed');
      if (program) this.needs.messages.announce(`Device switched to ${program.name}`);
    });
  }

  private set(index: number, confirm: CardConfirm | null): void {
    this.#cancelWait?.();
    this.#cancelWait = null;
    this.#waitOver = false;
    this.#answered = false;
    this.needs.update(() => {
      this.#index = index;
      this.#confirm = confirm;
    });
  }
}
