import type { BleClient } from '@capacitor-community/bluetooth-le';
import { BroadcastController, type Stream } from '../../events/stream';
import {
  BleAdapterOffError,
  BleLinkStuckError,
  BleNotConnectedError,
  BleTimeoutError,
  BleTransientConnectError,
  disconnectTimeoutMs,
  gattOperationTimeoutMs,
  radioGone,
  type AdapterState,
  type BleDeviceRef,
  type Clock,
  type LogSink,
} from '../ports';
import type { CallTurns } from './call-turns';
import { ConnectAttempts, ConnectGivenUpError } from './connect-attempts';
import { Links } from './links';
import { centralError, errorText } from './plugin-errors';

export type ConnectClient = Pick<typeof BleClient, 'connect'>;

/**
 * How long the app waits for the plug-in to take down a link it no longer wants (a failed
 * connect or set-up, a connect given up): a client whose link died answers only at the time-out.
 */
const linkCleanUpTimeoutMs = 2_000;
/** A connect that failed this soon failed at once: the stack's transient failure, not a time-out. */
const transientFailureWithinMs = 3_000;

/** A failed connect as the platform is asked whether it was the stack's transient failure. */
interface FailedConnect {
  readonly deviceId: string;
  /** How long after it reached the plug-in it failed. */
  readonly elapsedMs: number;
  /** Whether the device's last connect before it was given up or timed out, with no link since. */
  readonly followsOneGivenUp: boolean;
}

/** What the phone and the browser do differently with a central's links. */
export interface LinkPlatform {
  /** The adapter's state: with the radio gone every link and connect is lost. */
  readonly adapterState: Stream<AdapterState>;
  /** Asks the plug-in to take the device's link down, waiting at most `timeoutMs` for its answer. */
  unlink(deviceId: string, timeoutMs: number): Promise<void>;
  /** Whether a disconnect with no link up and no connect under way still asks the plug-in. */
  readonly unlinksWithNoLink: boolean;
  /** Told of each link that went down, reported by the stack or asked for (not the radio's). */
  linkDown?(deviceId: string): void;
  /**
   * Whether the radio is off now, looked at afresh (the adapter state follows what is seen): a
   * connect then fails at once.
   */
  radioOff(): Promise<boolean>;
  /** Whether a connect's failure is the stack's transient one, which the next attempt rarely repeats. */
  isTransient(error: unknown, connect: FailedConnect): boolean;
}

/**
 * A central's links through the plug-in: connect, a connect given up, disconnect, a link that
 * comes up unwanted closed, calls that need a link up, every link that goes down, and the loss
 * of them all with the radio.
 */
export class PluginConnection {
  private readonly links: Links;
  private readonly attempts = new ConnectAttempts();
  private readonly down = new BroadcastController<BleDeviceRef>();
  private followingRadio = false;
  /**
   * Devices whose plug-in client may be dead while it believes itself linked: its link went
   * with the radio, or a disconnect of it went unanswered, and the stack never reported the drop.
   */
  private readonly unanswered = new Set<string>();
  /** Devices whose last connect was given up or timed out, with no link since. */
  private readonly givenUp = new Set<string>();

  constructor(
    private readonly client: ConnectClient,
    private readonly platform: LinkPlatform,
    private readonly turns: CallTurns,
    private readonly log: LogSink,
    /** Connect times and the wait before a disconnect run on its clock that only moves forward. */
    private readonly clock: Pick<Clock, 'monotonicNow' | 'after'>,
  ) {
    this.links = new Links(clock);
  }

  /** Every link that goes down, once per link that was up. */
  get disconnections(): Stream<BleDeviceRef> {
    return this.down.stream;
  }

  /** Whether the app has the device's link up or a connect to it under way. */
  holds(deviceId: string): boolean {
    return this.links.isUp(deviceId) || this.attempts.isUnderWay(deviceId);
  }

  async connect(deviceId: string, timeoutMs: number): Promise<void> {
    this.followRadio();
    if (await this.platform.radioOff()) throw new BleAdapterOffError();
    await this.releaseDeadClient(deviceId);
    const startedAt = this.clock.monotonicNow();
    try {
      await this.attempts.run(
        deviceId,
        () =>
          this.client.connect(deviceId, (id) => this.stackReportedDown(id), {
            timeout: timeoutMs,
          }),
        () => this.closeUnwanted(deviceId),
        this.turns.device(deviceId),
      );
    } catch (error) {
      const failure = this.connectFailure(
        error,
        deviceId,
        timeoutMs,
        this.clock.monotonicNow() - startedAt,
      );
      // one given up is closed on its own path, one the radio took has nothing left to close,
      // and at a connect's time-out the plug-in has closed its client itself
      const leftToClose = !(
        error instanceof ConnectGivenUpError ||
        error instanceof BleAdapterOffError ||
        failure instanceof BleAdapterOffError ||
        failure instanceof BleTimeoutError
      );
      if (leftToClose) await this.unlinkBriefly(deviceId);
      if (error instanceof ConnectGivenUpError || failure instanceof BleTimeoutError)
        this.givenUp.add(deviceId);
      throw failure;
    }
    this.givenUp.delete(deviceId);
    this.links.open(deviceId);
  }

