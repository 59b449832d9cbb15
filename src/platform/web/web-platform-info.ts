import type { PlatformInfo } from '../ports';

/**
 * A browser is no Android; it answers as a current Android does, so that the app asks for
 * Bluetooth permissions (which the web platform grants) and never for location or location
 * services.
 */
const browserApiLevel = 36;

export const webPlatformInfo: PlatformInfo = {
  androidApiLevel: () => Promise.resolve(browserApiLevel),
};
