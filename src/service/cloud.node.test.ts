/*
 * Runs the app, user and equipment services against a cloud server started for each test, behind a
 * fake platform whose cloud transport does real HTTP. Setup gives a test its own server, data
 * directory, models and log list, and teardown releases them. Tests shape replies through
 * `cloud.control`, call a service, then compare what it returned with the requests the cloud
 * recorded, the models and the log lines. Client and channel code are held in static fields that
 * outlive a test, so setup must reset them before the first call.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type CloudServer, startCloud } from '../../sim/cloud/server';
import { addLogSink, setConsoleLogging } from '../common/log';
import { createModels, type Models, States } from '../common/states';
import { type FakePlatform, installFakePlatform } from '../platform/fake';
import type { HttpTransport } from '../platform/http';
import { NodeFetchHttpTransport } from '../platform/node/http_fetch';
import { AppService } from './app_service';
import { BaseService, HTTPConfig } from './base_service';
import { EquipmentService } from './equipment_service';
import { UserService } from './user_service';

/**
 * Expected digests come from Node's own MD5, so a mistake in the app's implementation cannot
 * confirm itself.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
const MOBILE = '13800000000';

let dataDir: string;
let cloud: CloudServer;
let fake: FakePlatform;
let models: Models;
/**
 * Starts empty in each test, so tests can index it: `lines[0]` is the first line logged after
 * setup.
 */
let lines: string[];
let removeSink: () => void;
/** Resolves when the reply being received next reports its first bytes. */
let firstBytes: () => Promise<void>;

/**
 * These are functions because `models` is replaced before each test; each call hands the current
 * models to the service instance, which may be left from an earlier test.
 */
const users = () => UserService.getInstance({ models });
const apps = () => AppService.getInstance({ models });
const equipment = () => EquipmentService.getInstance({ models });
const apiRequests = () => cloud.control.requests();

/** Registers MOBILE through the app's own calls; gives the token the cloud handed out. */
async function registerUser(password = 'pass word'): Promise<string> {
  // The code must be asked for first: `lastCode` below reads the one the cloud issued for this
  // number.
  await users().captcha(MOBILE);
  const res = await users().register(MOBILE, cloud.control.lastCode(MOBILE), password);
  // Checked here so that a refused registration fails on its status and not later on an absent
  // body.
  expect(res.status).toBe(200);
  return res.body!.token;
}

beforeAll(() => {
  // Silences the console only; the sink added in the setup below still receives the lines the
  // tests read.
  setConsoleLogging(false);
});

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'cloud-client-'));
  // Port 0 lets the system pick a free port, so the address is known only once the server has
  // started.
  cloud = await startCloud({ port: 0, dataDir, log: () => undefined });
  const fetchHttp = new NodeFetchHttpTransport();
  // The one waiter for first bytes, or null when no test waits.
  let arrived: (() => void) | null = null;
  const cloudHttp: HttpTransport = {
    send: (request) =>
      fetchHttp.send({
        ...request,
        // Wraps the request's own progress callback, which JSON calls do not set, and then wakes
        // the waiter. Clearing the waiter makes it fire once, on the first report after it was
        // set.
        onReceiveProgress: (received, total) => {
          request.onReceiveProgress?.(received, total);
          arrived?.();
          arrived = null;
        },
      }),
  };
  // The promise's executor runs at once, so the waiter is in place when this returns. Call it
  // before starting the request, or the first report may already be past.
  firstBytes = () =>
    new Promise((resolve) => {
      arrived = resolve;
    });
  fake = installFakePlatform({ cloudHttp });
  // Also drops the shared default client, so the next call builds one with this test's port. The
  // package client is kept between tests, which works because downloads pass absolute addresses
  // and the transport is looked up on each send.
  HTTPConfig.setBaseUrl(cloud.url);
  // 0 means "not asked yet". Without this, a test run as iOS would leave 2 behind for the next
  // one.
  HTTPConfig._channelType = 0;
  models = createModels();
  lines = [];
  removeSink = addLogSink((line) => lines.push(line));
});

