/*
 * Drives a running screen server over real HTTP and checks both its answers and what it leaves
 * behind in its state, its request log and its picture folder. One server, started on a free port
 * with a temporary folder, serves all the tests. Before each test its rules, log, state and
 * pictures are reset through `server.control`, so no test depends on another. Requests go out
 * through small helpers that by default build well-formed messages, and the refusal tests mostly
 * change one thing about them.
 */
import { existsSync, promises as fsPromises } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeMultipart } from '../../src/platform/multipart';
import { type ScreenServer, type ScreenState, seedPictures, startScreenServer } from './screen_server';

let root: string;
let pictureDir: string;
let server: ScreenServer;
let startState: ScreenState;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'screen-server-'));
  // Kept one level below `root`, so a file written through `../` would land in `root`, where a
  // test can look for it and the cleanup still removes it.
  pictureDir = join(root, 'pictures');
  server = await startScreenServer({ host: '127.0.0.1', port: 0, pictureDir });
  // Taken before any request and put back ahead of each test.
  startState = server.control.state();
});

afterAll(async () => {
  // The server stops before its folder is deleted from under it.
  await server.close();
  await rm(root, { recursive: true, force: true });
});

beforeEach(async () => {
  server.control.clearRules();
  server.control.clearRequests();
  // Every test meets the server as it started, whatever ran before it.
  server.control.setState(startState);
  // All pictures go, not just added ones, because a test may have deleted or overwritten a
  // starting picture.
  for (const name of await server.control.pictures()) await server.control.removePicture(name);
  for (const [name, data] of seedPictures()) await server.control.addPicture(name, data);
});

afterEach(() => {
  // The tests that freeze `Date.now` or hold back `rename` would otherwise affect the ones after
  // them.
  vi.restoreAllMocks();
});

/**
 * The content type is a parameter so that a test can send a valid command under the wrong type.
 */
const json = (cmd: string, data = '', contentType = 'application/json; charset=utf-8') =>
  fetch(`${server.url}json`, {
    method: 'POST',
    headers: { 'content-type': contentType },
    body: JSON.stringify({ cmd, data }),
  });

/**
 * Taken from the parameter of `encodeMultipart`, so the forms here follow its type when it
 * changes.
 */
type Part = Parameters<typeof encodeMultipart>[0][number];

/**
 * The complete form, in the order the server accepts. The refusal table below breaks it in one
 * respect at a time: a part missing, renamed, typed differently, or out of order.
 */
const appForm = (filename: string, data: Uint8Array): Part[] => [
  { name: 'name', value: 'varno' },
  { name: 'age', value: '25' },
  { name: 'file', filename, contentType: 'application/octet-stream', data },
];

/**
 * When `parts` is given, it alone makes up the form, and `filename` and `data` are not used.
 */
function upload(filename: string, data = Uint8Array.of(1, 2, 3), parts = appForm(filename, data)) {
  // The content type has to come from the encoder, since it names the boundary used in the body.
  const form = encodeMultipart(parts);
  return fetch(`${server.url}upload`, {
    method: 'POST',
    headers: { 'content-type': form.contentType },
    body: form.body as Uint8Array<ArrayBuffer>,
  });
}

