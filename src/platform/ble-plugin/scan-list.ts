import type { BleScanResult } from '../ports';

/** The devices seen during one scan, in order of first sighting, each once. */
export class ScanList {
  // a Map keeps the first insertion's position when an entry is replaced
  private readonly entries = new Map<string, BleScanResult>();

  has(id: string): boolean {
    return this.entries.has(id);
  }

  clear(): void {
    this.entries.clear();
  }

  /** Records a report and returns the whole list as it now stands. */
  report(result: BleScanResult): readonly BleScanResult[] {
    this.entries.set(result.device.id, result);
    return [...this.entries.values()];
  }
}
