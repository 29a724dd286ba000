/*
 * Runs ScreenService against a simulated speaker over real HTTP, while files and preferences stay
 * in the fake platform. The simulated server can be told to answer with a given status or body, to
 * delay or to cut a transfer, and it records the requests it received. The tests therefore check
 * both ends: what was sent, and what ended up in the parameters, the store, the file system or the
 * log. Server and picture directory are shared by all tests, so the setup before each test resets
 * rules, requests and pictures.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type ScreenServer, seedPictures, startScreenServer } from '../../sim/speaker/screen_server';
import { UnsafeFileNameError } from '../common/file_names';
import { addLogSink, setConsoleLogging } from '../common/log';
import { DeviceParams, States } from '../common/states';
import { type FakePlatform, installFakePlatform } from '../platform/fake';
import { NodeFetchHttpTransport } from '../platform/node/http_fetch';
import { baseAddress, downloadsInto, ScreenServerError, ScreenService } from './screen_service';

let server: ScreenServer;
let pictureDir: string;
let p: FakePlatform;
let service: ScreenService;
/**
 * Log lines of the current test. The sink registered once below looks this variable up on each
 * call, so assigning a new array is enough to start afresh.
 */
let lines: string[];

beforeAll(async () => {
  setConsoleLogging(false);
  pictureDir = await mkdtemp(join(tmpdir(), 'screen-pictures-'));
  // Port 0 lets the system choose a free port; the tests take the actual address from server.url.
  server = await startScreenServer({ host: '127.0.0.1', port: 0, pictureDir });
  addLogSink((line) => lines.push(line));
});

afterAll(async () => {
  // The server stops before its directory is removed, so it no longer serves from or stores into a
  // path that is going away.
  await server.close();
  await rm(pictureDir, { recursive: true, force: true });
  setConsoleLogging(true);
});

beforeEach(async () => {
  p = installFakePlatform();
  // Requests go through real HTTP, but the transport is given the fake file store, so downloaded
  // files appear in p.fakes.files.
  p.localHttp = new NodeFetchHttpTransport(p.fakes.files);
  service = new ScreenService(server.url);
  // Rules given without a times count would otherwise stay in force for later tests, and old
  // requests would spoil the checks on the request list.
  server.control.clearRules();
  server.control.clearRequests();
  // Uploads of other tests do not carry over: every test starts with the seeded pictures.
  for (const name of await server.control.pictures()) await server.control.removePicture(name);
  for (const [name, data] of seedPictures()) await server.control.addPicture(name, data);
  lines = [];
});