describe('commands', () => {
  it('refuses a command message that is not sent as JSON', async () => {
    const res = await json('CHANGE_SCENE', '', 'text/plain');
    expect(res.status).toBe(415);
  });

  // Each row gives the command, its data, the expected status and the fields that may differ
  // afterwards. Refused rows name either nothing or the value set at the start of the test, so
  // they demand an unchanged state.
  it.each<[string, string, number, Partial<ScreenState>]>([
    ['AUTO_IMAGE', '30', 200, { imageInterval: '30' }],
    ['AUTO_IMAGE', 'soon', 400, { imageInterval: '15' }],
    ['SCREEN_SWITCH', '0', 200, { screenSwitch: '0' }],
    ['SCREEN_SWITCH', 'true', 400, {}],
    ['CHANGE_SCENE', '', 200, { clockStyle: 1 }],
    ['CHANGE_SCENE', 'next', 400, {}],
    ['CHANGE_IMAGE', '', 200, { background: 1 }],
    ['CHANGE_IMAGE', 'undefined', 400, {}],
    ['SET_IMAGE', 'lake.png', 200, { defaultImage: 'lake.png' }],
    ['SET_IMAGE', 'gone.png', 404, { defaultImage: null }],
    ['REBOOT', '', 400, {}],
  ])('%s %j answers %i', async (cmd, data, status, change) => {
    // Fixed starting values make the results predictable: CHANGE_SCENE moves `clockStyle` from 0
    // to 1, and AUTO_IMAGE with 30 turns `imageInterval` from 15 into 30.
    server.control.setState({
      imageInterval: '15',
      screenSwitch: '1',
      clockStyle: 0,
      background: 0,
      defaultImage: null,
    });
    const before = server.control.state();
    expect((await json(cmd, data)).status).toBe(status);
    // Compares the whole state, so a command that also touches an unrelated field fails its row.
    expect(server.control.state()).toEqual({ ...before, ...change });
  });

  it('reports its state and deletes a picture', async () => {
    await server.control.addPicture('old.png', Uint8Array.of(9));
    server.control.setState({ imageInterval: '5', senceLock: '1' });
    // `toEqual` allows no further fields, so the answer must hold these four and leave out the
    // rest of the state, such as `clockStyle`.
    expect(await (await json('GET_ALL_STATUS')).json()).toEqual({
      imageInterval: '5',
      imageLock: '0',
      screenSwitch: '1',
      senceLock: '1',
    });
    expect((await json('DELETE_IMAGE', 'old.png')).status).toBe(200);
    // The second delete shows that the first really removed the file.
    expect((await json('DELETE_IMAGE', 'old.png')).status).toBe(404);
    // What remains are the starting pictures put back before the test, with ids counting from 0.
    expect(await (await json('FILE_LIST')).json()).toEqual({
      data: [
        { id: 0, name: 'lake.png' },
        { id: 1, name: 'sunrise.png' },
      ],
    });
  });

  // The type is right and the body parses as JSON, so the refusal must come from its shape: `cmd`
  // is a number and `data` is absent.
  it('refuses a body that is not a command message', async () => {
    const res = await fetch(`${server.url}json`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: '{"cmd":1}',
    });
    expect(res.status).toBe(400);
  });
});

