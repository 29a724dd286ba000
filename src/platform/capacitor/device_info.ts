/*
 * Tells which platform, model and OS version the app runs on, asking the device plugin, and which
 * app version is in use.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { version as packageVersion } from '../../../package.json';
import type { DeviceDetails, DeviceInfoService, PlatformName } from '../device_info';

export class CapacitorDeviceInfo implements DeviceInfoService {
  async getInfo(): Promise<DeviceDetails> {
    const info = await Device.getInfo();
    // Narrows the plugin's string to PlatformName: anything but the two phone systems counts as
    // 'web'.
    const platform: PlatformName =
      info.platform === 'android' || info.platform === 'ios' ? info.platform : 'web';
    return { platform, model: info.model, osVersion: info.osVersion };
  }

  async getAppVersion(): Promise<string> {
    // App.getInfo is not implemented in the browser: use the version the bundle was built from.
    if (!Capacitor.isNativePlatform()) return packageVersion;
    // On a phone the installed package's own version counts.
    return (await App.getInfo()).version;
  }
}
