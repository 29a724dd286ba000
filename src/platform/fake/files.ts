/*
 * Keeps a file system in two collections, a map from file path to bytes and a set of directory
 * paths, both keyed by normalized absolute paths. The operations that can be made to fail pass
 * through `check`, which logs the request, normalizes the path and lets `failOn` throw before
 * anything is changed. Writes then create missing directories through `makeParents` and
 * `makeDirs`, while tree operations find their members by path prefix. Handed-out addresses live
 * in a map of their own.
 */
import type { FileService, FileUrl } from '../files';

export type FileOp =
  | 'exists'
  | 'isFile'
  | 'mkdir'
  | 'list'
  | 'readBytes'
  | 'writeBytes'
  | 'appendBytes'
  | 'copy'
  | 'rename'
  | 'delete'
  | 'fileUrl';

/**
 * Gives each place one spelling, as the map and the set compare plain strings: "/docs//a/./b/"
 * becomes "/docs/a/b", and "/" stays "/". Relative paths and ".." throw.
 */
function normalize(path: string): string {
  if (!path.startsWith('/')) throw new Error(`not an absolute path: ${path}`);
  const out: string[] = [];
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') throw new Error(`parent segments are not allowed: ${path}`);
    out.push(seg);
  }
  return `/${out.join('/')}`;
}

/**
 * Expects a normalized path. "/docs/a" gives "/docs"; "/docs" has its slash at index 0 and gives
 * "/", and so does "/" itself.
 */
function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

/**
 * True only for paths strictly below `dir`. The added slash keeps "/docs/img2" out of "/docs/img";
 * the root needs its own case, since "//" would match nothing.
 */
function isInside(path: string, dir: string): boolean {
  return dir === '/' ? path !== '/' : path.startsWith(`${dir}/`);
}

/**
 * In-memory file tree. The documents directory is "/docs", the external one "/external"
 * (set `externalRoot` to null for a platform without one). Data is copied in and out, so
 * callers cannot change stored files through their buffers.
 */
export class FakeFiles implements FileService {
  readonly docsRoot = '/docs';
  externalRoot: string | null = '/external';
  private readonly files = new Map<string, Uint8Array>();
  /**
   * The root must stay in here: `makeDirs` climbs until it meets a known directory, and "/" is
   * where that climb ends at the latest.
   */
  private readonly dirs = new Set<string>(['/', '/docs', '/external']);
  /** Return an error to make that operation fail on that path. */
  failOn: ((op: FileOp, path: string) => Error | null) | null = null;
  /** Every operation asked for, in order, with its path as given (the source for copy and rename). */
  readonly operations: Array<{ op: FileOp; path: string }> = [];
  private readonly urls = new Map<string, string>();
  private urlCount = 0;

  async documentsDir(): Promise<string> {
    return this.docsRoot;
  }

  async externalDir(): Promise<string | null> {
    return this.externalRoot;
  }

  /** Puts a file in place (with its directories) without going through the checks. */
  seedFile(path: string, data: Uint8Array | string): void {
    const p = normalize(path);
    this.makeParents(p);
    this.files.set(p, typeof data === 'string' ? new TextEncoder().encode(data) : data.slice());
  }

  /** A stored file's bytes, or undefined. */
  fileBytes(path: string): Uint8Array | undefined {
    return this.files.get(normalize(path))?.slice();
  }

  fileText(path: string): string | undefined {
    const bytes = this.files.get(normalize(path));
    // An empty file still decodes to "", because a Uint8Array of length 0 is truthy; only a
    // missing file gives undefined.
    return bytes && new TextDecoder().decode(bytes);
  }

  /** Every file path, sorted. */
  allFiles(): string[] {
    return [...this.files.keys()].sort();
  }

  async exists(path: string): Promise<boolean> {
    const p = this.check('exists', path);
    return this.files.has(p) || this.dirs.has(p);
  }

  async isFile(path: string): Promise<boolean> {
    return this.files.has(this.check('isFile', path));
  }

  /**
   * An existing directory is an error unless `recursive` is set, and so is a missing parent. A
   * file at the path is refused in both modes.
   */
  async mkdir(path: string, recursive = false): Promise<void> {
    const p = this.check('mkdir', path);
    if (this.files.has(p)) throw new Error(`a file is in the way: ${p}`);
    if (this.dirs.has(p)) {
      if (recursive) return;
      throw new Error(`directory exists: ${p}`);
    }
    if (!recursive && !this.dirs.has(parentOf(p))) throw new Error(`missing parent directory: ${p}`);
    this.makeDirs(p);
  }

  async list(path: string): Promise<string[]> {
    const p = this.check('list', path);
    if (!this.dirs.has(p)) throw new Error(`not a directory: ${p}`);
    // Looks for entries whose direct parent is `p`. The `entry !== p` test matters for the root,
    // which is its own parent and would otherwise list itself under an empty name.
    const names = new Set<string>();
    for (const entry of [...this.files.keys(), ...this.dirs]) {
      if (entry !== p && parentOf(entry) === p) names.add(entry.slice(entry.lastIndexOf('/') + 1));
    }
    return [...names].sort();
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const p = this.check('readBytes', path);
    const data = this.files.get(p);
    if (!data) throw new Error(`no such file: ${p}`);
    return data.slice();
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const p = this.check('writeBytes', path);
    if (this.dirs.has(p)) throw new Error(`is a directory: ${p}`);
    this.makeParents(p);
    this.files.set(p, data.slice());
  }