afterEach(async () => {
  // Comes first because a test that fails midway can leave the timers faked, and the waits below
  // could then hang.
  vi.useRealTimers();
  removeSink();
  await States.flush();
  await cloud.close();
  // Removed after the server has closed, so its data directory does not vanish while it is
  // running.
  await rm(dataDir, { recursive: true, force: true });
});

describe('phone-side refusals', () => {
  // The calls are wrapped in functions because this table is built before any setup has run, when
  // `models` is still undefined.
  it.each([
    ['login without mobile', () => users().login('', 'p'), '手机号不能为空'],
    ['login with a missing mobile', () => users().login(null, 'p'), '手机号不能为空'],
    ['login without password', () => users().login(MOBILE, ''), '密码不能为空'],
    ['register without mobile', () => users().register('', '1234', 'p'), '手机号不能为空'],
    ['register without password', () => users().register(MOBILE, '1234', undefined), '密码不能为空'],
    ['reset without mobile', () => users().reset('', '1234', 'p'), '手机号不能为空'],
    ['reset without password', () => users().reset(MOBILE, '1234', ''), '密码不能为空'],
    ['code without mobile', () => users().captcha(''), '手机号不能为空'],
    ['equipment without name', () => equipment().update('', 'AA'), '设备名称不能为空'],
    ['equipment without id', () => equipment().update('客厅', null), '设备Id不能为空'],
  ])('%s gives -1 and sends nothing', async (_name, call, msg) => {
    const res = await call();
    expect(res.toJson()).toEqual({ status: -1, msg });
    expect(apiRequests()).toEqual([]);
  });

  // The phone's emptiness check sees the untrimmed text: three spaces pass it and leave as ''. An
  // empty code is not refused on the phone either.
  it('sends a mobile of only spaces as an empty mobile, and a reset with an empty code', async () => {
    await users().captcha('   ');
    await users().reset(MOBILE, '', 'p');
    expect(apiRequests().map((r) => r.body)).toEqual([
      { mobile: '' },
      { mobile: MOBILE, captcha: '', password: md5('p') },
    ]);
  });
});

describe('password digest', () => {
  // Only the outer white space goes; the space inside the last text stays part of the digest.
  it.each([
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    [' abc ', '900150983cd24fb0d6963f7d28e17f72'],
    ['\tabc\n', '900150983cd24fb0d6963f7d28e17f72'],
    ['密码 1', md5('密码 1')],
  ])('of %j is the MD5 of the trimmed UTF-8 text', (password, digest) => {
    expect(users().getPwd(password)).toBe(digest);
  });
});

