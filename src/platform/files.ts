/**
 * App files. Paths are absolute texts as the platform gives them (the directory getters
 * below); helpers join them with "/".
 */
export interface FileService {
  documentsDir(): Promise<string>;
  /** The app's own directory on external storage (Android); null where there is none. */
  externalDir(): Promise<string | null>;
  exists(path: string): Promise<boolean>;
  mkdir(path: string, recursive?: boolean): Promise<void>;
  /** Names of the entries of a directory. */
  list(path: string): Promise<string[]>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Creates or replaces the file (and any missing directories). */
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  appendBytes(path: string, data: Uint8Array): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /**
   * Moves a file to `to`, replacing a file there; readers see the old file or the new one,
   * never a part. Both paths must be under the same directory getter.
   */
  rename(from: string, to: string): Promise<void>;
  /** Whether a regular file is at path (a directory is not). */
  isFile(path: string): Promise<boolean>;
  /**
   * An address an image element can draw the file from: the platform's file address on
   * phones, an object URL of the stored bytes in the browser. Release it once the picture
   * is off the screen.
   */
  fileUrl(path: string): Promise<FileUrl>;
  /** Deletes a file or a directory with its content; a missing path is not an error. */
  delete(path: string): Promise<void>;
}

export interface FileUrl {
  url: string;
  /** Frees what the address holds (an object URL's bytes); safe to call more than once. */
  release(): void;
}