  async appendBytes(path: string, data: Uint8Array): Promise<void> {
    const p = this.check('appendBytes', path);
    if (this.dirs.has(p)) throw new Error(`is a directory: ${p}`);
    this.makeParents(p);
    // A missing file counts as empty, so the first append creates it.
    const old = this.files.get(p) ?? new Uint8Array(0);
    const joined = new Uint8Array(old.length + data.length);
    joined.set(old);
    joined.set(data, old.length);
    this.files.set(p, joined);
  }

  /**
   * Copies a file or a whole directory tree, creating missing directories at the target. Only the
   * source is logged and offered to `failOn`. A file replaces an existing target file; a directory
   * is merged into an existing one, whose other entries stay.
   */
  async copy(from: string, to: string): Promise<void> {
    const src = this.check('copy', from);
    const dst = normalize(to);
    if (src === dst) return;
    if (this.files.has(src)) {
      if (this.dirs.has(dst)) throw new Error(`is a directory: ${dst}`);
      this.makeParents(dst);
      this.files.set(dst, this.files.get(src)!.slice());
      return;
    }
    if (!this.dirs.has(src)) throw new Error(`no such file: ${src}`);
    if (isInside(dst, src)) throw new Error(`cannot copy a directory into itself: ${dst}`);
    if (this.files.has(dst)) throw new Error(`a file is in the way: ${dst}`);
    this.makeDirs(dst);
    // Swaps the source prefix for the target: from /docs/a to /external/b, "/docs/a/f.bin" loses
    // its first 7 characters and becomes "/external/b/f.bin". The spread takes a snapshot, since
    // the loop adds to the collection it reads.
    for (const d of [...this.dirs]) if (isInside(d, src)) this.dirs.add(dst + d.slice(src.length));
    for (const [f, data] of [...this.files])
      if (isInside(f, src)) this.files.set(dst + f.slice(src.length), data.slice());
  }

  /**
   * Moves a single file; a directory as source is reported as no such file. Unlike writing and
   * copying, it does not create the target's parent. An existing target file is replaced.
   */
  async rename(from: string, to: string): Promise<void> {
    const src = this.check('rename', from);
    const dst = normalize(to);
    const data = this.files.get(src);
    if (!data) throw new Error(`no such file: ${src}`);
    if (src === dst) return;
    if (this.dirs.has(dst)) throw new Error(`is a directory: ${dst}`);
    if (!this.dirs.has(parentOf(dst))) throw new Error(`missing parent directory: ${dst}`);
    this.files.delete(src);
    this.files.set(dst, data);
  }

  /** Gives "fake-file:" addresses and keeps each until it is released. */
  async fileUrl(path: string): Promise<FileUrl> {
    const p = this.check('fileUrl', path);
    if (!this.files.has(p)) throw new Error(`no such file: ${p}`);
    // The counter never goes back, so the same file gets a new address each time: first
    // "fake-file:/docs/a.png#1", then "fake-file:/docs/a.png#2".
    const url = `fake-file:${p}#${++this.urlCount}`;
    this.urls.set(url, p);
    return { url, release: () => this.urls.delete(url) };
  }

  /** The addresses handed out and not released yet. */
  liveUrls(): string[] {
    return [...this.urls.keys()];
  }

  async delete(path: string): Promise<void> {
    const p = this.check('delete', path);
    // Without the root, `makeDirs` would have no known directory to stop at.
    if (p === '/') throw new Error('cannot delete the root');
    this.files.delete(p);
    // Set.delete returns false when `p` was no directory, so a file or a missing path is done
    // here. Only a directory goes on to lose everything below it.
    if (!this.dirs.delete(p)) return;
    for (const d of [...this.dirs]) if (isInside(d, p)) this.dirs.delete(d);
    for (const f of [...this.files.keys()]) if (isInside(f, p)) this.files.delete(f);
  }

  private check(op: FileOp, path: string): string {
    // Recorded as asked, so a test sees a bad path even when it is refused.
    this.operations.push({ op, path });
    const p = normalize(path);
    // The hook sees the normalized path, while the log above keeps the caller's spelling. It runs
    // before the operation touches the tree, so an injected failure changes nothing.
    const error = this.failOn?.(op, p);
    if (error) throw error;
    return p;
  }

  private makeParents(path: string): void {
    const parent = parentOf(path);
    if (this.files.has(parent)) throw new Error(`a file is in the way: ${parent}`);
    this.makeDirs(parent);
  }

  /**
   * Climbs from `path` to the nearest existing directory and adds what was missing: for
   * "/docs/a/b" in a new tree that is "/docs/a/b" and "/docs/a". Nothing is added until the climb
   * is over, so a file in the way leaves no half-made chain behind.
   */
  private makeDirs(path: string): void {
    const missing: string[] = [];
    for (let d = path; !this.dirs.has(d); d = parentOf(d)) {
      if (this.files.has(d)) throw new Error(`a file is in the way: ${d}`);
      missing.push(d);
    }
    for (const d of missing) this.dirs.add(d);
  }
}
