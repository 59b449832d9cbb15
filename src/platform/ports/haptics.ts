export interface Haptics {
  /** One light tick acknowledging a tap; does nothing where the device has no vibrator. */
  tick(): void;
}

export const noHaptics: Haptics = { tick: () => {} };
