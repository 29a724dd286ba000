export interface PickedImage {
  /** Path that FileService can read. */
  path: string;
  /** The file name (last segment). */
  name: string;
}

/** The picker cannot open: the user has refused the app the photo library (iOS asks for it). */
export class PhotoAccessRefused extends Error {
  constructor() {
    super('access to the photos refused');
    this.name = 'PhotoAccessRefused';
  }
}

export interface GalleryPicker {
  /** One picture from the gallery, or null when the user cancels; PhotoAccessRefused when refused. */
  pickImage(): Promise<PickedImage | null>;
}

export interface UrlLauncher {
  openUrl(url: string): Promise<void>;
}

export interface PackageInstaller {
  /** Hands an Android package file to the system installer. */
  install(filePath: string): Promise<void>;
}
