import type { Subscription } from '../../events/stream';
import { radioGone, type AdapterState, type BleCentral } from '../../platform/ports';
import { noAnswerWords } from './failure-words';
import type { MessageBoard } from './screen-messages';
import type { StateUpdate } from './state-update';

/**
 * The phone's Bluetooth adapter, followed once permission is granted; each "on" is told to `onOn`
 * (`returned`: after another state, not the first one heard), and a return is announced; each
 * change to off (or going off) is told to `onOff`. A Bluetooth that gives no answer is news,
 * wherever the user is, until it answers, with "Scan again", which asks it afresh.
 */
export class AdapterWatch {
  #state: AdapterState | null = null;
  #watch: Subscription | null = null;
  /** The serial of the message that Bluetooth gives no answer, while it shows. */
  #noAnswerMessage: number | null = null;

  constructor(
    private readonly needs: {
      readonly central: Pick<BleCentral, 'adapterState'>;
      readonly log: (line: string) => void;
      readonly update: StateUpdate;
      readonly onOn: (returned: boolean) => void;
      readonly onOff: () => void;
      readonly messages: Pick<MessageBoard, 'show' | 'dismiss' | 'announce'>;
      /** The no-answer message's "Scan again": the picker opens on a new scan. */
      readonly scanAgain: () => void;
    },
  ) {}

  /** The adapter's latest state; null until it is followed. */
  get state(): AdapterState | null {
    return this.#state;
  }

  /** Whether Bluetooth is off, going off, or not on this device at all. */
  get isOff(): boolean {
    return radioGone(this.#state);
  }

  /** Follows the adapter for good; one that was unauthorized is looked at afresh (a new grant). */
  watch(): void {
    if (this.#watch && this.#state !== 'unauthorized') return;
    this.#watch?.cancel();
    this.#watch = this.needs.central.adapterState.listen((adapter) => this.onState(adapter));
  }

  private onState(adapter: AdapterState): void {
    const { log, update, onOn, onOff, messages } = this.needs;
    const wasOff = this.isOff;
    if (adapter !== 'notAnswering' && this.#noAnswerMessage !== null) {
      messages.dismiss(this.#noAnswerMessage);
      this.#noAnswerMessage = null;
    }
    const returned = this.#state !== null && this.#state !== 'on';
    update(() => {
      this.#state = adapter;
    });
    if (this.isOff && !wasOff) onOff();
    if (adapter === 'on') {
      log('蓝牙已打开，可以开始扫描');
      if (returned) messages.announce('Bluetooth is on');
      onOn(returned);
    } else if (adapter === 'off') {
      log('蓝牙已关闭');
    } else if (adapter === 'notAnswering') {
      log(`蓝牙状态: ${adapter}`);
      this.#noAnswerMessage ??= messages.show(noAnswerWords, 'error', {
        spoken: noAnswerWords,
        action: { label: 'Scan again', run: this.needs.scanAgain },
      });
    } else {
      log(`蓝牙状态: ${adapter}`);
    }
  }
}
