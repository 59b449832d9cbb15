import type { Subscription } from '../../events/stream';
import { radioGone, type AdapterState, type BleCentral } from '../../platform/ports';
import type { StateUpdate } from './state-update';

/**
 * The phone's Bluetooth adapter, followed once permission is granted; each "on" is told to `onOn`
 * (`returned`: after another state, not the first one heard), each change to off (or going off)
 * to `onOff`; a Bluetooth that gives no answer is news until it answers (`noAnswer`).
 */
export class AdapterWatch {
  #state: AdapterState | null = null;
  #watch: Subscription | null = null;
  /** The news that Bluetooth gives no answer, while it shows. */
  #noAnswerNews: number | null = null;

  constructor(
    private readonly needs: {
      readonly central: Pick<BleCentral, 'adapterState'>;
      readonly log: (line: string) => void;
      readonly update: StateUpdate;
      readonly onOn: (returned: boolean) => void;
      readonly onOff: () => void;
      /**
       * The phone's Bluetooth gave no answer within the app's limit: the news is shown (its
       * serial comes back) and taken down once Bluetooth answers.
       */
      readonly noAnswer?: { show(): number; dismiss(serial: number): void };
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
    const { log, update, onOn, onOff, noAnswer } = this.needs;
    const wasOff = this.isOff;
    if (adapter !== 'notAnswering' && this.#noAnswerNews !== null) {
      noAnswer?.dismiss(this.#noAnswerNews);
      this.#noAnswerNews = null;
    }
    const returned = this.#state !== null && this.#state !== 'on';
    update(() => {
      this.#state = adapter;
    });
    if (this.isOff && !wasOff) onOff();
    if (adapter === 'on') {
      log('蓝牙已打开，可以开始扫描');
      onOn(returned);
    } else if (adapter === 'off') {
      log('蓝牙已关闭');
    } else if (adapter === 'notAnswering') {
      log(`蓝牙状态: ${adapter}`);
      this.#noAnswerNews ??= noAnswer?.show() ?? null;
    } else {
      log(`蓝牙状态: ${adapter}`);
    }
  }
}
