import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { FileOpener } from '@capacitor-community/file-opener';
import {
  type GalleryPicker,
  type PackageInstaller,
  PhotoAccessRefused,
  type PickedImage,
  type UrlLauncher,
} from '../launcher';
import type { CapacitorFiles } from './files';

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

let picks = 0;

/** The browser's file chooser for one picture; null when it is closed without one. */
function chooseInBrowser(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

export interface PickedPhoto {
  path?: string;
  webPath: string;
  format: string;
}

/** The phone's picker for one picture. */
async function pickPhoto(): Promise<PickedPhoto> {
  // Loaded when first needed: most runs never pick a picture.
  const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
  // No size limit and the best quality; Android still hands back a JPEG copy.
  if (Capacitor.getPlatform() === 'ios') {
    // iOS's picker takes the limit of one; the one-picture call would also want a reason to
    // save to the library in Info.plist, which the app never does.
    const [photo] = (await Camera.pickImages({ limit: 1, quality: 100 })).photos;
    if (!photo) throw new Error('User cancelled photos app');
    return photo;
  }
  // The plugin's several-picture call lets Android's picker take any number when asked for one.
  const photo = await Camera.getPhoto({
    source: CameraSource.Photos,
    resultType: CameraResultType.Uri,
    quality: 100,
  });
  return { path: photo.path, webPath: photo.webPath ?? '', format: photo.format };
}

export class CapacitorGallery implements GalleryPicker {
  /** files stages browser picks, which exist only in the page's memory. */
  constructor(
    private readonly files: Pick<CapacitorFiles, 'cacheDir' | 'delete' | 'writeBytes'>,
    private readonly pickOnPhone: () => Promise<PickedPhoto> = pickPhoto,
  ) {}

  async pickImage(): Promise<PickedImage | null> {
    if (!Capacitor.isNativePlatform()) return this.pickInBrowser();
    let photo: PickedPhoto;
    try {
      photo = await this.pickOnPhone();
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      if (/cancel/i.test(message)) return null;
      // iOS's plugin opens no picker without the photo permission, and says so in these words.
      if (/denied access to photos/i.test(message)) throw new PhotoAccessRefused();
      throw e;
    }
    const stamped = () => `picked_${Date.now()}.${photo.format || 'jpeg'}`;
    // iOS copies each pick to a temporary "photo-N" file whose count starts again once the
    // folder is emptied: that name would send a new picture over an older one.
    if (photo.path)
      return {
        path: photo.path,
        name: Capacitor.getPlatform() === 'ios' ? stamped() : lastSegment(photo.path),
      };
    const bytes = new Uint8Array(await (await fetch(photo.webPath)).arrayBuffer());
    return this.stage(stamped(), bytes);
  }

  // Our own file input rather than the plugin's: it keeps the picture's own name and
  // tells a closed chooser.
  private async pickInBrowser(): Promise<PickedImage | null> {
    const file = await chooseInBrowser();
    if (!file) return null;
    // Earlier picks have been read by now: keep only the newest in the browser's storage.
    await this.files.delete(`${await this.files.cacheDir()}/picked`);
    return this.stage(file.name, new Uint8Array(await file.arrayBuffer()));
  }

  /** Keeps the picture where the file service reads it; the name stays as picked. */
  private async stage(name: string, bytes: Uint8Array): Promise<PickedImage> {
    const path = `${await this.files.cacheDir()}/picked/${++picks}-${Date.now()}`;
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
