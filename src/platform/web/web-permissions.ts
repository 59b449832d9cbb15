import type { PermissionService } from '../ports';

/**
 * A browser asks for no runtime permission of its own: choosing a device in its chooser is
 * the permission, and location is the browser's business.
 */
export const webPermissions: PermissionService = {
  request: () => Promise.resolve('granted'),
  locationServicesEnabled: () => Promise.resolve(true),
  openLocationSettings: () => Promise.resolve(),
  openAppSettings: () => Promise.resolve(),
};
