/*
 * Reports the API level given at construction, unchanged on each call.
 */
import type { PlatformInfo } from '../ports';

export class SimPlatformInfo implements PlatformInfo {
  constructor(private readonly apiLevel: number) {}

  async androidApiLevel(): Promise<number> {
    return this.apiLevel;
  }
}
