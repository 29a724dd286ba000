import { AppConfig } from './common/config';
import type { BleClient } from './platform/ble';
import type { CapacitorFiles } from './platform/capacitor/files';
import type { DeviceInfoService } from './platform/device_info';
import { onFirstUse } from './platform/first_use';
import type { HttpTransport } from './platform/http';
import { afterFrame } from './platform/idle';
import type { GalleryPicker, PackageInstaller, UrlLauncher } from './platform/launcher';
import { inNativeShell } from './platform/native_shell';
import { type PermissionsService, platformPermissionName } from './platform/permissions';
import type { PreferencesStore } from './platform/preferences';
import type { Platform } from './platform/registry';
import type { SecureStore } from './platform/secure_storage';
import type { SystemUiService } from './platform/system_ui';
import type { VibrationService } from './platform/vibration';
import type { WifiInfoService } from './platform/wifi_info';

// Every service's code is fetched when it is first used, and not before the first screen is
// drawn: that screen uses none of them (its back key is listened for from the next frame on;
// until then a phone's back key ends the app, as the home page's does).
const drawn = () => new Promise<void>((resolve) => afterFrame(resolve));

function later<T>(load: () => Promise<T>): () => Promise<T> {
  return () => drawn().then(load);
}

const transport = (load: () => Promise<HttpTransport>) =>
  onFirstUse<HttpTransport>(later(load), { send: 'call' });

const nativeHttp = async () => new (await import('./platform/capacitor/http_native')).NativeHttpTransport();

/** The platform services of this run: the phone's on native, the browser's otherwise. */
export function createAppPlatform(): Platform {
  const native = inNativeShell();
  const files = onFirstUse<CapacitorFiles>(
    later(async () => new (await import('./platform/capacitor/files')).CapacitorFiles()),
    {
      documentsDir: 'call',
      externalDir: 'call',
      cacheDir: 'call',
      exists: 'call',
      mkdir: 'call',
      list: 'call',
      readBytes: 'call',
      writeBytes: 'call',
      appendBytes: 'call',
      copy: 'call',
      rename: 'call',
      isFile: 'call',
      fileUrl: 'call',
      delete: 'call',
    },
  );
  // On phones the page cannot reach the speaker's plain-HTTP server (mixed content), so both
  // transports are native; the speaker's one may only reach the home network.
  const fetchHttp = async () => new (await import('./platform/http_fetch')).FetchHttpTransport(files);
  const localHttp = transport(
    native
      ? async () =>
          new (await import('./platform/capacitor/local_network')).LocalNetworkOnlyTransport(
            await nativeHttp(),
          )
      : fetchHttp,
  );
  const cloudHttp = transport(native ? nativeHttp : fetchHttp);
  // Tested where the build fills it in, so a build without a simulator (every phone build)
  // leaves the simulated client out of its bundle.
  const simLink = import.meta.env.VITE_SIM_LINK_URL && !native ? AppConfig.simLinkUrl : null;
  const launcher = later(() => import('./platform/capacitor/launcher'));
  return {
    preferences: onFirstUse<PreferencesStore>(
      later(async () => new (await import('./platform/capacitor/preferences')).CapacitorPreferences()),
      {
        getInt: 'call',
        getDouble: 'call',
        getString: 'call',
        getBool: 'call',
        setInt: 'call',
        setDouble: 'call',
        setString: 'call',
        setBool: 'call',
        remove: 'call',
      },
    ),
    secureStore: onFirstUse<SecureStore>(
      later(async () => new (await import('./platform/capacitor/secure_storage')).CapacitorSecureStore()),
      { get: 'call', set: 'call', remove: 'call' },
    ),
    permissions: onFirstUse<PermissionsService>(
      later(async () => new (await import('./platform/capacitor/permissions')).CapacitorPermissions()),
      {
        platformName: platformPermissionName,
        status: 'call',
        shouldShowRationale: 'call',
        request: 'call',
        openAppSettings: 'call',
      },
    ),
    deviceInfo: onFirstUse<DeviceInfoService>(
      later(async () => new (await import('./platform/capacitor/device_info')).CapacitorDeviceInfo()),
      { getInfo: 'call', getAppVersion: 'call' },
    ),
    vibration: onFirstUse<VibrationService>(
      later(async () => new (await import('./platform/capacitor/vibration')).CapacitorVibration()),
      { hasVibrator: 'call', hasAmplitudeControl: 'call', vibrate: 'call' },
    ),
    wifiInfo: onFirstUse<WifiInfoService>(
      later(async () =>
        simLink
          ? new (await import('./platform/sim/wifi_info_sim')).SimulatedWifiInfo(simLink)
          : new (await import('./platform/capacitor/wifi_info')).CapacitorWifiInfo(),
      ),
      { currentSsid: 'call' },
    ),
    files,
    gallery: onFirstUse<GalleryPicker>(async () => new (await launcher()).CapacitorGallery(files), {
      pickImage: 'call',
    }),
    urlLauncher: onFirstUse<UrlLauncher>(async () => new (await launcher()).CapacitorUrlLauncher(), {
      openUrl: 'call',
    }),
    packageInstaller: onFirstUse<PackageInstaller>(
      async () => new (await launcher()).CapacitorPackageInstaller(),
      { install: 'call' },
    ),
    systemUi: onFirstUse<SystemUiService>(
      later(async () => new (await import('./platform/capacitor/system_ui')).CapacitorSystemUi()),
      { lockPortrait: 'call', styleAndroidBars: 'call', exitApp: 'send', onBackButton: 'listen' },
    ),
    ble: onFirstUse<BleClient>(
      later(async () =>
        simLink
          ? new (await import('./platform/sim/ble_sim')).SimulatedBleClient(simLink)
          : new (await import('./platform/capacitor/ble')).CapacitorBleClient(),
      ),
      {
        onAdapterState: 'listen',
        startScan: 'call',
        stopScan: 'call',
        onScanResults: 'listen',
        connect: 'call',
        onConnectionState: 'listen',
        disconnect: 'call',
        discoverServices: 'call',
        setNotifications: 'call',
        onValue: 'listen',
        write: 'call',
      },
    ),
    localHttp,
    cloudHttp,
  };
}
