export type PermissionName = 'location' | 'locationAlways' | 'notification' | 'activityRecognition';
export type PermissionStatus =
  'granted' | 'denied' | 'restricted' | 'limited' | 'provisional' | 'permanentlyDenied';

/** Android runtime permissions. Only "granted" counts as held. */
export interface Permissions {
  status(permission: PermissionName): Promise<PermissionStatus>;
  /** Shows the system dialog when the platform would; resolves with the status the user left it in. */
  request(permission: PermissionName): Promise<PermissionStatus>;
  /** Opens the app's page in the system settings; resolves when the call returns. */
  openAppSettings(): Promise<void>;
}
