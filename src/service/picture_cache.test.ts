/*
 * Runs the picture cache against an in-memory platform and a fake speaker, and checks the files on
 * the phone and the list shown after syncs, reloads, uploads and deletions. Each test seeds files
 * or speaker pictures, starts a cache call, lets the background work settle, then compares both
 * sides. The race tests first hold a file call, a request or a half-written fetch, start a
 * competing step, and release the held one last. The order of hold, start, settle and release is
 * what makes each race happen, so moving one of these lines can leave a test passing without
 * testing anything.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addLogSink } from '../common/log';
import { type FakePlatform, installFakePlatform } from '../platform/fake';
import type { HttpRequest } from '../platform/http';
import { FakeScreenServer } from '../test/fake_screen_server';
import { PictureCache } from './picture_cache';
import { ScreenService } from './screen_service';

const DIR = '/docs/screen_images/';
const at = (name: string) => `${DIR}${name}`;
// Where pictures wait until they are whole: beside the cache directory.
const TEMPORARY = '/docs/.screen_images.downloads/';

let p: FakePlatform;
let speaker: FakeScreenServer;
let cache: PictureCache;
let service: ScreenService;

// The fake platform goes in before the cache is used, because the cache looks up its files through
// the platform on each call. Resetting the instance also forgets that leftovers were already
// cleared, so the clearing runs afresh in every test.
beforeEach(() => {
  speaker = new FakeScreenServer();
  p = installFakePlatform({ localHttp: speaker });
  PictureCache.resetInstance();
  cache = PictureCache.getInstance();
  service = new ScreenService('http://10.0.0.2:8080/');
});

/** Lets every started check, fetch and reload run to its end. */
async function idle(): Promise<void> {
  // A sync returns before its fetches end, so tests need this extra wait. Each zero timeout lets
  // all ready promise callbacks run first, and 50 rounds cover chains of several file calls and
  // replies. Work behind a closed gate stays pending, which the race tests rely on.
  for (let i = 0; i < 50; i++) await new Promise((r) => setTimeout(r, 0));
}

/**
 * The recorded path has no host, so a dummy one is put before it to let URL parse the query.
 */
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
    // Only listed pictures can be dropped. With b and c cached and the speaker naming a and b,
    // this reload lists b and c, so the sync deletes c. Without it the list is empty when the sync
    // compares, and c survives.
    if (c.reloadFirst) await cache.getLocalFileList();
    await cache.getFileList(service);
    await idle();
    expect(fetched()).toEqual(c.fetched);
    expect(p.fakes.files.allFiles()).toEqual(c.files.map(at));
    if (!c.reloadFirst) await cache.getLocalFileList();
    // Both sides are sorted because a fetched picture may land before or after the sync's own
    // reload, which changes its place in the list.
    expect(names().sort()).toEqual([...c.shown].sort());
  });

  it('creates a missing cache directory on reload, then lists the fetched pictures one by one', async () => {
    await cache.getLocalFileList();
    // Not a file, yet existing: the two answers together show that a directory was made.
    expect(await p.fakes.files.isFile('/docs/screen_images')).toBe(false);
    expect(await p.fakes.files.exists('/docs/screen_images')).toBe(true);
    expect(cache.listItem).toEqual([]);
    speaker.add('a', 'A');
    speaker.add('b', 'B');
    // The sync does not wait for its fetches, so the call below returns even with every picture
    // request held, and the list must stay empty until the release.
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
    // Only the list request fails. The sync then ends before it compares anything, so a failed
    // request is not taken for a speaker without pictures.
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
    // Nothing remembers the failed fetch: the second sync asks for the file again, finds none and
    // fetches once more.
    await cache.getFileList(service);
    await idle();
    expect(names()).toEqual(['a']);
  });
});

