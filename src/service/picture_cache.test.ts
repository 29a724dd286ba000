import { beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../platform/fake';
import { FakeScreenServer } from '../test/fake_screen_server';
import { PictureCache } from './picture_cache';
import { ScreenService } from './screen_service';

const DIR = '/docs/screen_images/';
const at = (name: string) => `${DIR}${name}`;

let p: FakePlatform;
let speaker: FakeScreenServer;
let cache: PictureCache;
let service: ScreenService;

beforeEach(() => {
  speaker = new FakeScreenServer();
  p = installFakePlatform({ localHttp: speaker });
  PictureCache.resetInstance();
  cache = PictureCache.getInstance();
  service = new ScreenService('http://10.0.0.2:8080/');
});

/** Lets every started check, fetch and reload run to its end. */
async function idle(): Promise<void> {
  for (let i = 0; i < 50; i++) await new Promise((r) => setTimeout(r, 0));
}

const fetched = () => speaker.sent('image').map((r) => new URL(`http://x${r.path}`).searchParams.get('name'));
const names = () => cache.listItem.map((path) => path.slice(DIR.length));

describe('bringing the cache in step with the speaker', () => {
  it.each([
    {
      what: 'the speaker has no pictures: every cached one goes',
      speaker: [],
      cached: ['b', 'c'],
      reloadFirst: true,
      fetched: [],
      files: [],
      shown: [],
    },
    {
      what: 'a list after a reload: the new one is fetched, the kept one is not, the dropped one goes',
      speaker: ['a', 'b'],
      cached: ['b', 'c'],
      reloadFirst: true,
      fetched: ['a'],
      files: ['a', 'b'],
      shown: ['b', 'a'],
    },
    {
      what: 'the same list before the first reload: nothing listed yet, so nothing is dropped',
      speaker: ['a', 'b'],
      cached: ['b', 'c'],
      reloadFirst: false,
      fetched: ['a'],
      files: ['a', 'b', 'c'],
      shown: ['b', 'c', 'a'],
    },
  ])('$what', async (c) => {
    for (const name of c.speaker) speaker.add(name, `speaker ${name}`);
    for (const name of c.cached) p.fakes.files.seedFile(at(name), `cached ${name}`);
    if (c.reloadFirst) await cache.getLocalFileList();
    await cache.getFileList(service);
    await idle();
    expect(fetched()).toEqual(c.fetched);
    expect(p.fakes.files.allFiles()).toEqual(c.files.map(at));
    if (!c.reloadFirst) await cache.getLocalFileList();
    expect(names().sort()).toEqual([...c.shown].sort());
  });

  it('creates a missing cache directory on reload, then lists the fetched pictures one by one', async () => {
    await cache.getLocalFileList();
    expect(await p.fakes.files.isFile('/docs/screen_images')).toBe(false);
    expect(await p.fakes.files.exists('/docs/screen_images')).toBe(true);
    expect(cache.listItem).toEqual([]);
    speaker.add('a', 'A');
    speaker.add('b', 'B');
    const release = speaker.hold((path) => path === 'image');
    await cache.getFileList(service);
    await idle();
    expect(cache.listItem).toEqual([]);
    release();
    await idle();
    expect(names().sort()).toEqual(['a', 'b']);
    expect(p.fakes.files.fileText(at('a'))).toBe('A');
  });

  it('leaves the cache and the list alone when the list request fails', async () => {
    p.fakes.files.seedFile(at('c'), 'c');
    await cache.getLocalFileList();
    speaker.fail = (_path, cmd) => (cmd === 'FILE_LIST' ? 500 : null);
    await cache.getFileList(service);
    await idle();
    expect(p.fakes.files.allFiles()).toEqual([at('c')]);
    expect(names()).toEqual(['c']);
  });

  it('does not list a picture whose fetch failed, leaves no file, and tries it again next time', async () => {
    speaker.add('a', 'A');
    speaker.fail = (path) => (path === 'image' ? 500 : null);
    await cache.getFileList(service);
    await idle();
    expect(cache.listItem).toEqual([]);
    expect(p.fakes.files.allFiles()).toEqual([]);
    speaker.fail = null;
    await cache.getFileList(service);
    await idle();
    expect(names()).toEqual(['a']);
  });
});

describe('the list never shows a picture twice or half', () => {
  it('a fetch that ends after a reload already found its file', async () => {
    speaker.add('a', 'A');
    const release = speaker.hold((path) => path === 'image');
    await cache.getFileList(service);
    await idle();
    // The file lands while a reload is listing the directory.
    const reload = cache.getLocalFileList();
    release();
    await reload;
    await idle();
    await cache.getLocalFileList();
    expect(names()).toEqual(['a']);
  });

  it('a second upload under the same name replaces the picture in one tile', async () => {
    await cache.copeFile('cat.png', new TextEncoder().encode('first'));
    await cache.copeFile('cat.png', new TextEncoder().encode('second'));
    expect(names()).toEqual(['cat.png']);
    expect(p.fakes.files.fileText(at('cat.png'))).toBe('second');
    await cache.getLocalFileList();
    expect(names()).toEqual(['cat.png']);
  });
});

describe('names from the speaker', () => {
  it.each([['../escape.png'], ['sub/dir.png'], ['..'], ['back\\slash.png']])(
    'skips %s instead of using it as a path',
    async (odd) => {
      speaker.add('fine.png', 'F');
      speaker.listed = [odd, null, 'fine.png'];
      await cache.getFileList(service);
      await idle();
      expect(fetched()).toEqual(['fine.png']);
      expect(p.fakes.files.allFiles()).toEqual([at('fine.png')]);
      expect(p.fakes.files.operations.filter((o) => o.path.includes(odd))).toEqual([]);
    },
  );

  it('counts a list of entries without names as a list, not as no pictures', async () => {
    p.fakes.files.seedFile(at('b'), 'b');
    speaker.listed = [null];
    await cache.getFileList(service);
    await idle();
    // Nothing was shown yet, so the reconciliation has nothing to drop.
    expect(p.fakes.files.allFiles()).toEqual([at('b')]);
    expect(names()).toEqual(['b']);
  });
});

describe('deleting after the speaker did', () => {
  it('removes the cached file and its tile', async () => {
    p.fakes.files.seedFile(at('a'), 'a');
    p.fakes.files.seedFile(at('b'), 'b');
    await cache.getLocalFileList();
    await cache.deleteLocal('a');
    expect(names()).toEqual(['b']);
    expect(p.fakes.files.allFiles()).toEqual([at('b')]);
  });

  it('fails when the cached file has already vanished', async () => {
    await expect(cache.deleteLocal('gone.png')).rejects.toThrow();
  });
});
