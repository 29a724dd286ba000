import { ChangeNotifier } from '../common/change_notifier';
import { isPlainFileName, lastSegment, safeFileName } from '../common/file_names';
import type { Data } from '../common/image_file_json';
import { log } from '../common/log';
import { platform } from '../platform/registry';
import { discardStaleDownloads, downloadsInto, type ScreenService, temporaryDirOf } from './screen_service';

/** The cache's directory name under the documents directory. */
export const CACHE_DIR = 'screen_images';

let storedFiles = 0;

/**
 * The phone's copy of the speaker's screensaver pictures, one file per picture, and
 * `listItem`, the paths the picture page shows. It lives for the whole run, so a page that
 * comes back shows at once what an earlier visit found while it syncs again; replies that
 * arrive after a page has gone still keep the files and the list right.
 */
export class PictureCache extends ChangeNotifier {
  private static _instance: PictureCache | null = null;

  static getInstance(): PictureCache {
    PictureCache._instance ??= new PictureCache();
    return PictureCache._instance;
  }

  /** Forgets the list of the run (tests); the files stay. */
  static resetInstance(): void {
    PictureCache._instance = null;
  }

  private _listItem: readonly string[] = [];
  private _revisions: ReadonlyMap<string, number> = new Map();
  /** What each running reload must keep besides what it finds. */
  private readonly _reloads = new Set<Set<string>>();
  /**
   * Counts reloads and clearings: only the newest writes the list. File calls may answer out
   * of order, and an older reload would bring back what was deleted after it looked.
   */
  private _listRound = 0;
  /**
   * What each running sync has seen added since it asked for the speaker's list: that list
   * was written before, so lacking them does not mean the speaker lacks them.
   */
  private readonly _syncs = new Set<Set<string>>();
  /** What each running emptying has deleted so far: a picture added since is no longer among it. */
  private readonly _emptyings = new Set<Set<string>>();
  /** Clearing what a killed run left half written; every write of this run waits for it. */
  private _swept: Promise<void> | null = null;

  /** Full paths of the cached pictures in grid order; a new array after every change. */
  get listItem(): readonly string[] {
    return this._listItem;
  }

  /** How often each path was stored over again (new bytes under the same name). */
  get revisions(): ReadonlyMap<string, number> {
    return this._revisions;
  }

  /** The documents directory followed by "/screen_images/". */
  async cacheDir(): Promise<string> {
    return `${await platform().files.documentsDir()}/${CACHE_DIR}/`;
  }

  /** The cache directory, once the temporaries of earlier runs are gone. */
  private async _dir(): Promise<string> {
    const dir = await this.cacheDir();
    this._swept ??= discardStaleDownloads(dir).catch((e: unknown) =>
      log(`discardStaleDownloads error = ${e}`),
    );
    await this._swept;
    return dir;
  }

  /** Rebuilds the list from the cache directory. */
  async getLocalFileList(): Promise<void> {
    const round = ++this._listRound;
    const files = platform().files;
    let dir: string;
    try {
      dir = await this._dir();
    } catch {
      // Without the documents directory there is nothing to list: the list stays as it was.
      log('目录不存在！');
      return;
    }
    log(`getLocalFileList fileDir = ${dir}`);
    // Built aside and shown whole, so the grid does not empty and refill on every reload;
    // pictures fetched meanwhile are kept.
    const found: string[] = [];
    const addedMeanwhile = new Set<string>();
    this._reloads.add(addedMeanwhile);
    try {
      if (!(await files.exists(dir))) await files.mkdir(dir, true);
      for (const name of await files.list(dir)) {
        const path = `${dir}${name}`;
        log(path);
        if (await files.isFile(path)) found.push(path);
        else log(`getLocalFileList name = ${path}`);
      }
      log(`getLocalFileList  = ${found.length}`);
    } catch {
      log('目录不存在！');
    } finally {
      this._reloads.delete(addedMeanwhile);
    }
    if (round !== this._listRound) return;
    this._listItem = [...found, ...[...addedMeanwhile].filter((path) => !found.includes(path))];
    this.notifyListeners();
  }

  /** Asks the speaker for its pictures and brings the cache in step: fetches what is missing, drops what it no longer has. */
  async getFileList(service: ScreenService): Promise<void> {
    const addedSince = new Set<string>();
    this._syncs.add(addedSince);
    try {
      await this._sync(service, addedSince);
    } finally {
      this._syncs.delete(addedSince);
    }
  }

  private async _sync(service: ScreenService, addedSince: ReadonlySet<string>): Promise<void> {
    let list: (Data | null)[];
    try {
      const beans = await service.getFileList();
      log(`getFileList = ${beans}`);
      if (beans.data === null) throw new Error('the reply has no list');
      list = beans.data;
    } catch (e) {
      log(`getFileList error = ${e}`);
      return;
    }
    // Only a list without entries empties the cache; entries without a name still make it a
    // list to reconcile with, which leaves the pictures not shown yet alone.
    if (list.length === 0) {
      await this.deleteAllFile(addedSince);
      return;
    }
    const names = list.flatMap((d) => (d?.name == null ? [] : [d.name]));
    for (const name of names) {
      log(`getFileList 文件名 = ${name}`);
      // The name becomes a path in the cache: one that could climb out is not a picture.
      if (!isPlainFileName(name)) {
        log(`getFileList skipped, not a plain file name = ${JSON.stringify(name)}`);
        continue;
      }
      void this.checkFile(name).then(
        (exists) => {
          log(`getFileList 文件是否存在 = ${exists}`);
          if (!exists) void this.downloadImage(service, name);
        },
        // A check that cannot tell fetches nothing; the next sync tries again.
        (e: unknown) => log(`checkFile error = ${e}`),
      );
      log(`imageFile name = ${name}`);
    }
    // Once for the whole list: it works on the list as it is now, before any check answers.
    await this.checkNoExitDel(names, addedSince);
  }