describe('pictures', () => {
  it('starts with small valid PNG pictures', async () => {
    const res = await fetch(`${server.url}image?name=sunrise.png`);
    expect(res.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await res.arrayBuffer());
    // The first byte of a PNG is not ASCII, so the letters are at 1 to 3.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    const idat = png.indexOf('IDAT');
    // A PNG chunk is a 4-byte length, a 4-byte type and then its data. `idat` points at the type,
    // so the length is 4 bytes before it and the data starts 4 bytes after.
    const rows = inflateSync(png.subarray(idat + 4, idat + 4 + png.readUInt32BE(idat - 4)));
    // Width is at byte 16 and height at byte 20. Each row has one filter byte plus three bytes per
    // pixel, so a 4 by 2 picture would unpack to 2 * (1 + 12) = 26 bytes.
    expect(rows.length).toBe(png.readUInt32BE(20) * (1 + png.readUInt32BE(16) * 3));
  });

  it('stores an upload under its file name', async () => {
    expect((await upload('new 1.png')).status).toBe(200);
    expect(await readdir(pictureDir)).toContain('new 1.png');
    expect(server.control.requests()[0].parts?.map((p) => p.name)).toEqual(['name', 'age', 'file']);
  });

  it('keeps two uploads that arrive in the same millisecond apart', async () => {
    // With the clock frozen, temporary names made from the time alone would be the same for both
    // uploads.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    // Both pictures are written out before either is moved into place.
    const rename = fsPromises.rename.bind(fsPromises);
    const parked: Array<() => void> = [];
    vi.spyOn(fsPromises, 'rename').mockImplementation(async (from, to) => {
      await new Promise<void>((go) => {
        parked.push(go);
        // The first rename waits until the second arrives, then both go on. If only one upload got
        // this far, the test would hang until its timeout.
        if (parked.length === 2) for (const release of parked) release();
      });
      return rename(from, to);
    });
    const statuses = await Promise.all([
      upload('twin-a.png', Uint8Array.of(10)).then((r) => r.status),
      upload('twin-b.png', Uint8Array.of(20)).then((r) => r.status),
    ]);
    expect(statuses).toEqual([200, 200]);
    // Each file must hold its own byte; had the uploads shared a temporary file, one picture would
    // be lost or carry the other's data.
    expect([...(await readFile(join(pictureDir, 'twin-a.png')))]).toEqual([10]);
    expect([...(await readFile(join(pictureDir, 'twin-b.png')))]).toEqual([20]);
  });

  it.each<[string, Part[]]>([
    ['without its "age"', appForm('x.png', Uint8Array.of(1)).filter((p) => p.name !== 'age')],
    [
      'with the picture under another name',
      [
        ...appForm('x.png', Uint8Array.of(1)).slice(0, 2),
        {
          name: 'picture',
          filename: 'x.png',
          contentType: 'application/octet-stream',
          data: Uint8Array.of(1),
        },
      ],
    ],
    [
      'with the picture typed as an image',
      [
        ...appForm('x.png', Uint8Array.of(1)).slice(0, 2),
        {
          name: 'file',
          filename: 'x.png',
          contentType: 'image/png',
          data: Uint8Array.of(1),
        },
      ],
    ],
    ['with the fields after the picture', [...appForm('x.png', Uint8Array.of(1))].reverse()],
  ])('refuses an upload form %s', async (_, parts) => {
    expect((await upload('x.png', Uint8Array.of(1), parts)).status).toBe(400);
    // The status alone is not enough: a refused form must not leave its picture in the list
    // either.
    expect(await server.control.pictures()).not.toContain('x.png');
  });

  // The first name would resolve to `escape.png` in `root`, the second to a folder, and the third
  // contains a backslash, which is a path separator on Windows.
  it.each(['../escape.png', '..', 'a\\b.png'])('refuses the upload name %j', async (name) => {
    expect((await upload(name)).status).toBe(400);
    expect(existsSync(join(root, 'escape.png'))).toBe(false);
    // `readdir` does not list `.` and `..`, so a name with a leading dot would be a file the
    // refused upload left behind.
    expect((await readdir(pictureDir)).filter((n) => n.startsWith('.'))).toEqual([]);
  });

  // The body stops after `abc` without a closing boundary. It is written by hand because the
  // encoder produces complete forms.
  it.each(['x.png', '../x.png'])('refuses a form cut short in the file %j, and goes on', async (name) => {
    const res = await fetch(`${server.url}upload`, {
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data; boundary=XX' },
      body:
        '--XX\r\nContent-Disposition: form-data; name="file"; filename="' +
        name +
        '"\r\nContent-Type: application/octet-stream\r\n\r\nabc',
    });
    expect(res.status).toBe(400);
    expect(await server.control.pictures()).not.toContain('x.png');
    expect((await readdir(pictureDir)).filter((n) => n.startsWith('.'))).toEqual([]);
    // An ordinary command still succeeds, so the broken form did not bring the server down.
    expect((await json('GET_ALL_STATUS')).status).toBe(200);
  });

  // The first name leads to a picture that exists, so its 404 shows that the path is refused and
  // not merely that a file is absent.
  it.each(['../pictures/lake.png', '', 'missing.png'])('answers 404 for the picture %j', async (name) => {
    expect((await fetch(`${server.url}image?name=${encodeURIComponent(name)}`)).status).toBe(404);
  });
});

