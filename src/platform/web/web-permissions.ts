import type { PermissionService, PlatformInfo } from '../ports';

/**
 * A browser asks for no runtime permission of its own: choosing a device in its chooser is
 * the permission, and location is the browser's business.
 */
export const webPermissions: PermissionService = {
  request: () => Promise.resolve('granted'),
  locationServicesEnabled: () => Promise.resolve(true),
  openLocationSettings: () => Promise.resolve(),
};

/**
 * A browser is no Android; it answers as a current Android does, so that the app asks for
 * Bluetooth permissions (granted above) and never for location or location services.
 */
export const browserApiLevel = 36;

export const webPlatformInfo: PlatformInfo = {
  androidApiLevel: () => Promise.resolve(browserApiLevel),
};