  /** Whether the cached file for the name exists. */
  async checkFile(name: string): Promise<boolean> {
    const path = `${await this._dir()}${name}`;
    log(`getFileList checkFile newPath = ${path}`);
    return platform().files.isFile(path);
  }

  /**
   * Deletes the listed pictures that the speaker's list no longer has, then reloads. Only
   * what the list holds now counts: cached files it does not show yet are left alone, and so
   * are those in `keep` (added after the speaker wrote its list).
   */
  async checkNoExitDel(names: readonly string[], keep: ReadonlySet<string> = new Set()): Promise<void> {
    const wanted = new Set(names);
    const gone = this._listItem.filter((path) => !wanted.has(lastSegment(path)) && !keep.has(path));
    log(`_listItem.remove = ${JSON.stringify(gone)}`);
    const files = platform().files;
    for (const path of gone) {
      try {
        // Asked again once the file call has answered: an upload may have begun its move meanwhile.
        if ((await files.exists(path)) && !keep.has(path)) await files.delete(path);
      } catch (e) {
        log(`checkNoExitDel error = ${e}`);
      }
    }
    await this.getLocalFileList();
  }

  /** Empties the list and deletes every cached picture but those in `keep`. */
  async deleteAllFile(keep: ReadonlySet<string> = new Set()): Promise<void> {
    const files = platform().files;
    try {
      const dir = await this._dir();
      log(`deleteAllFile fileDir = ${dir}`);
      this._listRound += 1;
      this._listItem = this._listItem.filter((path) => keep.has(path));
      if (!(await files.exists(dir))) {
        // No directory, no pictures: the emptied list is all there is to show.
        this.notifyListeners();
        return;
      }
      const deleted = new Set<string>();
      this._emptyings.add(deleted);
      try {
        for (const name of await files.list(dir)) {
          const path = `${dir}${name}`;
          log(path);
          const isFile = await files.isFile(path);
          // Asked once the file call has answered: an upload may have begun its move meanwhile.
          if (keep.has(path)) continue;
          if (isFile) {
            await files.delete(path);
            deleted.add(path);
          } else log(`deleteAllFile name = ${path}`);
        }
      } finally {
        this._emptyings.delete(deleted);
        // A reload that began meanwhile may have listed files before they went: it is
        // dropped, and what one already wrote back of them is taken out.
        this._listRound += 1;
        this._listItem = this._listItem.filter((path) => !deleted.has(path));
      }
      this.notifyListeners();
      log(`deleteAllFile  = ${this._listItem.length}`);
    } catch {
      log('目录不存在！');
      this.notifyListeners();
    }
  }

  /** Fetches one picture into the cache and lists it. */
  async downloadImage(service: ScreenService, name: string): Promise<void> {
    try {
      const target = `${await this._dir()}${name}`;
      log(`dowloadPath = ${target}`);
      if ((await service.download(name, target)) === 'success') {
        this._add(target);
        this.notifyListeners();
      }
    } catch (e) {
      log(`downloadImage error = ${e}`);
    }
  }

  /** Stores an uploaded picture (the bytes that were sent) under its file name and lists it. */
  async copeFile(name: string, data: Uint8Array): Promise<void> {
    const files = platform().files;
    const dir = await this._dir();
    const path = `${dir}${safeFileName(name)}`;
    // Written aside and moved in whole, like a fetch: a reload never lists half a picture.
    const temporary = `${temporaryDirOf(dir)}stored-${++storedFiles}-${safeFileName(name)}`;
    await files.mkdir(dir, true);
    try {
      await files.writeBytes(temporary, data);
      // A fetch of that name still under way would land the speaker's older copy over this one.
      await downloadsInto(path);
      // Kept from the running syncs before the move: a deletion they ask for from now on
      // would reach the file after the move, so after this picture's arrival.
      for (const added of this._syncs) added.add(path);
      await files.rename(temporary, path);
    } catch (e) {
      await files.delete(temporary).catch(() => undefined);
      throw e;
    }
    if (this._listItem.includes(path)) {
      this._revisions = new Map(this._revisions).set(path, (this._revisions.get(path) ?? 0) + 1);
    }
    this._add(path);
    this.notifyListeners();
  }

  /**
   * Deletes the cached picture after the speaker deleted it, then reloads. Fails when there
   * is no such file to delete.
   */
  async deleteLocal(name: string): Promise<void> {
    const files = platform().files;
    const path = `${await this._dir()}${safeFileName(name)}`;
    if (!(await files.isFile(path))) throw new Error(`no cached picture ${path}`);
    await files.delete(path);
    await this.getLocalFileList();
  }

  // A fetch that ends after a reload, or a second upload of one name, must not make a second tile.
  private _add(path: string): void {
    for (const added of this._reloads) added.add(path);
    for (const added of this._syncs) added.add(path);
    for (const deleted of this._emptyings) deleted.delete(path);
    if (!this._listItem.includes(path)) this._listItem = [...this._listItem, path];
  }
}