describe('bending the answers', () => {
  // The GET_ALL_STATUS request comes first to show that a command the rule does not name passes
  // normally and does not use up its single use. The first FILE_LIST then gets 503 and the second
  // 200.
  it('applies a rule to the given command and number of requests', async () => {
    const res = await fetch(`${server.url}__control/rule`, {
      method: 'POST',
      body: JSON.stringify({ cmd: 'FILE_LIST', status: 503, times: 1 }),
    });
    expect(res.status).toBe(200);
    expect((await json('GET_ALL_STATUS')).status).toBe(200);
    expect((await json('FILE_LIST')).status).toBe(503);
    expect((await json('FILE_LIST')).status).toBe(200);
    const seen = await (await fetch(`${server.url}__control/requests`)).json();
    // The exact list also shows that requests to the control paths are not logged.
    expect(seen.map((r: { cmd: string; status: number }) => `${r.cmd} ${r.status}`)).toEqual([
      'GET_ALL_STATUS 200',
      'FILE_LIST 503',
      'FILE_LIST 200',
    ]);
  });

  it('cuts a download half way', async () => {
    server.control.cutDownload({ times: 1 });
    const res = await fetch(`${server.url}image?name=lake.png`);
    // The headers arrive before the break, so `fetch` itself resolves and the failure only appears
    // while the body is read.
    await expect(res.arrayBuffer()).rejects.toThrow();
    expect((await fetch(`${server.url}image?name=lake.png`)).status).toBe(200);
  });

  it('adds, corrupts and removes a picture through its control paths', async () => {
    // The same body goes with every action, yet after `corrupt-picture` the content is the
    // server's own text and not `abc`.
    const control = (what: string) =>
      fetch(`${server.url}__control/${what}?name=extra.png`, { method: 'POST', body: 'abc' });
    await control('picture');
    expect(await (await fetch(`${server.url}image?name=extra.png`)).text()).toBe('abc');
    await control('corrupt-picture');
    expect(await (await fetch(`${server.url}image?name=extra.png`)).text()).toBe('not a picture any more');
    await control('remove-picture');
    expect((await fetch(`${server.url}image?name=extra.png`)).status).toBe(404);
    expect(await server.control.pictures()).not.toContain('extra.png');
  });

  it('sends a picture slowly in pieces when told to', async () => {
    const data = Buffer.alloc(40_000, 7);
    await server.control.addPicture('slow.png', data);
    server.control.addRule({ path: 'image', pieceDelayMs: 30, times: 1 });
    const started = Date.now();
    const res = await fetch(`${server.url}image?name=slow.png`);
    expect(Buffer.from(await res.arrayBuffer()).equals(data)).toBe(true);
    // At 30 ms per pause, 60 ms means at least two pauses, so the picture cannot have gone out in
    // one piece.
    expect(Date.now() - started).toBeGreaterThanOrEqual(60);
  });

  it('gives each speaker three starting pictures of its own', () => {
    const [one, two] = [seedPictures(1), seedPictures(2)];
    expect(one.map(([name]) => name)).toEqual(['sunrise.png', 'lake.png', 'dusk.png']);
    // The names may repeat between speakers; it is the bytes that must differ.
    for (let i = 0; i < 3; i++) expect(one[i][1].equals(two[i][1])).toBe(false);
  });
});

describe('cross-origin pages', () => {
  // A page on another port than the server's, which already makes it a different origin.
  const origin = 'http://127.0.0.1:5173';

  // Browsers send this OPTIONS request before a cross-origin JSON post. Node's `fetch` does not,
  // so the test writes the headers itself.
  it('answers the preflight for a JSON post', async () => {
    const res = await fetch(`${server.url}json`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    expect(res.headers.get('access-control-allow-headers')).toBe('content-type');
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
  });

  // Browsers check the real response as well as the preflight; without this header a page could
  // not read the picture data it fetched.
  it('allows the origin on the answer itself', async () => {
    const res = await fetch(`${server.url}image?name=lake.png`, { headers: { origin } });
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
  });
});
