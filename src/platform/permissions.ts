export type PermissionName = 'storage' | 'phone' | 'notification' | 'camera' | 'microphone';

export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

/** The device's runtime permissions. */
export interface Permissions {
  status(permission: PermissionName): Promise<PermissionStatus>;
  /** Asks the user for all of `permissions` at once; the statuses afterwards, by permission. */
  request(permissions: PermissionName[]): Promise<Map<PermissionName, PermissionStatus>>;
}
