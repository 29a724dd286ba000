/*
 * Answers device queries from public fields that a test may change at any time, or rejects while
 * the matching failure flag is set.
 */
import type { DeviceDetails, DeviceInfoService } from '../device_info';

export class FakeDeviceInfo implements DeviceInfoService {
  info: DeviceDetails = { platform: 'android', model: 'Pixel 7', osVersion: '14' };
  appVersion = '1.0.0';
  /** When true, getInfo rejects. */
  infoFails = false;
  /** When true, getAppVersion rejects. */
  versionFails = false;

  async getInfo(): Promise<DeviceDetails> {
    if (this.infoFails) throw new Error('device information unavailable');
    // A copy, so a caller changing its result leaves `info` as it was.
    return { ...this.info };
  }

  async getAppVersion(): Promise<string> {
    if (this.versionFails) throw new Error('package information unavailable');
    return this.appVersion;
  }
}
