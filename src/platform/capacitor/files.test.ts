/*
 * Runs one set of file tests against both CapacitorFiles and FakeFiles, so the two must agree on
 * renaming, parallel writes and telling files from directories. The plugin's browser side works
 * here on the IndexedDB that the first import installs. Tests write under "/docs"; for
 * CapacitorFiles a wrapper maps that to a numbered directory. The last two blocks cover only
 * CapacitorFiles.fileUrl: first its object URLs in the browser, then its phone addresses, with the
 * platform check mocked.
 */
import 'fake-indexeddb/auto';
import { Capacitor } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFiles } from '../fake/files';
import type { FileService } from '../files';
import { CapacitorFiles } from './files';

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);

// The plugin's browser side keeps its files in IndexedDB; every test starts on a fresh one.
let run = 0;
async function freshCapacitorFiles(): Promise<FileService> {
  // Stored files outlive a test, so the counter keeps the directories apart: the first call works
  // in t1, the next in t2.
  run++;
  const files = new CapacitorFiles();
  const dir = `${await files.documentsDir()}/t${run}`;
  await files.mkdir(dir, true);
  return scoped(files, dir);
}

/** The same service with "/docs" meaning a directory of this test's own. */
function scoped(files: FileService, dir: string): FileService {
  // Only a leading "/docs" is swapped: in the first run "/docs/dir/a.png" becomes the documents
  // directory plus "/t1/dir/a.png". Other paths pass through unchanged.
  const at = (path: string) => path.replace(/^\/docs/, dir);
  return {
    // Gives the alias, not the real directory, so a path built from it is mapped by at() like the
    // others.
    documentsDir: async () => '/docs',
    externalDir: () => files.externalDir(),
    exists: (p) => files.exists(at(p)),
    isFile: (p) => files.isFile(at(p)),
    mkdir: (p, r) => files.mkdir(at(p), r),
    list: (p) => files.list(at(p)),
    readBytes: (p) => files.readBytes(at(p)),
    writeBytes: (p, d) => files.writeBytes(at(p), d),
    appendBytes: (p, d) => files.appendBytes(at(p), d),
    copy: (a, b) => files.copy(at(a), at(b)),
    rename: (a, b) => files.rename(at(a), at(b)),
    delete: (p) => files.delete(at(p)),
    fileUrl: (p) => files.fileUrl(at(p)),
  };
}

describe.each([
  ['plugin in the browser', freshCapacitorFiles],
  ['fake', async (): Promise<FileService> => new FakeFiles()],
])('%s files', (_name, make) => {
  let files: FileService;
  beforeEach(async () => {
    files = await make();
  });

  it('renames a file over an existing one, leaving the source gone', async () => {
    await files.writeBytes('/docs/dir/.tmp/a.part', bytes('new'));
    await files.writeBytes('/docs/dir/a.png', bytes('old'));
    await files.rename('/docs/dir/.tmp/a.part', '/docs/dir/a.png');
    expect(text(await files.readBytes('/docs/dir/a.png'))).toBe('new');
    expect(await files.exists('/docs/dir/.tmp/a.part')).toBe(false);
    // The emptied directory itself stays: listing it gives an empty list, not an error.
    expect(await files.list('/docs/dir/.tmp')).toEqual([]);
  });

  // CapacitorFiles deletes the target after a failed rename only if source and target are both
  // files. Here the source is missing, so the error is passed on and the old bytes survive.
  it('fails to rename a missing file and leaves the target as it was', async () => {
    await files.writeBytes('/docs/dir/a.png', bytes('old'));
    await expect(files.rename('/docs/dir/none', '/docs/dir/a.png')).rejects.toThrow();
    expect(text(await files.readBytes('/docs/dir/a.png'))).toBe('old');
  });

  it('writes files into one new directory at the same time', async () => {
    const names = ['a', 'b', 'c', 'd'];
    // Each of the four writes makes the same missing parents. A write that loses that race must
    // still succeed, because mkdir accepts a directory that is already there.
    await Promise.all(names.map((n) => files.writeBytes(`/docs/new/deeper/${n}`, bytes(n))));
    await Promise.all(names.map(() => files.mkdir('/docs/made/at/once', true)));
    // Sorted, because the order of a listing is not part of what is tested.
    expect((await files.list('/docs/new/deeper')).sort()).toEqual(names);
    expect(await files.exists('/docs/made/at/once')).toBe(true);
  });

  it('tells a regular file from a directory and a missing path', async () => {
    await files.writeBytes('/docs/dir/a.png', bytes('a'));
    expect(await files.isFile('/docs/dir/a.png')).toBe(true);
    expect(await files.isFile('/docs/dir')).toBe(false);
    expect(await files.isFile('/docs/dir/none')).toBe(false);
  });
});

describe('drawing a stored file in the browser', () => {
  const created: Blob[] = [];
  const revoked: string[] = [];

  // The stub extends the real URL class, so parsing still works. The blobs are kept for comparing
  // bytes, and their count numbers the addresses: the first is blob:test/1.
  beforeEach(() => {
    // jsdom has no object URLs.
    vi.stubGlobal(
      'URL',
      Object.assign(class extends URL {}, {
        createObjectURL: (blob: Blob) => {
          created.push(blob);
          return `blob:test/${created.length}`;
        },
        revokeObjectURL: (url: string) => revoked.push(url),
      }),
    );
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    // Both arrays are shared by the tests of this block; emptied, the numbering starts at 1 again.
    created.length = 0;
    revoked.length = 0;
  });

  it('hands out an object URL of the stored bytes and frees it once', async () => {
    const files = await freshCapacitorFiles();
    // Bytes such as 255 are not valid UTF-8, so a detour through text would damage them and fail
    // the comparison.
    const picture = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0, 255, 7]);
    await files.writeBytes('/docs/screen_images/a.png', picture);
    const shown = await files.fileUrl('/docs/screen_images/a.png');
    expect(shown.url).toBe('blob:test/1');
    expect(new Uint8Array(await created[0].arrayBuffer())).toEqual(picture);
    shown.release();
    // The second release must do nothing, which leaves a single entry in the revoked list.
    shown.release();
    expect(revoked).toEqual(['blob:test/1']);
  });

  it('fails for a missing file without holding anything', async () => {
    const files = await freshCapacitorFiles();
    await expect(files.fileUrl('/docs/screen_images/none.png')).rejects.toThrow();
    // The bytes are read before an object URL is made, so a failed read leaves nothing to free.
    expect(created).toEqual([]);
  });
});

describe('drawing a stored file on a phone', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('gives the same file a new address each time, so a picture stored again is drawn anew', async () => {
    const files = await freshCapacitorFiles();
    // Only this check is changed: fileUrl takes its phone branch, while getPlatform is left as it
    // was.
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    await files.writeBytes('/docs/screen_images/a.png', bytes('first'));
    const first = await files.fileUrl('/docs/screen_images/a.png');
    await files.writeBytes('/docs/screen_images/a.png', bytes('second'));
    const second = await files.fileUrl('/docs/screen_images/a.png');
    expect(second.url).not.toBe(first.url);
    // Cuts off the "?v=" counter, which goes up with each call; what stands before it must stay
    // the same for the same file.
    const path = (url: string) => url.slice(0, url.indexOf('?'));
    expect(path(second.url)).toBe(path(first.url));
    expect(path(first.url)).toMatch(/\/screen_images\/a\.png$/);
  });
});
