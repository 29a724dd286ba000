import { registerPlugin, WebPlugin } from '@capacitor/core';
import {
  type AppPermission,
  type PermissionStatus,
  type PermissionsService,
  platformPermissionName,
} from '../permissions';

/**
 * Our own native plugin (android/app/.../AppPermissionsPlugin.java, ios/App/App/
 * AppPermissionsPlugin.swift): Capacitor has no generic runtime-permission plugin.
 */
export interface AppPermissionsPlugin {
  status(options: { permission: AppPermission }): Promise<{ status: PermissionStatus }>;
  shouldShowRationale(options: { permission: AppPermission }): Promise<{ value: boolean }>;
  request(options: { permission: AppPermission }): Promise<{ status: PermissionStatus }>;
  openAppSettings(): Promise<void>;
}

/** Browsers ask for their permissions when a feature is first used. */
class AppPermissionsWeb extends WebPlugin implements AppPermissionsPlugin {
  async status(): Promise<{ status: PermissionStatus }> {
    return { status: 'granted' };
  }
  async shouldShowRationale(): Promise<{ value: boolean }> {
    // Nothing is left to explain to the user where status already says granted.
    return { value: false };
  }
  async request(): Promise<{ status: PermissionStatus }> {
    return { status: 'granted' };
  }
  async openAppSettings(): Promise<void> {}
}

/**
 * The name must match the one the native plugins register under. The web factory is called only
 * where no native implementation serves the platform.
 */
const AppPermissions = registerPlugin<AppPermissionsPlugin>('AppPermissions', {
  web: () => new AppPermissionsWeb(),
});

export class CapacitorPermissions implements PermissionsService {
  /**
   * Another object with the same four methods can take the registered plugin's place.
   */
  constructor(private readonly plugin: AppPermissionsPlugin = AppPermissions) {}

  /**
   * Worked out without the plugin, hence no promise.
   */
  platformName(permission: AppPermission): string {
    return platformPermissionName(permission);
  }

  async status(permission: AppPermission): Promise<PermissionStatus> {
    return (await this.plugin.status({ permission })).status;
  }

  async shouldShowRationale(permission: AppPermission): Promise<boolean> {
    return (await this.plugin.shouldShowRationale({ permission })).value;
  }

  async request(permission: AppPermission): Promise<PermissionStatus> {
    return (await this.plugin.request({ permission })).status;
  }

  openAppSettings(): Promise<void> {
    return this.plugin.openAppSettings();
  }
}