/**
 * Resolves to the reason of a failed promise so that it can be examined. Both handlers go into one
 * then call: the error thrown for an unexpected success is not caught by the second handler and
 * fails the test, instead of being returned as if it were the expected reason.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
}

describe('addressing', () => {
  it('forms the base from the reported address', () => {
    expect(baseAddress({ ip: '192.168.1.7' })).toBe('http://192.168.1.7:8080/');
  });

  it.each([
    ['a read', (s: ScreenService) => s.getAllStatus()],
    ['a command', (s: ScreenService) => s.screenSwitch(true)],
    ['an upload', (s: ScreenService) => s.postFile('/docs/picked/x.png', 'x.png')],
    ['a download', (s: ScreenService) => s.download('lake.png', '/docs/screen_images/lake.png')],
  ])('fails %s when no address is known', async (_, call) => {
    // The file exists, so the upload can fail only for want of an address and not for want of its
    // source.
    p.fakes.files.seedFile('/docs/picked/x.png', 'x');
    const e = await rejection(call(ScreenService.forDevice({ ip: '' })));
    expect(e).toBeInstanceOf(ScreenServerError);
    // A null status marks a failure without any HTTP reply, in contrast to a refusal by the
    // speaker, which carries a number.
    expect((e as ScreenServerError).status).toBeNull();
    expect(server.control.requests()).toEqual([]);
    // The seeded file is still the only one: the failed download created neither its target nor a
    // temporary file.
    expect(p.fakes.files.allFiles()).toEqual(['/docs/picked/x.png']);
  });

  // A report that carries a port, path or query gives an empty host, and the resulting base is no
  // valid URL. A bare IPv6 address is accepted and gets the brackets a URL needs.
  it.each([
    ['192.168.1.5:80/admin?', 'http://:8080/'],
    ['10.0.0.9:22#', 'http://:8080/'],
    ['fe80::1', 'http://[fe80::1]:8080/'],
  ])('forms the base of the report %j as %j', (ip, base) => {
    expect(baseAddress({ ip })).toBe(base);
  });

  it('sends nothing to a reported address that is not a bare address, and says so', async () => {
    // Built from the running server's own host and port. Had the report been pasted into the URL
    // unchecked, the request would have reached this server and shown up in its list.
    const ip = `${new URL(server.url).host}/json?`;
    const e = await rejection(ScreenService.forDevice({ ip }).getAllStatus());
    expect(e).toBeInstanceOf(ScreenServerError);
    expect(server.control.requests()).toEqual([]);
    expect(lines).toContain(`speaker address refused: ${JSON.stringify(ip)}`);
  });

  it('sends the command compactly with its content type', async () => {
    await service.setImage('lake.png');
    const [req] = server.control.requests();
    expect(req.path).toBe('/json');
    // The text is compared literally, so added white space or a different member order fails here
    // although the JSON would mean the same.
    expect(req.body).toBe('{"cmd":"SET_IMAGE","data":"lake.png"}');
    expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(server.control.state().defaultImage).toBe('lake.png');
  });
});

describe('applying a status reply', () => {
  // Starting values chosen so that an applied member is visible, for instance an interval of 15
  // over 30 or a lock of '0' over true.
  const start = { interval: 30, imageLocked: true, screenSwitch: false };

  // The rows fix the order in which members are applied: interval, image lock, scene lock, screen
  // switch. A bad interval fails before anything changes. A missing scene lock fails later, so
  // interval 5 and the opened image lock remain while the screen switch keeps false despite its
  // '1'. An empty string is skipped and is no failure. An undefined sceneLocked means that nothing
  // was stored for it.
  it.each([
    {
      what: 'sets the given members and skips an empty one',
      reply: { imageInterval: '15', imageLock: '', screenSwitch: '1', senceLock: '0' },
      fails: false,
      interval: 15,
      imageLocked: true,
      screenSwitch: true,
      sceneLocked: false,
    },
    {
      what: 'changes nothing for a non-integer interval',
      reply: { imageInterval: 'abc', imageLock: '0', screenSwitch: '1', senceLock: '1' },
      fails: true,
      interval: 30,
      imageLocked: true,
      screenSwitch: false,
      sceneLocked: undefined,
    },
    {
      what: 'changes nothing for an interval beyond the safe integers',
      reply: { imageInterval: '99999999999999999999', imageLock: '0', screenSwitch: '1', senceLock: '1' },
      fails: true,
      interval: 30,
      imageLocked: true,
      screenSwitch: false,
      sceneLocked: undefined,
    },
    {
      what: 'stops at a missing scene lock',
      reply: { imageInterval: '5', imageLock: '0', screenSwitch: '1' },
      fails: true,
      interval: 5,
      imageLocked: false,
      screenSwitch: false,
      sceneLocked: undefined,
    },
    {
      what: 'compares with "1" exactly',
      reply: { imageInterval: '', imageLock: 'true', screenSwitch: '1 ', senceLock: ' 1' },
      fails: false,
      interval: 30,
      imageLocked: false,
      screenSwitch: false,
      sceneLocked: false,
    },
  ])('$what', async ({ reply, fails, interval, imageLocked, screenSwitch, sceneLocked }) => {
    const params = new DeviceParams();
    params.screen_interval = start.interval;
    params.imageLocked = start.imageLocked;
    params.screen_switch = start.screenSwitch;
    server.control.answerWith(200, JSON.stringify(reply), { cmd: 'GET_ALL_STATUS', times: 1 });
    const bean = await service.getAllStatus();
    // Wrapped in a function so that toThrow can catch the failure. It runs once in either branch,
    // since a second run would apply the reply twice.
    const apply = () => ScreenService.applyStatus(params, bean);
    if (fails) expect(apply).toThrow(ScreenServerError);
    else expect(apply().screenSwitchApplied).toBe(reply.screenSwitch !== '');
    // The store is written asynchronously, so it is flushed before the preference values below are
    // read.
    await States.flush();
    expect([params.screen_interval, params.imageLocked, params.screen_switch]).toEqual([
      interval,
      imageLocked,
      screenSwitch,
    ]);
    // The scene lock is checked through the store only. For the interval the store must agree with
    // the model; in the rows that leave it alone, the stored 30 comes from the starting
    // assignment.
    expect(p.fakes.preferences.value('sceneLocked')).toBe(sceneLocked);
    expect(p.fakes.preferences.value('screenInterval')).toBe(interval);
    // The line carries the raw text of the reply, such as '1 ' with its blank, and appears only if
    // applying got through to the end.
    expect(lines.includes(`mStatusBean.screenSwitch = ${reply.screenSwitch}`)).toBe(!fails);
  });
});

describe('a status reply asked before the user chose', () => {
  // Each row changes one setting while a reply is on its way. With 60 chosen against a reported
  // '15', the interval stays 60, yet the switch the user did not touch still follows the reported
  // '1' to true.
  it.each([
    { chose: 'screen_interval' as const, value: 60, kept: { interval: 60, screenSwitch: true } },
    { chose: 'screen_switch' as const, value: false, kept: { interval: 15, screenSwitch: false } },
  ])('keeps the chosen $chose and applies the rest', async ({ chose, value, kept }) => {
    const params = new DeviceParams();
    params.screen_interval = 30;
    params.screen_switch = false;
    server.control.answerWith(
      200,
      JSON.stringify({ imageInterval: '15', imageLock: '1', screenSwitch: '1', senceLock: '0' }),
      {
        cmd: 'GET_ALL_STATUS',
        times: 2,
      },
    );
    // The order matters: the mark is taken before the request, the choice comes after it, and the
    // mark is handed to applyStatus. Taken after the choice, it would let the older reply
    // overwrite what the user chose, as the second round below shows.
    const asked = ScreenService.statusAsked(params);
    const bean = await service.getAllStatus();
    // The cast is needed because the table types name and value as separate unions, so the
    // compiler cannot tell that they belong together.
    ScreenService.choose(params, chose, value as never);
    const { screenSwitchApplied } = ScreenService.applyStatus(params, bean, asked);
    expect({ interval: params.screen_interval, screenSwitch: params.screen_switch }).toEqual(kept);
    expect(params.imageLocked).toBe(true);
    // The result tells the caller whether the reported switch took effect; it is false when the
    // user's own choice was kept.
    expect(screenSwitchApplied).toBe(chose !== 'screen_switch');
    // A reply asked after the choice is the speaker's word again.
    const later = ScreenService.statusAsked(params);
    // The canned reply is set up for two uses, so the same values come back. With the newer mark
    // they now replace the choice: interval 15 and switch true.
    ScreenService.applyStatus(params, await service.getAllStatus(), later);
    expect({ interval: params.screen_interval, screenSwitch: params.screen_switch }).toEqual({
      interval: 15,
      screenSwitch: true,
    });
  });
});

describe('reads', () => {
  // Reads accept another 2xx status as long as the body decodes; the exact status matters for
  // commands, where 202 and 204 are not a success.
  it('decodes a 201 status reply like a 200 one', async () => {
    server.control.answerWith(
      201,
      '{"imageInterval":"5","imageLock":"1","screenSwitch":"0","senceLock":"0"}',
      {
        cmd: 'GET_ALL_STATUS',
      },
    );
    expect((await service.getAllStatus()).toJson()).toEqual({
      imageInterval: '5',
      imageLock: '1',
      screenSwitch: '0',
      senceLock: '0',
    });
  });

  // The expected names are those of the pictures seeded before each test.
  it('lists the pictures of the speaker', async () => {
    const list = await service.getFileList();
    expect(list.data?.map((d) => d?.name)).toEqual(['lake.png', 'sunrise.png']);
  });

  // A JSON object without the member is a valid reply whose list is null, so callers have to
  // handle null apart from a failure.
  it('gives no list for a reply without "data"', async () => {
    server.control.answerWith(200, '{"code":0}', { cmd: 'FILE_LIST' });
    expect((await service.getFileList()).data).toBeNull();
  });

  // Valid JSON is not enough: an array, null or a bare string fails just like text that is not
  // JSON. The 404 row has a well-formed body, so there the status alone causes the failure.
  it.each([
    ['GET_ALL_STATUS', 200, '["imageInterval"]'],
    ['GET_ALL_STATUS', 200, 'imageInterval=5'],
    ['FILE_LIST', 200, 'null'],
    ['FILE_LIST', 200, '"data"'],
    ['FILE_LIST', 404, '{"data":[]}'],
  ])('fails a %s reply %i %s', async (cmd, status, body) => {
    server.control.answerWith(status, body, { cmd });
    const read = cmd === 'FILE_LIST' ? service.getFileList() : service.getAllStatus();
    expect(await rejection(read)).toBeInstanceOf(ScreenServerError);
  });
});

describe('commands', () => {
  // Commands have three outcomes. 200 is 'success', the other 2xx replies here give 'neither'
  // without throwing, and a status outside 2xx rejects, as the next test shows.
  it.each([
    [200, 'success'],
    [204, 'neither'],
    [202, 'neither'],
  ])('a reply %i is %s', async (status, outcome) => {
    server.control.answerWith(status, '{}', { cmd: 'CHANGE_SCENE' });
    expect(await service.changeScene()).toBe(outcome);
  });

  // A redirect counts as a failure too and keeps its own number, 302, in the error.
  it.each([404, 500, 302])('a reply %i is a failure that carries its status', async (status) => {
    server.control.failWith(status, { cmd: 'AUTO_IMAGE' });
    const e = await rejection(service.autoImage(5));
    expect((e as ScreenServerError).status).toBe(status);
  });

  // The last column is the result of the call: screenSwitch gives the HTTP status as a number,
  // while the other two give the outcome word.
  it.each([
    ['screenSwitch off', () => service.screenSwitch(false), 'SCREEN_SWITCH', '0', 200],
    ['autoImage', () => service.autoImage(30), 'AUTO_IMAGE', '30', 'success'],
    ['changeImage', () => service.changeImage(), 'CHANGE_IMAGE', '', 'success'],
  ])('%s sends its data', async (_, call, cmd, data, result) => {
    expect(await call()).toBe(result);
    // Comparing the whole list also proves that exactly one request went out. Arguments travel as
    // text: false becomes '0', 30 becomes '30', and a command without an argument sends an empty
    // string.
    expect(server.control.requests().map((r) => [r.cmd, r.data])).toEqual([[cmd, data]]);
  });
});

describe('upload', () => {
  it('sends the three parts in order and logs its progress', async () => {
    // The bytes run through all 256 values, so treating the content as text anywhere on the way
    // would damage it and fail the comparison below.
    const picture = Uint8Array.from({ length: 40000 }, (_, i) => i % 256);
    p.fakes.files.seedFile('/docs/picked/cat.png', picture);
    expect(await service.postFile('/docs/picked/cat.png', 'cat.png')).toBe('success');
    const [req] = server.control.requests();
    expect(req.parts).toEqual([
      { name: 'name', value: 'varno' },
      { name: 'age', value: '25' },
      { name: 'file', filename: 'cat.png', contentType: 'application/octet-stream', size: picture.length },
    ]);
    // Reads what the server stored on the real disk, which shows that the content arrived intact
    // and not only that its size was right.
    expect((await readFile(join(pictureDir, 'cat.png'))).equals(picture)).toBe(true);
    expect(lines).toContain('100%');
    // Only the number of digits is checked: the last count has five for 40000 picture bytes, with
    // or without the framing around the parts.
    expect(lines.filter((l) => l.startsWith('received = ')).at(-1)).toMatch(/^received = \d{5}$/);
    expect(lines).toContain('response = {"code":0,"msg":"ok"}');
  });
});

describe('download', () => {
  const target = '/docs/screen_images/';

  it('fetches a name with a space, encoded as a query component, into new directories', async () => {
    const data = Uint8Array.from({ length: 3000 }, (_, i) => (i * 7) % 256);
    await server.control.addPicture('my pic&1.png', data);
    expect(await service.download('my pic&1.png', `${target}my pic&1.png`)).toBe('success');
    // The space becomes %20 and the ampersand %26. A raw ampersand would end the name parameter,
    // and the speaker would look for 'my pic' instead.
    expect(server.control.requests()[0].path).toBe('/image?name=my%20pic%261.png');
    expect(p.fakes.files.fileBytes(`${target}my pic&1.png`)).toEqual(data);
    expect(lines).toContain('下载进度100%');
    expect(lines).toContain('respone.statusCode = 200');
  });

  it('counts an empty picture as fully received', async () => {
    // A phone's HTTP reports progress once, at the end: for an empty body, 0 of 0.
    p.localHttp = {
      // Stands in for the transport and does its duties by itself: it reports progress, writes the
      // file to the path the request asks for, and answers 200.
      send: async (request) => {
        request.onReceiveProgress?.(0, 0);
        await p.fakes.files.writeBytes(request.saveToFile!, new Uint8Array());
        return { status: 200, headers: {}, url: request.url, bytes: new Uint8Array() };
      },
    };
    expect(await service.download('empty.png', `${target}empty.png`)).toBe('success');
    expect(lines).toContain('下载进度100%');
    // Dividing 0 by 0 gives NaN, so the percentage needs its own case for a total of zero.
    expect(lines.filter((l) => l.includes('NaN'))).toEqual([]);
  });

  // The first row breaks a transfer that has already begun, the second gets a refusal because no
  // such picture exists. Both have to end in the same error type and an empty file store.
  it.each([
    ['cut half way', () => server.control.cutDownload({ times: 1 }), 'lake.png'],
    ['refused by the speaker', () => undefined, 'missing.png'],
  ])('leaves no file when %s', async (_, bend, name) => {
    bend();
    expect(await rejection(service.download(name, `${target}${name}`))).toBeInstanceOf(ScreenServerError);
    expect(p.fakes.files.allFiles()).toEqual([]);
  });

  it('keeps the picture a later failed fetch of the same target was meant to replace', async () => {
    expect(await service.download('lake.png', `${target}lake.png`)).toBe('success');
    // Taken before the second fetch, so the later comparison is with the content of the successful
    // one.
    const good = p.fakes.files.fileBytes(`${target}lake.png`);
    // Applies to one download only and is set after the first has finished, so just the second
    // fetch is cut.
    server.control.cutDownload({ times: 1 });
    expect(await rejection(service.download('lake.png', `${target}lake.png`))).toBeInstanceOf(
      ScreenServerError,
    );
    expect(p.fakes.files.fileBytes(`${target}lake.png`)).toEqual(good);
    // No part of the failed fetch is left anywhere, temporaries included.
    expect(p.fakes.files.allFiles()).toEqual([`${target}lake.png`]);
  });

  it('never shows a picture still arriving at its target', async () => {
    const data = Uint8Array.from({ length: 100_000 }, (_, i) => (i * 13) % 256);
    await server.control.addPicture('big.png', data);
    // Slows the transfer down so that the polling below gets the chance to look while pieces are
    // still arriving.
    server.control.addRule({ path: 'image', pieceDelayMs: 5, times: 1 });
    const seen: Array<number | undefined> = [];
    const fetching = service.download('big.png', `${target}big.png`);
    // Polls more often than pieces arrive, every 2 ms against a delay of 5 ms. An undefined length
    // means the target does not exist yet, which is allowed, as is the full 100000; any length
    // between them would be a picture shown half written.
    const watch = setInterval(() => seen.push(p.fakes.files.fileBytes(`${target}big.png`)?.length), 2);
    expect(await fetching).toBe('success');
    clearInterval(watch);
    expect(seen.filter((n) => n !== undefined && n !== data.length)).toEqual([]);
    expect(p.fakes.files.fileBytes(`${target}big.png`)).toEqual(data);
  });

  // The second call comes from another ScreenService instance, so running downloads must be known
  // across instances and not per object. Both callers get 'success' from a single request.
  it('joins a second fetch of the same picture into the same target', async () => {
    const data = Uint8Array.from({ length: 100_000 }, (_, i) => (i * 5) % 256);
    await server.control.addPicture('big.png', data);
    server.control.addRule({ path: 'image', pieceDelayMs: 2 });
    const both = await Promise.all([
      service.download('big.png', `${target}big.png`),
      new ScreenService(server.url).download('big.png', `${target}big.png`),
    ]);
    expect(both).toEqual(['success', 'success']);
    expect(p.fakes.files.fileBytes(`${target}big.png`)).toEqual(data);
    expect(server.control.requests().filter((r) => r.path.startsWith('/image'))).toHaveLength(1);
  });

  it('runs fetches of two pictures into one target one after the other, never mixing them', async () => {
    // The two pictures differ in fill byte and in length, so a mixture, or a tail left over from
    // the longer first one, would not equal the second.
    const first = Uint8Array.from({ length: 100_000 }, () => 1);
    const second = Uint8Array.from({ length: 90_000 }, () => 2);
    await server.control.addPicture('one.png', first);
    await server.control.addPicture('two.png', second);
    server.control.addRule({ path: 'image', pieceDelayMs: 2 });
    const one = service.download('one.png', `${target}pic.png`);
    const two = service.download('two.png', `${target}pic.png`);
    expect(await one).toBe('success');
    // The first one's end does not forget the second, which an upload into the file waits for.
    await downloadsInto(`${target}pic.png`);
    // Compared before the second promise is awaited: only the wait in downloadsInto can have
    // ensured that the second picture is complete. Awaiting that promise first would hide a wait
    // that ended too early.
    expect(p.fakes.files.fileBytes(`${target}pic.png`)).toEqual(second);
    expect(await two).toBe('success');
  });

  // The body of a 203 has already been saved when the status is judged, so it has to be deleted
  // again; the result is 'neither' and not an error.
  it('removes what a 2xx reply other than 200 wrote', async () => {
    server.control.answerWith(203, 'not a picture', { path: 'image' });
    expect(await service.download('lake.png', `${target}lake.png`)).toBe('neither');
    expect(p.fakes.files.allFiles()).toEqual([]);
  });
});

describe('upload of bytes already read', () => {
  it('sends the given bytes without reading the file again', async () => {
    const picture = Uint8Array.from({ length: 5000 }, (_, i) => i % 7);
    // No file is seeded under this path, so the content can only come from the data option. The
    // check on the recorded operations confirms that no read was even tried.
    expect(await service.postFile('/docs/picked/gone.png', 'gone.png', { data: picture })).toBe('success');
    expect((await readFile(join(pictureDir, 'gone.png'))).equals(picture)).toBe(true);
    expect(p.fakes.files.operations.filter((o) => o.op === 'readBytes')).toEqual([]);
  });
});

describe('file names', () => {
  // Both calls use a name that climbs out of its directory. The name is checked before any
  // request, so the server's list stays empty.
  it.each([
    ['an upload', () => service.postFile('/docs/picked/x.png', '../x.png')],
    ['a download', () => service.download('../secret', '/docs/screen_images/x')],
  ])('%s with a name that is not a plain file name is refused without sending', async (_, call) => {
    // With the source in place, the upload cannot fail for a missing file, and the error type
    // shows that the name was the cause.
    p.fakes.files.seedFile('/docs/picked/x.png', 'x');
    expect(await rejection(call())).toBeInstanceOf(UnsafeFileNameError);
    expect(server.control.requests()).toEqual([]);
  });
});
