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
  /** Deletes a file or a directory with its content; a missing path is not an error. */
  delete(path: string): Promise<void>;
}
