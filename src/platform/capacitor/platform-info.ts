import { Device } from '@capacitor/device';
import type { PlatformInfo } from '../ports';

/** The Android API level, from the device plug-in. */
export const capacitorPlatformInfo: PlatformInfo = {
  async androidApiLevel() {
    const { androidSDKVersion } = await Device.getInfo();
    if (typeof androidSDKVersion !== 'number') throw new Error('Not running on Android');
    return androidSDKVersion;
  },
};