describe('accounts over the cloud', () => {
  it('registers, stores name then token, logs in and resets without leaking credentials', async () => {
    // Records both values at every notification, so the order of the two writes shows: name with
    // an empty token first, then the token.
    const stored: Array<[string, string]> = [];
    models.userStatus.addListener(() =>
      stored.push([models.userStatus.userName, models.userStatus.userToken]),
    );

    await users().captcha(` ${MOBILE} `);
    expect(lines).toContain(`Send new captcha to no:${MOBILE}`);
    const token = await registerUser();
    expect(stored).toEqual([
      [MOBILE, ''],
      [MOBILE, token],
    ]);
    // The line ends at the colon; the token itself is not logged.
    expect(lines).toContain('Got token from remote by register:');

    // The outer spaces differ from the registered password, yet the login succeeds because both
    // give the same digest.
    const login = await users().login(` ${MOBILE}`, ' pass word ');
    expect(login.status).toBe(200);
    expect(models.userStatus.userToken).toBe(login.body!.token);
    // The number as it was sent, trimmed.
    expect(models.userStatus.userName).toBe(MOBILE);
    expect(lines).toContain('Got token from remote by login:');
    // The token reaches the secure store asynchronously; the flush waits for that write.
    await States.flush();
    expect(fake.fakes.secureStore.values.get('userToken')).toBe(login.body!.token);

    await users().captcha(MOBILE);
    const reset = await users().reset(MOBILE, cloud.control.lastCode(MOBILE), 'new');
    expect(reset.toJson()).toEqual({ status: 200, msg: '密码重置成功' });
    expect(lines).toContain('User reset success');

    const sent = apiRequests().filter((r) => r.path.startsWith('/api/user/'));
    // Compares with a list of the same length holding only undefined: no account call carries the
    // header, not even those made after a token was stored.
    expect(sent.map((r) => r.headers.authorization)).toEqual(sent.map(() => undefined));
    expect(sent.find((r) => r.path === '/api/user/userLogin')?.body).toEqual({
      mobile: MOBILE,
      password: md5('pass word'),
    });
    // The digests count as secrets too, since a digest is what the login request sends as its
    // password.
    const secrets = [token, login.body!.token, md5('pass word'), md5('new')];
    for (const secret of secrets) expect(lines.filter((l) => l.includes(secret))).toEqual([]);
    // Shows that the reply was logged with its token masked, and not merely left out of the log.
    expect(lines.some((l) => l.includes('"token":"***"'))).toBe(true);
  });

  // The token decides what is stored, not the status: 200 without a token leaves name and token
  // empty, while 500 with `t-1` stores both.
  it.each([
    ['status 200 without a body', '{"status":200,"msg":"ok"}', 200, ''],
    ['an empty token', '{"status":200,"msg":"ok","body":{"token":""}}', 200, ''],
    ['a token with a refusal', '{"status":500,"msg":"稍后再试","body":{"token":"t-1"}}', 500, 't-1'],
  ])('a login reply with %s', async (_name, body, status, token) => {
    cloud.control.nextReply({ body, path: '/user/userLogin' });
    const res = await users().login(MOBILE, 'p');
    expect(res.status).toBe(status);
    expect(models.userStatus.userToken).toBe(token);
    expect(models.userStatus.userName).toBe(token ? MOBILE : '');
  });

  // No registration comes before this and the data directory is new, so the number is unknown. The
  // refusal arrives as a returned result, not as a rejection.
  it('gives the service refusal to the screen', async () => {
    const res = await users().login(MOBILE, 'p');
    expect(res.toJson()).toEqual({ status: 404, msg: '该手机号未注册' });
  });
});

