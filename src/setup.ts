import { Capacitor } from '@capacitor/core';
import { AppConfig } from './common/config';
import { CapacitorBleClient } from './platform/capacitor/ble';
import { CapacitorDeviceInfo } from './platform/capacitor/device_info';
import { CapacitorFiles } from './platform/capacitor/files';
import { NativeHttpTransport } from './platform/capacitor/http_native';
import {
  CapacitorGallery,
  CapacitorPackageInstaller,
  CapacitorUrlLauncher,
} from './platform/capacitor/launcher';
import { LocalNetworkOnlyTransport } from './platform/capacitor/local_network';
import { CapacitorPermissions } from './platform/capacitor/permissions';
import { CapacitorPreferences } from './platform/capacitor/preferences';
import { CapacitorSecureStore } from './platform/capacitor/secure_storage';
import { CapacitorSystemUi } from './platform/capacitor/system_ui';
import { CapacitorVibration } from './platform/capacitor/vibration';
import { CapacitorWifiInfo } from './platform/capacitor/wifi_info';
import { FetchHttpTransport } from './platform/http_fetch';
import type { Platform } from './platform/registry';
import { SimulatedBleClient } from './platform/sim/ble_sim';
import { SimulatedWifiInfo } from './platform/sim/wifi_info_sim';

/** The platform services of this run: the phone's on native, the browser's otherwise. */
export function createAppPlatform(): Platform {
  const native = Capacitor.isNativePlatform();
  const files = new CapacitorFiles();
  // On phones the page cannot reach the speaker's plain-HTTP server (mixed content), so both
  // transports are native; the speaker's one may only reach the home network.
  const localHttp = native
    ? new LocalNetworkOnlyTransport(new NativeHttpTransport())
    : new FetchHttpTransport(files);
  const cloudHttp = native ? new NativeHttpTransport() : new FetchHttpTransport(files);
  const simLink = native ? null : AppConfig.simLinkUrl;
  return {
    preferences: new CapacitorPreferences(),
    secureStore: new CapacitorSecureStore(),
    permissions: new CapacitorPermissions(),
    deviceInfo: new CapacitorDeviceInfo(),
    vibration: new CapacitorVibration(),
    wifiInfo: simLink ? new SimulatedWifiInfo(simLink) : new CapacitorWifiInfo(),
    files,
    gallery: new CapacitorGallery(files),
    urlLauncher: new CapacitorUrlLauncher(),
    packageInstaller: new CapacitorPackageInstaller(),
    systemUi: new CapacitorSystemUi(),
    ble: simLink ? new SimulatedBleClient(simLink) : new CapacitorBleClient(),
    localHttp,
    cloudHttp,
  };
}
