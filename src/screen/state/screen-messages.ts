import type { StateUpdate } from './state-update';

export type SnackbarTone = 'success' | 'error' | 'info';

/** A button on the snack bar: its label and what it does. */
export interface SnackbarAction {
  readonly label: string;
  run(): void;
}

export interface SnackbarMessage {
  readonly text: string;
  readonly tone: SnackbarTone;
  readonly action?: SnackbarAction;
  /** The device's name within the text: the part that gives way when the text is too long. */
  readonly name?: string;
  /** Distinguishes two messages with the same text, so each is shown afresh. */
  readonly serial: number;
  /** Stays until its news stops being true, or it is dismissed: no timer takes it away. */
  readonly lasting?: boolean;
}

export interface MessageExtras {
  readonly name?: string;
  readonly action?: SnackbarAction;
  /** Announced with the message, in words, naming the action on offer. */
  readonly spoken?: string;
  /** Stays until it is taken down or dismissed, whatever its time. */
  readonly lasting?: boolean;
}

/** The news and then the action on offer, as one announcement: "…. Reconnect is available." */
function withAction(spoken: string, label: string): string {
  const sentence = /[.?!…]$/u.test(spoken) ? spoken : `${spoken}.`;
  return `${sentence} ${label} is available.`;
}

/**
 * What other modules may do with the messages: show one on the snack bar (its serial comes
 * back), take it down once its news stopped being true, announce one.
 */
export interface MessageBoard {
  show(text: string, tone: SnackbarTone, extras?: MessageExtras): number;
  dismiss(serial: number): void;
  announce(text: string): void;
}

/** The snack bar's message and the polite live region's latest text. */
export class ScreenMessages implements MessageBoard {
  #snackbar: SnackbarMessage | null = null;
  /** The lasting message, shown again once a passing one has gone. */
  #standing: SnackbarMessage | null = null;
  #announcement = '';
  #serial = 0;

  constructor(private readonly update: StateUpdate) {}

  get snackbar(): SnackbarMessage | null {
    return this.#snackbar;
  }

  get announcement(): string {
    return this.#announcement;
  }

  /**
   * Shows a message; `name` is the device's name within the text, `action` its button, and
   * `spoken` what the live region says with it ("…. Reconnect is available."). Returns its serial.
   */
  show(text: string, tone: SnackbarTone, extras: MessageExtras = {}): number {
    this.#serial += 1;
    const { name, action, spoken, lasting } = extras;
    const message = {
      text,
      tone,
      serial: this.#serial,
      ...(name ? { name } : {}),
      ...(action ? { action } : {}),
      ...(lasting ? { lasting } : {}),
    };
    this.update(() => {
      this.#snackbar = message;
      if (spoken !== undefined)
        this.#announcement = action ? withAction(spoken, action.label) : spoken;
    });
    return message.serial;
  }

  /**
   * Shows a message that stays until its button is tapped; a message shown meanwhile takes its
   * place for its own time, then gives the place back. It is announced with its action named.
   * Returns its serial.
   */
  offer(text: string, tone: SnackbarTone, action: SnackbarAction): number {
    this.#serial += 1;
    const message = { text, tone, action, serial: this.#serial, lasting: true };
    this.update(() => {
      this.#standing = message;
      this.#snackbar = message;
      this.#announcement = withAction(text, action.label);
    });
    return message.serial;
  }

  /** Whether the lasting message is still offered: on the snack bar, or back once a passing one went. */
  stands(serial: number): boolean {
    return this.#standing?.serial === serial;
  }

  announce(text: string): void {
    this.update(() => {
      this.#announcement = text;
    });
  }

  /** Takes the message down if it still shows; a lasting one it gave way to comes back. */
  dismiss(serial: number): void {
    if (this.#snackbar?.serial !== serial) return;
    if (this.#standing?.serial === serial) this.#standing = null;
    this.update(() => {
      this.#snackbar = this.#standing;
    });
  }

  /** The snack bar's button: the message goes, its action runs. */
  runAction(serial: number): void {
    const message = this.#snackbar;
    if (message?.serial !== serial || !message.action) return;
    this.dismiss(serial);
    message.action.run();
  }
}
