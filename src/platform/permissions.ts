/** The runtime permissions the app asks for, by what they are for. */
export type AppPermission = 'bluetooth' | 'location' | 'storage';

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

/** The permission's name as the platform names it. */
export function platformPermissionName(permission: AppPermission): string {
  return `Permission.${permission}`;
}

export interface PermissionsService {
  /** The permission's name as the platform names it; begins the check's log lines. */
  platformName(permission: AppPermission): string;
  status(permission: AppPermission): Promise<PermissionStatus>;
  /** Whether the platform would show a rationale (refused before, not for good). */
  shouldShowRationale(permission: AppPermission): Promise<boolean>;
  request(permission: AppPermission): Promise<PermissionStatus>;
  openAppSettings(): Promise<void>;
}
