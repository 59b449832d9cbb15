import type { BleClient } from '@capacitor-community/bluetooth-le';
import { BroadcastController, type Stream } from '../../events/stream';
import {
  BleNotConnectedError,
  disconnectTimeoutMs,
  gattOperationTimeoutMs,
  type AdapterState,
  type BleDeviceRef,
  type LogSink,
} from '../ports';
import type { CallTurns } from './call-turns';
import { ConnectAttempts } from './connect-attempts';
import { Links } from './links';
import { centralError, errorText } from './plugin-errors';
import { RadioLoss } from './radio';

export type ConnectClient = Pick<typeof BleClient, 'connect'>;

/** What the phone and the browser do differently with a central's links. */
export interface LinkPlatform {
  /** Asks the plug-in to take the device's link down; settles with its answer. */
  unlink(deviceId: string): Promise<void>;
  /** Whether a disconnect with no link up and no connect under way still asks the plug-in. */
  readonly unlinksWithNoLink: boolean;
  /** Told of each link that the stack's callback or a disconnect took down. */
  dropped(deviceId: string): void;
}

/**
 * A central's links through the plug-in: connect, a connect given up, disconnect, a link that
 * comes up unwanted closed, calls that need a link up, and every link that goes down.
 */
export class PluginConnection {
  private readonly links = new Links();
  private readonly attempts = new ConnectAttempts();
  private readonly down = new BroadcastController<BleDeviceRef>();
  private readonly radioLoss: RadioLoss;

  constructor(
    private readonly client: ConnectClient,
    private readonly platform: LinkPlatform,
    private readonly turns: CallTurns,
    private readonly log: LogSink,
    adapterState: () => Stream<AdapterState>,
  ) {
    this.radioLoss = new RadioLoss(adapterState, this.attempts, this.links, (id) =>
      this.down.add({ id }),
    );
  }

  /** Every link that goes down, once per link that was up. */
  get disconnections(): Stream<BleDeviceRef> {
    return this.down.stream;
  }

  async connect(deviceId: string, timeoutMs: number): Promise<void> {
    this.radioLoss.follow();
    try {
      await this.attempts.run(
        deviceId,
        () =>
          this.client.connect(deviceId, (id) => this.linkDown(id), {
            timeout: timeoutMs,
          }),
        () => this.closeUnwanted(deviceId),
        this.turns.device(deviceId),
      );
    } catch (error) {
      throw centralError(error, deviceId, 'connect', timeoutMs);
    }
    this.links.open(deviceId, Date.now());
  }

  async disconnect(deviceId: string): Promise<void> {
    if (this.attempts.giveUp(deviceId)) {
      // a phone's stack answers the disconnect of a link being set up only at its time-out
      // (a browser aborts the connect at once): nobody waits for that answer
      this.closeUnwanted(deviceId);
      return;
    }
    if (!this.platform.unlinksWithNoLink && !this.links.isUp(deviceId)) return;
    await this.links.holdBeforeDisconnect(deviceId);
    try {
      await this.platform.unlink(deviceId);
    } catch (error) {
      throw centralError(error, deviceId, 'disconnect', disconnectTimeoutMs);
    }
    this.linkDown(deviceId);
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

  /** Takes down a link nobody waits for any more, with no one waiting for the answer. */
  private closeUnwanted(deviceId: string): void {
    this.platform
      .unlink(deviceId)
      .catch((error: unknown) => this.log(`Disconnect of ${deviceId} failed: ${errorText(error)}`));
  }

  /** A link that was up is gone: reported once, whichever of the callback and the disconnect comes first. */
  private linkDown(id: string): void {
    if (!this.links.close(id)) return;
    this.down.add({ id });
    this.platform.dropped(id);
  }
}
