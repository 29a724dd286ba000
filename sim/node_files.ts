// The app's file service over Node's file system, for Node tests and benchmarks that want
// real files: paths are the host's own.
import * as fs from 'node:fs/promises';
import { dirname } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FileService } from '../src/platform/files';

export function nodeFiles(root: string): FileService {
  // Any failure of the lookup counts as "not there", a denied permission as much as a missing
  // path. The existence, file and URL checks below rest on this null.
  const stat = (p: string) => fs.stat(p).catch(() => null);
  return {
    documentsDir: async () => root,
    externalDir: async () => null,
    exists: async (p) => (await stat(p)) !== null,
    isFile: async (p) => (await stat(p))?.isFile() ?? false,
    mkdir: async (p, recursive) => {
      await fs.mkdir(p, { recursive });
    },
    list: (p) => fs.readdir(p),
    readBytes: async (p) => new Uint8Array(await fs.readFile(p)),
    // Missing parent folders are made first, so a caller may write into a new folder directly.
    // Appending creates the file but not its folder.
    writeBytes: async (p, d) => {
      await fs.mkdir(dirname(p), { recursive: true });
      await fs.writeFile(p, d);
    },
    appendBytes: (p, d) => fs.appendFile(p, d),
    copy: (a, b) => fs.copyFile(a, b),
    rename: (a, b) => fs.rename(a, b),
    // With `force` a path that does not exist is no error, and `recursive` takes a folder with its
    // contents.
    delete: (p) => fs.rm(p, { recursive: true, force: true }),
    // Converting a path to a URL does not touch the disk, hence the check first. Nothing is held
    // open, so release has nothing to do.
    fileUrl: async (p) => {
      if ((await stat(p)) === null) throw new Error(`no such file: ${p}`);
      return { url: pathToFileURL(p).href, release: () => undefined };
    },
  };
}
