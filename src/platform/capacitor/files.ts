import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { FileService, FileUrl } from '../files';

const CHUNK = 0x8000;

let nativeUrls = 0;

export function bytesToBase64(data: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < data.length; i += CHUNK) {
    binary += String.fromCharCode(...data.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

interface Root {
  uri: string;
  directory: Directory;
}

/** A path split for the plugin: relative to a known directory, or a plain URI. */
type Target = { path: string; directory?: Directory };

function trimSlashes(text: string): string {
  return text.replace(/\/+$/, '');
}

/**
 * Files through the filesystem plugin. Directory getters give the plugin's URIs
 * (file:///… on phones, "/DATA" and the like in the browser, where the plugin keeps
 * files in IndexedDB); callers append "/name" segments to them. Paths under a known
 * directory go to the plugin relative to it, which is also what its browser side
 * handles correctly; other URIs (a picked picture) go as they are.
 */
export class CapacitorFiles implements FileService {
  private roots: Promise<Root[]> | null = null;

  async documentsDir(): Promise<string> {
    // Directory.Data is the app's private files directory on Android and the Documents
    // directory on iOS; Directory.Documents would be Android's shared Documents folder.
    return (await this.root(Directory.Data)).uri;
  }

  async externalDir(): Promise<string | null> {
    if (Capacitor.getPlatform() !== 'android') return null;
    return (await this.root(Directory.External)).uri;
  }

  /** Temporary files (pictures picked in the browser are staged here). */
  async cacheDir(): Promise<string> {
    return (await this.root(Directory.Cache)).uri;
  }

  async exists(path: string): Promise<boolean> {
    const target = await this.target(path);
    if (target.directory !== undefined && target.path === '') return true;
    try {
      await Filesystem.stat(target);
      return true;
    } catch {
      return false;
    }
  }

  async isFile(path: string): Promise<boolean> {
    try {
      return (await Filesystem.stat(await this.target(path))).type === 'file';
    } catch {
      return false;
    }
  }

  async mkdir(path: string, recursive = false): Promise<void> {
    const target = await this.target(path);
    if (target.directory !== undefined && target.path === '') {
      if (recursive) return;
      throw new Error(`directory exists: ${path}`);
    }
    // In the browser two writes into one new directory race to make it, and the loser's
    // plugin call fails although the directory is there: try again from where it got.
    for (let tries = path.split('/').length; ; tries--) {
      try {
        await Filesystem.mkdir({ ...target, recursive });
        return;
      } catch (e) {
        if (recursive && (await this.isDirectory(target))) return;
        if (!recursive || tries <= 0) throw e;
      }
    }
  }

  async list(path: string): Promise<string[]> {
    const { files } = await Filesystem.readdir(await this.target(path));
    return files.map((f) => f.name);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile(await this.target(path));
    if (typeof data === 'string') return base64ToBytes(data);
    return new Uint8Array(await data.arrayBuffer());
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    await this.makeParent(path);
    await Filesystem.writeFile({ ...(await this.target(path)), data: bytesToBase64(data), recursive: true });
  }

  async appendBytes(path: string, data: Uint8Array): Promise<void> {
    const target = await this.target(path);
    if (!(await this.exists(path))) {
      await this.makeParent(path);
      await Filesystem.writeFile({ ...target, data: bytesToBase64(data), recursive: true });
      return;
    }
    await Filesystem.appendFile({ ...target, data: bytesToBase64(data) });
  }

  async copy(from: string, to: string): Promise<void> {
    const src = await this.target(from);
    const dst = await this.target(to);
    // The plugin wants the destination's directory to exist already.
    await this.makeParent(to);
    await Filesystem.copy({
      from: src.path,
      directory: src.directory,
      to: dst.path,
      toDirectory: dst.directory,
    });
  }

  async rename(from: string, to: string): Promise<void> {
    const src = await this.target(from);
    const dst = await this.target(to);
    const options = { from: src.path, directory: src.directory, to: dst.path, toDirectory: dst.directory };
    try {
      await Filesystem.rename(options);
    } catch (e) {
      // The phones' file managers refuse to move onto an existing file; the browser's replaces it.
      if (!(await this.isFile(from)) || !(await this.isFile(to))) throw e;
      await Filesystem.deleteFile(dst);
      await Filesystem.rename(options);
    }
  }

  async fileUrl(path: string): Promise<FileUrl> {
    if (Capacitor.isNativePlatform()) {
      // The web view reads the file itself through its own scheme: nothing to hold or free.
      const target = await this.target(path);
      const uri =
        target.directory === undefined
          ? target.path
          : (await Filesystem.getUri({ path: target.path, directory: target.directory })).uri;
      // A new query on every call: a picture stored again under its name must not come
      // from the web view's cache. The app's local server reads only the path.
      return { url: `${Capacitor.convertFileSrc(uri)}?v=${++nativeUrls}`, release: () => undefined };
    }
    // The browser keeps files in IndexedDB, which an image element cannot address.
    const bytes = await this.readBytes(path);
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    let released = false;
    return {
      url,
      release: () => {
        if (released) return;
        released = true;
        URL.revokeObjectURL(url);
      },
    };
  }

  async delete(path: string): Promise<void> {
    const target = await this.target(path);
    let type: string;
    try {
      type = (await Filesystem.stat(target)).type;
    } catch {
      return; // already gone
    }
    if (type === 'directory') await Filesystem.rmdir({ ...target, recursive: true });
    else await Filesystem.deleteFile(target);
  }

  private async makeParent(path: string): Promise<void> {
    const parent = trimSlashes(path).slice(0, trimSlashes(path).lastIndexOf('/'));
    if (parent) await this.mkdir(parent, true);
  }

  private async isDirectory(target: Target): Promise<boolean> {
    try {
      return (await Filesystem.stat(target)).type === 'directory';
    } catch {
      return false;
    }
  }

  private async root(directory: Directory): Promise<Root> {
    const found = (await this.knownRoots()).find((r) => r.directory === directory);
    if (!found) throw new Error(`no ${directory} directory on this platform`);
    return found;
  }

  private knownRoots(): Promise<Root[]> {
    if (!this.roots) {
      const wanted = [Directory.Data, Directory.Cache];
      if (Capacitor.getPlatform() === 'android') wanted.push(Directory.External);
      this.roots = Promise.all(
        wanted.map(async (directory) => {
          const { uri } = await Filesystem.getUri({ directory, path: '' });
          return { uri: trimSlashes(uri), directory };
        }),
      );
      this.roots.catch(() => {
        this.roots = null;
      });
    }
    return this.roots;
  }

  private async target(path: string): Promise<Target> {
    // Names from outside (the speaker's picture list) end up in paths: never climb out.
    if (path.split('/').includes('..')) throw new Error(`parent segments are not allowed: ${path}`);
    const clean = trimSlashes(path);
    for (const root of await this.knownRoots()) {
      if (clean === root.uri) return { path: '', directory: root.directory };
      if (clean.startsWith(`${root.uri}/`))
        return { path: clean.slice(root.uri.length + 1), directory: root.directory };
    }
    return { path: clean };
  }
}