describe('the list never shows a picture twice or half', () => {
  it.each([
    {
      what: 'lands before the reload lists the directory',
      cached: [] as string[],
      // The listing waits until the fetch is in, so it finds the file the fetch also adds.
      hold: () => holdList(DIR),
      shown: ['a'],
    },
    {
      what: 'lands after the reload listed the directory',
      cached: ['b'],
      // The reload has listed without the fetched file and is still checking what it found.
      hold: () => holdIsFile(at('b')),
      shown: ['b', 'a'],
    },
  ])('a fetch that $what is shown once', async (c) => {
    for (const name of c.cached) p.fakes.files.seedFile(at(name), name);
    speaker.add('a', 'A');
    const releaseFetch = speaker.hold((path) => path === 'image');
    await cache.getFileList(service);
    await idle();
    // Set only now because the sync above ends with a reload of its own, which would otherwise use
    // up the one-time hold.
    const releaseReload = c.hold();
    const reload = cache.getLocalFileList();
    await idle();
    releaseFetch();
    await idle();
    expect(p.fakes.files.allFiles()).toEqual(['a', ...c.cached].map(at));
    releaseReload();
    await reload;
    // In the first case the reload finds a in the directory and also has it noted as added
    // meanwhile, so it must drop the double. In the second it found only b, and a is appended from
    // that note, giving b, a.
    expect(names()).toEqual(c.shown);
  });

  it('an upload under a name still being fetched lands last', async () => {
    speaker.add('cat.png', 'old');
    const releaseFetch = speaker.hold((path) => path === 'image');
    await cache.getFileList(service);
    await idle();
    // Not awaited here: the upload waits for the running fetch of the same name before it moves
    // its file in, and that fetch is held until the release below. Awaiting at this point would
    // never end.
    const stored = cache.copeFile('cat.png', new TextEncoder().encode('new'));
    await idle();
    releaseFetch();
    await stored;
    await idle();
    expect(p.fakes.files.fileText(at('cat.png'))).toBe('new');
    expect(names()).toEqual(['cat.png']);
  });

  it('a second upload under the same name replaces the picture in one tile', async () => {
    await cache.copeFile('cat.png', new TextEncoder().encode('first'));
    // The path is already listed, so this upload raises its revision count instead of adding a
    // second entry.
    await cache.copeFile('cat.png', new TextEncoder().encode('second'));
    expect(names()).toEqual(['cat.png']);
    expect(p.fakes.files.fileText(at('cat.png'))).toBe('second');
    await cache.getLocalFileList();
    expect(names()).toEqual(['cat.png']);
  });
});

/**
 * Holds the next call of a file method for the path until released: after its answer is read
 * (a slow answer), or before (it then answers from the files as they are by then).
 */
function holdFileCall(
  method: 'isFile' | 'exists' | 'list',
  path: string,
  hold: 'after' | 'before',
): () => void {
  // The method is replaced on this test's fake only. The next test installs a new fake, so nothing
  // has to be put back.
  const files = p.fakes.files as unknown as Record<typeof method, (asked: string) => Promise<unknown>>;
  const original = files[method].bind(files);
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Only the first matching call is held. The flag falls before the wait starts, so another caller
  // asking about the same path meanwhile passes straight through; several tests need that.
  let armed = true;
  files[method] = async (asked: string) => {
    const held = armed && asked === path;
    if (held) armed = false;
    if (held && hold === 'before') await gate;
    const answer = await original(asked);
    if (held && hold === 'after') await gate;
    return answer;
  };
  return release;
}

/**
 * The two checks are held after reading, so they report a state that may be outdated by the
 * release. The listing is held before reading, so it sees files that arrived during the wait.
 */
const holdIsFile = (path: string) => holdFileCall('isFile', path, 'after');
const holdExists = (path: string) => holdFileCall('exists', path, 'after');
const holdList = (path: string) => holdFileCall('list', path, 'before');

