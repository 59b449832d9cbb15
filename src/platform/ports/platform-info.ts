export interface PlatformInfo {
  /** The phone's Android API level, such as 30 or 33. */
  androidApiLevel(): Promise<number>;
}