describe('HTTP client behaviour', () => {
  // Channel 1 because the fake platform is Android unless a test changes it.
  const versionUri = () => `${cloud.url}/common/getAppVersion?currentVersion=1.0.0&channelType=1`;

  it('logs the request and the accepted reply', async () => {
    const body = await apps().fetchVersionInfo('1.0.0');
    expect(body?.lastVersion).toBe('1.0.0');
    expect(lines[0]).toBe(`Http request to [${versionUri()}].`);
    expect(lines[1]).toMatch(/^Http request to \[.*\] replied\. \{.*"lastVersion":"1\.0\.0"/);
    expect(lines).toContain('Got version from remote:1.0.0');
  });

  it('accepts a 201 reply and says so', async () => {
    // Only the status is replaced; the record still comes through, as the next check shows.
    cloud.control.nextReply({ status: 201, path: '/common' });
    expect(await apps().fetchVersionInfo('1.0.0')).not.toBeNull();
    expect(lines[1]).toMatch(/^Http request to \[.*\] replied with http status 201\. \{/);
  });

  it('fails a 404 with the failed and the error line', async () => {
    cloud.control.nextReply({ status: 404, path: '/common' });
    await expect(apps().fetchVersionInfo('1.0.0')).rejects.toThrow(/404/);
    // One failure gives two lines: the first from the client's error hook, the second from
    // `BaseService.request`, which logs and rethrows.
    expect(lines.slice(1)).toEqual([
      `Http request to [${versionUri()}] failed. the reply has http status 404`,
      `request to [${versionUri()}] error. the reply has http status 404`,
    ]);
  });

  // The client keeps such a body as plain text, so the error comes from `VersionRes.fromJson` and
  // not from the request.
  it('fails the parsing of a reply that is not JSON', async () => {
    cloud.control.nextReply({ body: 'not json', path: '/common' });
    await expect(apps().fetchVersionInfo('1.0.0')).rejects.toThrow(TypeError);
  });

  it('fails a reply that pauses longer than 3 s while it is received', async () => {
    // Fakes just these two, leaving sockets and `setImmediate` real so that the reply can still
    // arrive.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    cloud.control.nextReply({ stallMs: 3500, path: '/common' });
    const arrived = firstBytes();
    let settled = false;
    const query = apps().fetchVersionInfo('1.0.0');
    // Takes the rejection at once, so it is not reported as unhandled while the clock is moved by
    // hand.
    const outcome = query.then(
      () => 'delivered',
      (e: unknown) => String(e),
    );
    void outcome.finally(() => {
      settled = true;
    });
    await arrived;
    await vi.advanceTimersByTimeAsync(2999);
    // Gives real I/O and pending callbacks twenty turns to run; otherwise `settled` could be false
    // merely because a failure had not been delivered yet.
    for (let turn = 0; turn < 20; turn++) await new Promise((r) => setImmediate(r));
    expect(settled).toBe(false);
    // Completes the 3000 ms of the receive limit. The 10 s total limit is still far off, so the
    // pause is what ends the request.
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatch(/receive/);
    expect(lines.filter((l) => l.includes('failed.') || l.includes('error.'))).toHaveLength(2);
  });

  it('fails when nothing listens', async () => {
    HTTPConfig.setBaseUrl('http://127.0.0.1:9/api');
    await expect(apps().fetchVersionInfo('1.0.0')).rejects.toThrow();
    // The text after "error." begins with the transport error's kind, which the client puts before
    // the message.
    expect(lines.at(-1)).toMatch(/^request to \[http:\/\/127\.0\.0\.1:9\/api\/.*\] error\. connect/);
  });

  it.each([
    ['an empty map', {}, undefined],
    ['one header', { 'X-Trace': 'a' }, 'a'],
  ])('headers: %s', async (_name, headers, trace) => {
    await new BaseService().request('/common/getAppVersion?channelType=2', null, headers);
    const sent = apiRequests()[0].headers;
    expect(sent['x-trace']).toBe(trace);
    // The null data argument means no body, and a content type is set only along with a body.
    expect(sent['content-type']).toBeUndefined();
  });
});

describe('version query', () => {
  // Firmware queries use 3 whatever the platform; the platform is asked only for the app's own
  // record.
  it.each([
    ['android', false, 1],
    ['ios', false, 2],
    ['web', false, 2],
    ['android', true, 3],
  ] as const)('on %s (firmware %s) asks for channel %d', async (platformName, firmware, channel) => {
    fake.fakes.deviceInfo.info.platform = platformName;
    await apps().fetchVersionInfo('1.0.0', firmware);
    expect(apiRequests()[0].path).toBe(
      `/api/common/getAppVersion?currentVersion=1.0.0&channelType=${channel}`,
    );
  });

  it('asks the platform once per run', async () => {
    const getInfo = vi.spyOn(fake.fakes.deviceInfo, 'getInfo');
    expect([await HTTPConfig.getChannelType(), await HTTPConfig.getChannelType()]).toEqual([1, 1]);
    fake.fakes.deviceInfo.info.platform = 'ios';
    expect(await HTTPConfig.getChannelType()).toBe(1);
    expect(getInfo).toHaveBeenCalledTimes(1);
  });

  // The second call starts before the first has its answer, so the cached code cannot help yet;
  // both share the one pending promise.
  it('asks once for calls made while the platform answers', async () => {
    const getInfo = vi.spyOn(fake.fakes.deviceInfo, 'getInfo');
    expect(await Promise.all([HTTPConfig.getChannelType(), HTTPConfig.getChannelType()])).toEqual([1, 1]);
    expect(getInfo).toHaveBeenCalledTimes(1);
  });

  // Unencoded, the `&` would add a second channelType and the `#` would cut off the real one.
  it('keeps a version text with query characters inside its own member', async () => {
    await apps().fetchVersionInfo('1.0&channelType=3#x', false);
    expect(apiRequests()[0].path).toBe(
      '/api/common/getAppVersion?currentVersion=1.0%26channelType%3D3%23x&channelType=1',
    );
  });

  it('gives none for a reply without a record', async () => {
    cloud.control.nextReply({ body: '{"status":200,"msg":"暂无版本信息"}', path: '/common' });
    expect(await apps().fetchVersionInfo('1.0.0')).toBeNull();
  });
});

describe('package download', () => {
  const apkUrl = () => `${cloud.url}/download/varno.apk`;

  // Compared by digest: a deep comparison of the whole package is slow.
  const digestOf = (bytes: Uint8Array | undefined) =>
    bytes && createHash('sha256').update(bytes).digest('hex');
  // Fetches the package directly, outside the app's client. This needs real timers and may add to
  // the cloud's recorded requests, so tests that count requests do not use it.
  async function served(): Promise<string | undefined> {
    return digestOf(new Uint8Array(await (await fetch(apkUrl())).arrayBuffer()));
  }

  it('writes the package into the external directory and reports progress', async () => {
    const progress: number[] = [];
    models.appDownloadProcess.addListener(() => progress.push(models.appDownloadProcess.process));
    const path = await apps().downloadAndroid(apkUrl(), '1.0.0 -> 1.1.0');
    expect(path).toBe('/external/varno_v1.0.0 -> 1.1.0.apk');
    expect(digestOf(fake.fakes.files.fileBytes(path!))).toBe(await served());
    expect(progress.at(-1)).toBe(1);
    // Each share lies in 0..1 and is never below the one before it.
    expect(progress.every((p, i) => p >= 0 && p <= 1 && (i === 0 || p >= progress[i - 1]))).toBe(true);
    expect(lines).toContain('Download process is 1');
    // The file client logs no requests.
    expect(lines.filter((l) => l.includes('request to'))).toEqual([]);
  });

  it('is not cut off by a long pause', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The same pause that fails a version query; the package client sets no receive limit, only a
    // total of 15 minutes.
    cloud.control.nextReply({ stallMs: 3500, path: '/download' });
    const arrived = firstBytes();
    const download = apps().downloadAndroid(apkUrl(), '1.1.0');
    await arrived;
    await vi.advanceTimersByTimeAsync(3500);
    const path = await download;
    vi.useRealTimers();
    expect(digestOf(fake.fakes.files.fileBytes(path!))).toBe(await served());
  });

  it('checks the package against the digest its record names', async () => {
    const record = await apps().fetchVersionInfo('1.0.0');
    expect(record?.md5).toMatch(/^[0-9a-f]{32}$/);
    const path = await apps().downloadAndroid(apkUrl(), '1.1.0', record!.md5);
    expect(digestOf(fake.fakes.files.fileBytes(path!))).toBe(await served());

    cloud.control.nextReply({ body: 'not the package', path: '/download' });
    expect(await apps().downloadAndroid(apkUrl(), '1.1.1', record!.md5)).toBeNull();
    // The second download had already created an empty file for 1.1.1; the mismatch deletes it and
    // leaves the first package alone.
    expect(fake.fakes.files.allFiles()).toEqual([path]);
  });

  it('fails on a redirect and does not fetch its target', async () => {
    const path = await apps().downloadAndroid(`${cloud.url}/download/redirect.apk`, '1.1.0');
    expect(path).toBeNull();
    // A followed redirect would appear here as a second request.
    expect(apiRequests().map((r) => r.path)).toEqual(['/api/download/redirect.apk']);
    expect(lines.some((l) => l.startsWith('Download failed: '))).toBe(true);
    expect(fake.fakes.files.allFiles()).toEqual([]);
  });

  // Separators and control characters are refused before the directory is asked for, so there is
  // neither a request nor a file.
  it.each([['../../docs/x'], ['a/b'], ['a\\b'], ['1.0\n']])('refuses the version text %j', async (text) => {
    expect(await apps().downloadAndroid(apkUrl(), text)).toBeNull();
    expect(apiRequests()).toEqual([]);
    expect(fake.fakes.files.allFiles()).toEqual([]);
  });

  it('takes a version with dots in a row, which stays one file name', async () => {
    // The version rule reads "1.2..0" as 1.2.0, so such a record is offered.
    const path = await apps().downloadAndroid(apkUrl(), '1.0.0 -> 1.2..0');
    expect(path).toBe('/external/varno_v1.0.0 -> 1.2..0.apk');
    expect(digestOf(fake.fakes.files.fileBytes(path!))).toBe(await served());
  });

  it('fails without external storage', async () => {
    fake.fakes.files.externalRoot = null;
    expect(await apps().downloadAndroid(apkUrl(), '1.1.0')).toBeNull();
    expect(apiRequests()).toEqual([]);
  });

  // Rounded to two decimals: 2 of 3 is 66.67 hundredths, which becomes 67 and so 0.67.
  it.each([
    [50, 100, 0.5],
    [1, 3, 0.33],
    [2, 3, 0.67],
    [100, 100, 1],
  ])('progress %d of %d is %d', (received, total, share) => {
    apps().showDownloadProgress(received, total);
    expect(models.appDownloadProcess.process).toBe(share);
    expect(lines).toEqual([`Download process is ${share}`]);
  });

  it('ignores progress without a total', () => {
    // A value other than 0, so that a reset would be noticed as well as a new share.
    models.appDownloadProcess.process = 0.4;
    apps().showDownloadProgress(10, -1);
    expect(models.appDownloadProcess.process).toBe(0.4);
    expect(lines).toEqual([]);
  });
});

describe('equipment', () => {
  it('sends no Authorization when logged out', async () => {
    // Unlike the -1 refusals, this one comes from the cloud: the request is sent, with name and id
    // trimmed.
    const res = await equipment().update(' 客厅 ', ' AA:BB ');
    expect(res.toJson()).toEqual({ status: 401, msg: '请先登录' });
    expect(apiRequests()[0].headers.authorization).toBeUndefined();
    expect(apiRequests()[0].body).toEqual({ name: '客厅', hardwareId: 'AA:BB' });
    expect(lines).toContain('Equipment updated:AA:BB');
  });

  it('sends the bare trimmed token when logged in', async () => {
    const token = await registerUser();
    models.userStatus.userToken = ` ${token} `;
    // Drops the registration's requests, so index 0 below is the update.
    cloud.control.clearRequests();
    const res = await equipment().update('客厅', 'AA:BB');
    expect(res.status).toBe(200);
    expect(apiRequests()[0].headers.authorization).toBe(token);
    expect(cloud.control.equipment()).toEqual([
      expect.objectContaining({ name: '客厅', hardwareId: 'AA:BB' }),
    ]);
    expect(lines.filter((l) => l.includes(token))).toEqual([]);
  });

  // A token of only spaces counts as logged out and gives null, not an empty map.
  it.each([
    ['', null],
    ['  ', null],
    [' t ', { Authorization: 't' }],
  ])('headers for the token %j', (token, headers) => {
    models.userStatus.userToken = token;
    expect(equipment().getHeaders()).toEqual(headers);
  });
});