describe('a list that the speaker wrote before an upload, and that arrives after it', () => {
  it.each([
    { what: 'drops the pictures it lacks', speaker: ['b.png'], files: ['b.png', 'new.png'] },
    { what: 'is empty', speaker: [], files: ['new.png'] },
  ])('keeps the uploaded picture when it $what', async (c) => {
    for (const name of c.speaker) speaker.add(name, name);
    p.fakes.files.seedFile(at('b.png'), 'b.png');
    p.fakes.files.seedFile(at('old.png'), 'old.png');
    await cache.getLocalFileList();
    const releaseList = speaker.hold((_, cmd) => cmd === 'FILE_LIST');
    const synced = cache.getFileList(service);
    await idle();
    // The upload writes only to the phone, so the speaker's list rightly lacks new.png. The
    // running sync has noted its path as added since the request, and that note keeps it from the
    // deletion, while old.png still goes.
    await cache.copeFile('new.png', new TextEncoder().encode('new'));
    releaseList();
    await synced;
    await idle();
    expect(p.fakes.files.allFiles()).toEqual(c.files.map(at));
    expect(names().sort()).toEqual(c.files);
  });

  it.each([
    { what: 'drops the pictures it lacks', speaker: ['b.png'], hold: () => holdExists(at('c.png')) },
    { what: 'is empty', speaker: [], hold: () => holdIsFile(at('c.png')) },
  ])('keeps a picture uploaded while the list that $what deletes under its name', async (c) => {
    for (const name of c.speaker) speaker.add(name, name);
    for (const name of ['b.png', 'c.png']) p.fakes.files.seedFile(at(name), `old ${name}`);
    await cache.getLocalFileList();
    // The deletion of c has asked about the file and waits for the answer.
    const release = c.hold();
    const synced = cache.getFileList(service);
    await idle();
    // The upload's move is carried out, but its answer comes only after the deletion's.
    const files = p.fakes.files;
    const rename = files.rename.bind(files);
    let moved = () => {};
    const answered = new Promise<void>((resolve) => {
      moved = resolve;
    });
    // The file is already in place while the upload still waits for its answer. The deletion
    // therefore decides at a moment when new bytes lie under the old name, and spares them only if
    // the path was noted before the move began, not after it.
    files.rename = async (from, to) => {
      await rename(from, to);
      if (to === at('c.png')) await answered;
    };
    const stored = cache.copeFile('c.png', new TextEncoder().encode('new c'));
    await idle();
    // The deletion goes on first, with its old answer that c.png exists; the upload hears of its
    // own move only afterwards.
    release();
    await idle();
    moved();
    await stored;
    await synced;
    await idle();
    expect(files.fileText(at('c.png'))).toBe('new c');
    // Only c.png is checked, because b.png stays in the first case and is deleted in the second.
    expect(names()).toContain('c.png');
  });
});

describe('a reload that overtakes the emptying of the cache', () => {
  it('shows none of what the emptying deleted after the reload looked', async () => {
    for (const name of ['b', 'c']) p.fakes.files.seedFile(at(name), name);
    // The emptying stops at its second picture, which the reload then finds still there.
    const releaseEmptying = holdIsFile(at('c'));
    const synced = cache.getFileList(service);
    await idle();
    // The emptying has used up the hold on c, so this reload gets its answer at once. With b
    // already deleted it lists just c, which the emptying must take out of the list again when it
    // ends.
    await cache.getLocalFileList();
    expect(names()).toEqual(['c']);
    releaseEmptying();
    await synced;
    expect(p.fakes.files.allFiles()).toEqual([]);
    expect(names()).toEqual([]);
  });

  it('drops a reload that began during it and answers after it', async () => {
    for (const name of ['b', 'c', 'd']) p.fakes.files.seedFile(at(name), name);
    const releaseEmptying = holdIsFile(at('c'));
    const synced = cache.getFileList(service);
    await idle();
    // The reload has listed c and d and waits on d when the emptying ends.
    const releaseReload = holdIsFile(at('d'));
    const reloaded = cache.getLocalFileList();
    await idle();
    releaseEmptying();
    await synced;
    releaseReload();
    // The emptying raised the round when it ended, so this reload is no longer the newest and
    // throws away the c and d it found.
    await reloaded;
    expect(p.fakes.files.allFiles()).toEqual([]);
    expect(names()).toEqual([]);
  });

  it('keeps a picture uploaded under a name it had already deleted', async () => {
    for (const name of ['b', 'c']) p.fakes.files.seedFile(at(name), name);
    const releaseEmptying = holdIsFile(at('c'));
    const synced = cache.getFileList(service);
    await idle();
    // The emptying works through names it listed earlier and will not come back to b. The upload
    // also takes b off the record of deleted paths; otherwise the final clean-up would remove its
    // tile while the file stays.
    await cache.copeFile('b', new TextEncoder().encode('new b'));
    releaseEmptying();
    await synced;
    expect(p.fakes.files.allFiles()).toEqual([at('b')]);
    expect(names()).toEqual(['b']);
  });
});

