import type { BleClient } from './ble';
import type { DeviceInfoService } from './device_info';
import type { FileService } from './files';
import type { HttpTransport } from './http';
import type { GalleryPicker, PackageInstaller, UrlLauncher } from './launcher';
import type { PermissionsService } from './permissions';
import type { PreferencesStore } from './preferences';
import type { SecureStore } from './secure_storage';
import type { SystemUiService } from './system_ui';
import type { VibrationService } from './vibration';
import type { WifiInfoService } from './wifi_info';

/** Every platform service the app uses, swapped as a whole by injection. */
export interface Platform {
  preferences: PreferencesStore;
  secureStore: SecureStore;
  permissions: PermissionsService;
  deviceInfo: DeviceInfoService;
  vibration: VibrationService;
  wifiInfo: WifiInfoService;
  files: FileService;
  gallery: GalleryPicker;
  urlLauncher: UrlLauncher;
  packageInstaller: PackageInstaller;
  systemUi: SystemUiService;
  ble: BleClient;
  /** HTTP to the speaker's local screen server (native HTTP on phones). */
  localHttp: HttpTransport;
  /** HTTP to the cloud service. */
  cloudHttp: HttpTransport;
}

let current: Platform | null = null;

export function installPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}
