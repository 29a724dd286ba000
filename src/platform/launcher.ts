export interface PickedImage {
  /** Path that FileService can read. */
  path: string;
  /** The file name (last segment). */
  name: string;
}

export interface GalleryPicker {
  /** One picture from the gallery, or null when the user cancels. */
  pickImage(): Promise<PickedImage | null>;
}

export interface UrlLauncher {
  openUrl(url: string): Promise<void>;
}

export interface PackageInstaller {
  /** Hands an Android package file to the system installer. */
  install(filePath: string): Promise<void>;
}