describe('a reload that looked before a deletion, and answers after it', () => {
  it.each([
    {
      what: 'the user deleted a picture',
      cached: ['a', 'b'],
      speaker: [] as string[],
      // Wrapped in a function because the table is built before any test starts, when the cache
      // and service do not exist yet.
      act: () => cache.deleteLocal('b'),
      files: ['a'],
    },
    {
      what: 'the speaker dropped a picture',
      cached: ['b', 'c'],
      speaker: ['b'],
      act: () => cache.getFileList(service),
      files: ['b'],
    },
    {
      what: 'the speaker has no pictures left',
      cached: ['b', 'c'],
      speaker: [],
      act: () => cache.getFileList(service),
      files: [],
    },
  ])('does not bring back what went when $what', async (c) => {
    for (const name of c.cached) p.fakes.files.seedFile(at(name), name);
    for (const name of c.speaker) speaker.add(name, name);
    await cache.getLocalFileList();
    // Like the page's delayed reload, held on its last file.
    const release = holdIsFile(at(c.cached[c.cached.length - 1]));
    const slowReload = cache.getLocalFileList();
    await idle();
    // The first reload was round 1 and the slow one is round 2. This step takes round 3 or higher
    // and finishes first, so the slow reload finds its number outdated and writes nothing.
    await c.act();
    await idle();
    release();
    await slowReload;
    expect(p.fakes.files.allFiles()).toEqual(c.files.map(at));
    expect(names()).toEqual(c.files);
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
      // Odd names must be turned away before the first file check, so no recorded file operation
      // may mention them.
      expect(p.fakes.files.operations.filter((o) => o.path.includes(odd))).toEqual([]);
    },
  );

  it('counts a list of entries without names as a list, not as no pictures', async () => {
    p.fakes.files.seedFile(at('b'), 'b');
    // One entry makes the length 1, so the emptying branch is not taken even though no name
    // remains. Had b been listed before the sync, it would be deleted as unnamed.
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
    // The check for the file comes before the deletion and the reload, so a failure leaves the
    // list unchanged.
    await expect(cache.deleteLocal('gone.png')).rejects.toThrow();
  });
});

interface NodeProcess {
  on(event: 'unhandledRejection', listener: (reason: unknown) => void): void;
  off(event: 'unhandledRejection', listener: (reason: unknown) => void): void;
}

/** The rejections nobody handled while `run`, and all it started, went on. */
async function unhandledDuring(run: () => Promise<void>): Promise<unknown[]> {
  const proc = (globalThis as unknown as { process: NodeProcess }).process;
  const seen: unknown[] = [];
  const note = (reason: unknown) => seen.push(reason);
  proc.on('unhandledRejection', note);
  try {
    // A rejection of the call itself passes through to the test and fails it; the collected list
    // covers only background promises that nobody awaits. The settling wait stays inside the try,
    // since such rejections are reported late and the listener must still be on.
    await run();
    await idle();
  } finally {
    proc.off('unhandledRejection', note);
  }
  return seen;
}