  async disconnect(deviceId: string, timeoutMs = disconnectTimeoutMs): Promise<void> {
    if (this.attempts.giveUp(deviceId)) {
      // a phone's stack answers the disconnect of a link being set up only at its time-out
      // (a browser aborts the connect at once): nobody waits for that answer
      this.closeUnwanted(deviceId);
      return;
    }
    if (!this.platform.unlinksWithNoLink && !this.links.isUp(deviceId)) return;
    await this.links.holdBeforeDisconnect(deviceId);
    try {
      await this.unlink(deviceId, timeoutMs);
    } catch (error) {
      const failure = centralError(error, deviceId, 'disconnect', timeoutMs);
      // a live link answers its disconnect at once: one that never answers is a dead client
      if (failure instanceof BleTimeoutError && this.links.isUp(deviceId))
        this.unanswered.add(deviceId);
      throw failure;
    }
    this.reportDown(deviceId);
  }

  /** Runs a call that needs the link as it is now, in its turn; it fails as the plug-in failed it. */
  whileUp<T>(deviceId: string, call: () => Promise<T>): Promise<T> {
    return this.links.whileUp(deviceId, call, this.turns.device(deviceId));
  }

  /** Runs a GATT operation on a link that must be up, in the central's own errors. */
  async gatt<T>(deviceId: string, operation: string, call: () => Promise<T>): Promise<T> {
    try {
      return await this.whileUp(deviceId, call);
    } catch (error) {
      // a browser reports a link lost meanwhile as a network error
      if (error instanceof BleNotConnectedError || !this.links.isUp(deviceId)) {
        throw new BleNotConnectedError(deviceId);
      }
      throw centralError(error, deviceId, operation, gattOperationTimeoutMs);
    }
  }

  /**
   * The connect's failure in the central's own errors: a transient one is told apart, and one
   * that follows a connect given up is told so once.
   */
  private connectFailure(
    error: unknown,
    deviceId: string,
    timeoutMs: number,
    elapsedMs: number,
  ): unknown {
    const followsOneGivenUp = this.givenUp.has(deviceId);
    const connect = { deviceId, elapsedMs, followsOneGivenUp };
    if (elapsedMs < transientFailureWithinMs && this.platform.isTransient(error, connect)) {
      this.givenUp.delete(deviceId);
      return new BleTransientConnectError(deviceId, errorText(error));
    }
    return centralError(error, deviceId, 'connect', timeoutMs);
  }

  /**
   * Before a connect, takes down a client the plug-in may still hold dead: left as it is, the
   * plug-in answers the connect "Already connected." on it and no call on it is ever answered.
   * One that cannot be taken down either stays until the app starts again.
   */
  private async releaseDeadClient(deviceId: string): Promise<void> {
    if (!this.unanswered.has(deviceId)) return;
    try {
      await this.unlink(deviceId, linkCleanUpTimeoutMs);
    } catch (error) {
      this.log(`Disconnect of ${deviceId} failed: ${errorText(error)}`);
      throw new BleLinkStuckError(deviceId);
    }
    this.unanswered.delete(deviceId);
  }

  /** Asks the plug-in to take down a link it may hold, waiting briefly; a failure is logged. */
  async unlinkBriefly(deviceId: string): Promise<void> {
    try {
      await this.unlink(deviceId, linkCleanUpTimeoutMs);
    } catch (error) {
      this.log(`Disconnect of ${deviceId} failed: ${errorText(error)}`);
    }
  }

  /** Takes down a link nobody waits for any more, with no one waiting for the answer. */
  private closeUnwanted(deviceId: string): void {
    void this.unlinkBriefly(deviceId);
  }

  /**
   * Asks the plug-in for the disconnect in the device's turn: its device has one disconnect
   * call at a time, and a connect asked while one waits would share its client's fate.
   */
  private unlink(deviceId: string, timeoutMs: number): Promise<void> {
    return this.turns.device(deviceId)(() => this.platform.unlink(deviceId, timeoutMs));
  }

  /**
   * The stack's disconnect callback. With the radio going it may come before the adapter's
   * broadcast: the radio is looked at first, so that such a drop is told as the radio's.
   */
  private stackReportedDown(id: string): void {
    this.unanswered.delete(id);
    void this.platform
      .radioOff()
      .catch(() => false)
      .then(() => this.reportDown(id));
  }

  /**
   * The plug-in says the device's link is down (its disconnect callback, or a disconnect it
   * answered): reported once, whichever comes first.
   */
  private reportDown(id: string): void {
    this.unanswered.delete(id);
    if (!this.links.close(id)) return;
    this.down.add({ id });
    this.platform.linkDown?.(id);
  }

  /**
   * Follows the adapter from the first connect on. With the radio gone every link and connect
   * is lost, whether or not the stack reports the drops (some phones report them late or
   * never): calls on them fail at once, and a link's client may be left dead.
   */
  private followRadio(): void {
    if (this.followingRadio) return;
    this.followingRadio = true;
    this.platform.adapterState.listen((state) => {
      if (!radioGone(state)) return;
      this.attempts.giveUpAll(() => new BleAdapterOffError());
      for (const id of this.links.closeAll()) {
        this.unanswered.add(id);
        this.down.add({ id });
      }
    });
  }
}
