import { BroadcastController, type Stream } from '../events/stream';
import type { BleCentral, BleScanResult } from '../platform/ports';

/**
 * Starts at most one time-limited scan in its lifetime and re-broadcasts the
 * central's cumulative result lists, so listeners can attach at any time.
 */
export class BleScanner {
  readonly resultsController = new BroadcastController<readonly BleScanResult[]>();
  scanStarted = false;

  constructor(private readonly central: BleCentral) {}

  get scanResults(): Stream<readonly BleScanResult[]> {
    return this.resultsController.stream;
  }

  async startScan(timeoutMs: number): Promise<void> {
    if (this.scanStarted) return;
    this.scanStarted = true;
    await this.central.startScan({ timeoutMs, scanMode: 'lowLatency', continuousUpdates: false });
    this.central.scanResults.listen(
      (list) => this.resultsController.add(list),
      (error) => this.resultsController.addError(error),
    );
  }
}