describe('a failing file service', () => {
  const broken = new Error('storage unavailable');

  it.each([
    {
      what: 'a file check of the sync',
      speaker: ['a'],
      breakFiles: () => {
        p.fakes.files.failOn = (op) => (op === 'isFile' ? broken : null);
      },
      run: () => cache.getFileList(service),
    },
    {
      what: 'the documents directory, during a sync',
      speaker: ['a'],
      breakFiles: () => {
        p.fakes.files.documentsDir = () => Promise.reject(broken);
      },
      run: () => cache.getFileList(service),
    },
    {
      what: 'the documents directory, while emptying the cache',
      speaker: [],
      breakFiles: () => {
        p.fakes.files.documentsDir = () => Promise.reject(broken);
      },
      run: () => cache.getFileList(service),
    },
    {
      what: 'the documents directory, during a reload',
      speaker: [],
      breakFiles: () => {
        p.fakes.files.documentsDir = () => Promise.reject(broken);
      },
      run: () => cache.getLocalFileList(),
    },
  ])('ends the step as a failure when $what fails', async (c) => {
    for (const name of c.speaker) speaker.add(name, `speaker ${name}`);
    c.breakFiles();
    expect(await unhandledDuring(c.run)).toEqual([]);
    // A check that cannot tell fetches nothing.
    expect(fetched()).toEqual([]);
    expect(p.fakes.files.allFiles()).toEqual([]);
  });

  it('syncs again once the file service is back', async () => {
    speaker.add('a', 'A');
    p.fakes.files.failOn = (op) => (op === 'isFile' ? new Error('storage unavailable') : null);
    await unhandledDuring(() => cache.getFileList(service));
    p.fakes.files.failOn = null;
    await cache.getFileList(service);
    await idle();
    expect(names()).toEqual(['a']);
  });
});

// A fetch left stalled by a failed test would hold its picture's later fetches.
const stalled: Array<() => void> = [];
afterEach(() => {
  // Splicing empties the array while handing over its entries, so each gate is opened here once.
  // Opening one that a test already released has no effect.
  for (const release of stalled.splice(0)) release();
});

/**
 * A speaker whose picture fetches write the first half of the picture, wait for `release`,
 * then append the rest, as a reply arriving in pieces does.
 */
function stallFetches(): { release: () => void } {
  let open: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  stalled.push(open);
  p.localHttp = {
    send: async (request: HttpRequest) => {
      const url = new URL(request.url);
      const picture = speaker.pictures.get(url.searchParams.get('name') ?? '');
      // The list request, and pictures the speaker does not have, go on to the fake speaker as
      // usual; only a known picture that is saved to a file is stalled.
      if (request.saveToFile === undefined || url.pathname !== '/image' || !picture)
        return speaker.send(request);
      // Rounded down: the 23 characters of "first half, second half" split into 11 and 12. A
      // one-byte picture gives 0, so an empty file exists first and the whole byte comes after the
      // gate.
      const half = Math.floor(picture.length / 2);
      await p.fakes.files.writeBytes(request.saveToFile, picture.slice(0, half));
      await gate;
      await p.fakes.files.appendBytes(request.saveToFile, picture.slice(half));
      return { status: 200, headers: {}, url: request.url };
    },
  };
  return { release: open };
}

describe('the cache directory holds only pictures', () => {
  // These names resemble those used for temporaries. Unfinished files wait in a directory beside
  // the cache, so inside it such names need no filter and are ordinary pictures.
  it.each([['.downloads'], ['.screen_images.downloads'], ['stored-1-a.png']])(
    'a picture named %s is fetched and shown like any other',
    async (name) => {
      speaker.add(name, 'picture');
      await cache.getFileList(service);
      await idle();
      expect(names()).toEqual([name]);
      expect(p.fakes.files.fileText(at(name))).toBe('picture');
      await cache.getLocalFileList();
      expect(names()).toEqual([name]);
    },
  );

  it('while a fetch is arriving, the directory lists nothing but the pictures', async () => {
    p.fakes.files.seedFile(at('b'), 'B');
    speaker.add('a', 'A');
    speaker.add('b', 'B');
    const fetch = stallFetches();
    await cache.getFileList(service);
    await idle();
    await cache.getLocalFileList();
    // The directory is read directly, so this proves that the half-written file lies elsewhere,
    // not merely that the reload left it out.
    expect(await p.fakes.files.list(DIR)).toEqual(['b']);
    expect(names()).toEqual(['b']);
    fetch.release();
    await idle();
    // The order is fixed here: the reload listed b, and a is appended when its fetch ends.
    expect(names()).toEqual(['b', 'a']);
    expect(p.fakes.files.allFiles()).toEqual([at('a'), at('b')]);
  });
});

