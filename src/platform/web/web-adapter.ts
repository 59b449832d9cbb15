import type { Stream } from '../../events/stream';
import { CurrentValue } from '../../events/current-value';
import { errorText } from '../ble-plugin/plugin-errors';
import type { AdapterState, LogSink } from '../ports';
import type { WebBluetooth } from './web-bluetooth';

/**
 * The adapter as a page sees it: 'unavailable' without Web Bluetooth, else on while the
 * browser reports a radio it may use and off while it reports none. Browsers tell a page of
 * few changes, so each new subscriber, the `availabilitychanged` event and `refresh` look again.
 */
export class WebAdapter {
  private looks = 0;
  private applied = 0;
  private watching = false;
  private readonly states = new CurrentValue<AdapterState>(undefined, () => this.watch());

  constructor(
    private readonly bluetooth: WebBluetooth | undefined,
    private readonly log: LogSink,
  ) {}

  get stream(): Stream<AdapterState> {
    return this.states.stream;
  }

  /** The state as the browser reports it now; an answer overtaken by a later look is dropped. */
  current(): Promise<AdapterState> {
    const look = ++this.looks;
    return this.check().then((state) => {
      if (look > this.applied) {
        this.applied = look;
        if (this.states.value !== state) this.states.set(state);
      }
      return state;
    });
  }

  refresh(): void {
    void this.current();
  }

  private watch(): void {
    if (!this.watching && this.bluetooth) {
      this.watching = true;
      this.bluetooth.addEventListener('availabilitychanged', () => this.refresh());
    }
    this.refresh();
  }

  private async check(): Promise<AdapterState> {
    let state: AdapterState;
    if (!this.bluetooth) state = 'unavailable';
    else {
      try {
        state = (await this.bluetooth.getAvailability()) ? 'on' : 'off';
      } catch (error) {
        this.log(`Bluetooth adapter state unknown: ${errorText(error)}`);
        state = 'unknown';
      }
    }
    return state;
  }
}
