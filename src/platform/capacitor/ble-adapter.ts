import type { BleClient } from '@capacitor-community/bluetooth-le';
import type { Stream } from '../../events/stream';
import { BleNoAnswerError, type AdapterState, type LogSink } from '../ports';
import { CurrentValue } from '../../events/current-value';
import { errorText, isPermissionRefusal } from '../ble-plugin/plugin-errors';

/**
 * Why the plug-in could not be initialised: permissions refused, no Bluetooth LE to use, or no
 * answer within the app's limit (an iPhone's manager left in `unknown` or `resetting`).
 */
export type Refusal = 'unauthorized' | 'unavailable' | 'notAnswering';
/** How long the app waits for the plug-in's initialise before it tells the user. */
export const initializeLimitMs = 8_000;

export type AdapterClient = Pick<
  typeof BleClient,
  'initialize' | 'isEnabled' | 'startEnabledNotifications'
>;

/**
 * Initialises the plug-in on first use and follows the adapter's state. The
 * plug-in's initialise asks for every Bluetooth permission at once, so it runs
 * only once the app has asked for them one by one, on the first use of the
 * adapter state, a scan or a connect.
 */
export class BleAdapter {
  private initialising: Promise<Refusal | null> | undefined;
  /** The last initialise gave no answer within its limit. */
  private gaveNoAnswer = false;
  private watching = false;
  private readonly states = new CurrentValue<AdapterState>(undefined, () => this.watch());

  constructor(
    private readonly client: AdapterClient,
    private readonly log: LogSink,
    /** Told once, when the plug-in is first initialised. */
    private readonly initialised: () => void = () => {},
  ) {}

  /** The current state at once on subscription, then every change. */
  get stream(): Stream<AdapterState> {
    return this.states.stream;
  }

  /** Completes once the plug-in is initialised; fails when it refused. */
  async ready(): Promise<void> {
    // a scan or a connect asks afresh where the plug-in gave no answer: a new manager may answer
    if (this.gaveNoAnswer) {
      this.gaveNoAnswer = false;
      this.initialising = undefined;
    }
    const refusal = await this.initialise();
    if (refusal === 'notAnswering') throw new BleNoAnswerError('initialize', initializeLimitMs);
    if (refusal) throw new Error(`Bluetooth LE is ${refusal}`);
  }

  /**
   * Initialises the plug-in once, with null when it is ready, else why it refused. A refusal for
   * permissions is tried again on the next use: they may have been granted since.
   */
  initialise(): Promise<Refusal | null> {
    this.initialising ??= this.client.initialize({ androidNeverForLocation: true }).then(
      () => {
        this.initialised();
        // the state was given up on: it is followed afresh now that the plug-in answers
        if (this.states.value === 'notAnswering') void this.startWatching();
        return null;
      },
      (error: unknown) => {
        this.log(`Bluetooth LE initialise failed: ${errorText(error)}`);
        if (error instanceof BleNoAnswerError) {
          // the permission's questions and the state take this answer; the next scan or
          // connect asks again
          this.gaveNoAnswer = true;
          this.update('notAnswering');
          return 'notAnswering';
        }
        if (!isPermissionRefusal(error)) return 'unavailable';
        this.initialising = undefined;
        return 'unauthorized';
      },
    );
    return this.initialising;
  }

  /**
   * The initialise given up at its limit answered after all (an iPhone's prompt read at
   * length): the plug-in is ready, and the state is followed afresh.
   */
  initialisedLate(): void {
    if (!this.gaveNoAnswer) return;
    this.gaveNoAnswer = false;
    this.initialising = Promise.resolve(null);
    this.initialised();
    void this.startWatching();
  }

  /** The adapter was looked at outside the broadcasts: a state followed takes what was seen. */
  seen(enabled: boolean): void {
    const state = this.states.value;
    if (state === 'on' || state === 'off') this.update(enabled ? 'on' : 'off');
  }

  private watch(): void {
    if (this.watching) return;
    this.watching = true;
    void this.startWatching().finally(() => {
      // an unauthorized adapter is looked at again by the next subscriber
      this.watching = this.states.value !== 'unauthorized';
    });
  }

  private async startWatching(): Promise<void> {
    const refusal = await this.initialise();
    if (refusal) {
      this.update(refusal);
      return;
    }
    try {
      await this.client.startEnabledNotifications((enabled) => this.update(enabled ? 'on' : 'off'));
      this.update((await this.client.isEnabled()) ? 'on' : 'off');
    } catch (error) {
      this.log(`Bluetooth adapter state unknown: ${errorText(error)}`);
      this.update('unknown');
    }
  }

  private update(state: AdapterState): void {
    if (this.states.value !== state) this.states.set(state);
  }
}
