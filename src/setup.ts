import { Capacitor } from '@capacitor/core';
import { AppConfig } from './common/config';
import { CapacitorBleClient } from './platform/capacitor/ble';
import { CapacitorDeviceInfo } from './platform/capacitor/device_info';
import type { CapacitorFiles } from './platform/capacitor/files';
import {
  CapacitorGallery,
  CapacitorPackageInstaller,
  CapacitorUrlLauncher,
} from './platform/capacitor/launcher';
import { CapacitorPermissions } from './platform/capacitor/permissions';
import { CapacitorPreferences } from './platform/capacitor/preferences';
import { CapacitorSecureStore } from './platform/capacitor/secure_storage';
import { CapacitorSystemUi } from './platform/capacitor/system_ui';
import { CapacitorVibration } from './platform/capacitor/vibration';
import { CapacitorWifiInfo } from './platform/capacitor/wifi_info';
import type { FileService, FileUrl } from './platform/files';
import type { HttpTransport } from './platform/http';
import type { Platform } from './platform/registry';
import { SimulatedBleClient } from './platform/sim/ble_sim';
import { SimulatedWifiInfo } from './platform/sim/wifi_info_sim';

/** A transport whose code loads with its first request: start-up needs none. */
function onFirstRequest(make: () => Promise<HttpTransport>): HttpTransport {
  let made: Promise<HttpTransport> | null = null;
  return {
    async send(request) {
      made ??= make().catch((e: unknown) => {
        made = null;
        throw e;
      });
      return (await made).send(request);
    },
  };
}

/** The app's files, whose code loads with their first use: start-up needs none. */
class FilesOnFirstUse implements FileService {
  private made: Promise<CapacitorFiles> | null = null;

  private files(): Promise<CapacitorFiles> {
    this.made ??= import('./platform/capacitor/files').then(
      (m) => new m.CapacitorFiles(),
      (e: unknown) => {
        this.made = null;
        throw e;
      },
    );
    return this.made;
  }

  async documentsDir(): Promise<string> {
    return (await this.files()).documentsDir();
  }
  async externalDir(): Promise<string | null> {
    return (await this.files()).externalDir();
  }
  async cacheDir(): Promise<string> {
    return (await this.files()).cacheDir();
  }
  async exists(path: string): Promise<boolean> {
    return (await this.files()).exists(path);
  }
  async mkdir(path: string, recursive?: boolean): Promise<void> {
    return (await this.files()).mkdir(path, recursive);
  }
  async list(path: string): Promise<string[]> {
    return (await this.files()).list(path);
  }
  async readBytes(path: string): Promise<Uint8Array> {
    return (await this.files()).readBytes(path);
  }
  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    return (await this.files()).writeBytes(path, data);
  }
  async appendBytes(path: string, data: Uint8Array): Promise<void> {
    return (await this.files()).appendBytes(path, data);
  }
  async copy(from: string, to: string): Promise<void> {
    return (await this.files()).copy(from, to);
  }
  async rename(from: string, to: string): Promise<void> {
    return (await this.files()).rename(from, to);
  }
  async isFile(path: string): Promise<boolean> {
    return (await this.files()).isFile(path);
  }
  async fileUrl(path: string): Promise<FileUrl> {
    return (await this.files()).fileUrl(path);
  }
  async delete(path: string): Promise<void> {
    return (await this.files()).delete(path);
  }
}

const nativeHttp = async () => new (await import('./platform/capacitor/http_native')).NativeHttpTransport();

/** The platform services of this run: the phone's on native, the browser's otherwise. */
export function createAppPlatform(): Platform {
  const native = Capacitor.isNativePlatform();
  const files = new FilesOnFirstUse();
  // On phones the page cannot reach the speaker's plain-HTTP server (mixed content), so both
  // transports are native; the speaker's one may only reach the home network.
  const fetchHttp = async () => new (await import('./platform/http_fetch')).FetchHttpTransport(files);
  const localHttp = onFirstRequest(
    native
      ? async () =>
          new (await import('./platform/capacitor/local_network')).LocalNetworkOnlyTransport(
            await nativeHttp(),
          )
      : fetchHttp,
  );
  const cloudHttp = onFirstRequest(native ? nativeHttp : fetchHttp);
  // Tested where the build fills it in, so a build without a simulator (every phone build)
  // leaves the simulated client out of its bundle.
  const simLink = import.meta.env.VITE_SIM_LINK_URL && !native ? AppConfig.simLinkUrl : null;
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
