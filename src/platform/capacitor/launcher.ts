import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { FileOpener } from '@capacitor-community/file-opener';
import type { GalleryPicker, PackageInstaller, PickedImage, UrlLauncher } from '../launcher';
import type { CapacitorFiles } from './files';

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export class CapacitorGallery implements GalleryPicker {
  /** files stages browser picks, which exist only as blob: addresses. */
  constructor(private readonly files: CapacitorFiles) {}

  async pickImage(): Promise<PickedImage | null> {
    let photos: Array<{ path?: string; webPath: string; format: string }>;
    try {
      // Loaded when first needed: most runs never pick a picture.
      const { Camera } = await import('@capacitor/camera');
      ({ photos } = await Camera.pickImages({ limit: 1, quality: 100 }));
    } catch (e) {
      if (/cancel/i.test(e instanceof Error ? e.message : String(e))) return null;
      throw e;
    }
    const photo = photos[0];
    if (!photo) return null;
    if (photo.path && Capacitor.isNativePlatform())
      return { path: photo.path, name: lastSegment(photo.path) };
    const bytes = new Uint8Array(await (await fetch(photo.webPath)).arrayBuffer());
    const name = `picked_${Date.now()}.${photo.format || 'jpeg'}`;
    const path = `${await this.files.cacheDir()}/picked/${name}`;
    await this.files.writeBytes(path, bytes);
    return { path, name };
  }
}

export class CapacitorUrlLauncher implements UrlLauncher {
  async openUrl(url: string): Promise<void> {
    const { completed } = await AppLauncher.openUrl({ url });
    if (!completed) throw new Error(`could not open ${url}`);
  }
}

export class CapacitorPackageInstaller implements PackageInstaller {
  async install(filePath: string): Promise<void> {
    // The system installer also needs REQUEST_INSTALL_PACKAGES in the manifest.
    await FileOpener.open({ filePath, contentType: 'application/vnd.android.package-archive' });
  }
}
