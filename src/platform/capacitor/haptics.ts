import { Haptics as HapticsPlugin, ImpactStyle } from '@capacitor/haptics';
import type { Haptics } from '../ports';

/** One light impact; a phone without a vibrator simply stays still. */
export const capacitorHaptics: Haptics = {
  tick() {
    HapticsPlugin.impact({ style: ImpactStyle.Light }).catch(() => {});
  },
};
