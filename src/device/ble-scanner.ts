import { BroadcastController, type Stream } from '../events/stream';
import type { BleCentral, BleScanResult, Clock } from '../platform/ports';
import { ScanPacer } from './scan-pacer';

/**
 * Starts at most one time-limited scan by itself and re-broadcasts the
 * central's cumulative result lists, so listeners can attach at any time.
 * Only `scanAgain`, the user's explicit request, starts a further scan.
 * Every start is paced (`ScanPacer`): at most 5 in any 30 s.
 */
export class BleScanner {
  readonly resultsController = new BroadcastController<readonly BleScanResult[]>();
  scanStarted = false;
  private following = false;
  private readonly pacer: ScanPacer;

  constructor(
    private readonly central: BleCentral,
    /** The pacing's window runs on it. */
    clock: Clock,
  ) {
    this.pacer = new ScanPacer(clock);
  }

  /** When a start held back by the pacing is due (`monotonicNow` milliseconds); null while none waits. */
  get startWaitingUntil(): Stream<number | null> {
    return this.pacer.waitingUntil;
  }

  get scanResults(): Stream<readonly BleScanResult[]> {
    return this.resultsController.stream;
  }

  async startScan(timeoutMs: number): Promise<void> {
    if (this.scanStarted) return;
    this.scanStarted = true;
    await this.scan(timeoutMs);
  }

  /** A new scan, whether or not one ran before; its results are broadcast like the first's. */
  async scanAgain(timeoutMs: number): Promise<void> {
    this.scanStarted = true;
    await this.scan(timeoutMs);
  }

  private async scan(timeoutMs: number): Promise<void> {
    await this.pacer.ask(() =>
      this.central.startScan({ timeoutMs, scanMode: 'lowLatency', continuousUpdates: false }),
    );
    if (this.following) return;
    this.following = true;
    this.central.scanResults.listen(
      (list) => this.resultsController.add(list),
      (error) => this.resultsController.addError(error),
    );
  }
}
