import type { Schedule } from './links';
import { OperationQueue } from './operation-queue';

/**
 * Gives each plug-in call of a central its turn. One queue serves every call, in place of the
 * plug-in client's own, so a connect holds scans and adapter queries behind it too; each
 * call says whether it is one device's (its connect, its GATT calls) or the adapter's.
 */
export class CallTurns {
  private readonly queue = new OperationQueue();

  /** The turn of a scan or an adapter query. */
  readonly adapter: Schedule = (run) => this.queue.run(run);

  /** The turn of a call on one device's link; today it shares the one queue. */
  device(_deviceId: string): Schedule {
    return this.adapter;
  }
}
