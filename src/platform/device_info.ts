export type PlatformName = 'android' | 'ios' | 'web';

export interface DeviceDetails {
  platform: PlatformName;
  /** Model name on Android, machine identifier on iOS, the browser's model text elsewhere. */
  model: string;
  osVersion: string;
}

export interface DeviceInfoService {
  getInfo(): Promise<DeviceDetails>;
  /** The app's own version text as the package declares it (may carry "+build"). */
  getAppVersion(): Promise<string>;
}
