import { OperationQueue } from './operation-queue';

/** Gives a plug-in call its turn and settles as the call does. */
export type Turn = <T>(run: () => Promise<T>) => Promise<T>;

/**
 * Gives each plug-in call of a central its turn, in place of the plug-in client's one queue:
 * the adapter's calls (scans, adapter queries) one after the other, and each device's calls
 * (its connect, its GATT calls) one after the other, so that nothing waits behind a connect
 * but the calls on the same device.
 */
export class CallTurns {
  private readonly adapterQueue = new OperationQueue();
  private readonly deviceQueues = new Map<string, OperationQueue>();

  /** The turn of a scan or an adapter query. */
  readonly adapter: Turn = (run) => this.adapterQueue.run(run);

  /** The turn of a call on one device's link. */
  device(deviceId: string): Turn {
    let queue = this.deviceQueues.get(deviceId);
    if (!queue) this.deviceQueues.set(deviceId, (queue = new OperationQueue()));
    const own = queue;
    return (run) => own.run(run);
  }
}