describe('what a killed run left half written', () => {
  it.each([
    { what: 'a reload', use: () => cache.getLocalFileList() },
    { what: 'a sync', use: () => cache.getFileList(service) },
    { what: 'an upload', use: () => cache.copeFile('up.png', new TextEncoder().encode('U')) },
  ])('is cleared when $what first uses the cache', async (c) => {
    p.fakes.files.seedFile(at('b'), 'B');
    p.fakes.files.seedFile(`${TEMPORARY}3-a.png`, 'half');
    p.fakes.files.seedFile(`${TEMPORARY}stored-1-c.png`, 'half');
    // Without a picture on the speaker the sync would take the emptying branch and delete b, which
    // the last check needs.
    speaker.add('b', 'B');
    await c.use();
    await idle();
    expect(p.fakes.files.allFiles().filter((path) => path.startsWith(TEMPORARY))).toEqual([]);
    expect(p.fakes.files.fileText(at('b'))).toBe('B');
  });

  it('is cleared before the first fetch of the run, which then arrives whole', async () => {
    p.fakes.files.seedFile(`${TEMPORARY}1-a.png`, 'stale');
    speaker.add('a', 'A');
    // The check for the cached file already waits for the clearing, and a fetch starts only after
    // that check, so the clearing cannot hit a file of this run.
    await cache.getFileList(service);
    await idle();
    expect(p.fakes.files.allFiles()).toEqual([at('a')]);
    expect(p.fakes.files.fileText(at('a'))).toBe('A');
  });

  it('is not confused with a fetch of this run still arriving', async () => {
    speaker.add('a', 'first half, second half');
    const fetch = stallFetches();
    await cache.getFileList(service);
    await idle();
    // Later uses of the cache while the fetch is half way.
    await cache.getLocalFileList();
    // The clearing is started once per cache instance, and later calls wait for that same promise,
    // so the half of a survives. This upload has another name than the stalled fetch, so awaiting
    // it does not block.
    await cache.copeFile('up.png', new TextEncoder().encode('U'));
    fetch.release();
    await idle();
    expect(p.fakes.files.fileText(at('a'))).toBe('first half, second half');
    expect(names().sort()).toEqual(['a', 'up.png']);
  });
});

describe('emptying the cache', () => {
  let lines: string[] = [];
  let stop: () => void = () => undefined;
  beforeEach(() => {
    lines = [];
    stop = addLogSink((line) => lines.push(line));
  });
  // Takes the sink out again, so later tests do not write into these lines.
  afterEach(() => stop());

  it.each([
    {
      what: 'stops after the first line when there is no cache directory',
      cached: null,
      logged: [`deleteAllFile fileDir = ${DIR}`],
    },
    {
      what: 'deletes every file and reports what is left listed',
      cached: ['a'],
      logged: [`deleteAllFile fileDir = ${DIR}`, at('a'), 'deleteAllFile  = 0'],
    },
  ])('$what', async (c) => {
    // With null nothing is seeded, so the directory does not exist and the emptying returns after
    // its first log line.
    for (const name of c.cached ?? []) p.fakes.files.seedFile(at(name), name);
    await cache.getFileList(service);
    await idle();
    // Lines that begin with the directory are the paths logged while deleting. A sync that empties
    // the cache does no reload, so no other step adds such paths here.
    expect(lines.filter((line) => line.startsWith('deleteAllFile') || line.startsWith(DIR))).toEqual(
      c.logged,
    );
    expect(p.fakes.files.allFiles()).toEqual([]);
    expect(cache.listItem).toEqual([]);
  });
});
