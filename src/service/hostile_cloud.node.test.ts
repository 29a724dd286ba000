/*
 * Runs the login, the version query and the package download against real HTTP servers on the
 * local machine and checks what the app accepts, stores or refuses. Each test assigns `answer`,
 * which the cloud server calls once a request has been read in full, then starts a service call
 * through the fake platform's transport. That transport notes each address before passing the
 * request on and reports arriving bytes. Results are read back from the models, the fake file
 * store and the two lists `collected` and `sent`, so models and platform are rebuilt before each
 * test and the lists emptied after it.
 */
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setConsoleLogging } from '../common/log';
import { createModels, type Models, States } from '../common/states';
import { type FakePlatform, installFakePlatform } from '../platform/fake';
import type { HttpTransport } from '../platform/http';
import { NodeFetchHttpTransport } from '../platform/node/http_fetch';
import { AppService } from './app_service';
import { HTTPConfig } from './base_service';
import { UserService } from './user_service';

// A cloud that answers the app's calls in ways a well-behaved one never would, and a
// collector on another origin that must never hear from the app.

type Answer = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/**
 * Kept to plain ASCII, because the drip test uses its character count as the content-length in
 * bytes.
 */
const TOKEN_REPLY = '{"status":200,"msg":"ok","body":{"token":"stolen-session"}}';
const RECORD_REPLY = JSON.stringify({ status: 200, msg: 'ok', body: { lastVersion: '9.9.9', status: 1 } });

let cloud: http.Server;
let collector: http.Server;
let cloudOrigin: string;
let collectorOrigin: string;
/**
 * Looked up when a request arrives, so a test must assign it before calling a service.
 */
let answer: Answer;
const collected: string[] = [];
const timers = new Set<ReturnType<typeof setTimeout>>();
let models: Models;
let fake: FakePlatform;
/** Addresses the app sent requests to, wherever they point, oldest first. */
const sent: string[] = [];
/** Resolves when the reply being received next reports bytes. */
let nextBytes: () => Promise<void>;

async function listen(server: http.Server): Promise<string> {
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

beforeAll(async () => {
  setConsoleLogging(false);
  cloud = http.createServer((req, res) => {
    // The body has to be drained, or 'end' would not fire and the request would stay unanswered.
    req.resume();
    req.on('end', () => answer(req, res));
  });
  collector = http.createServer((req, res) => {
    collected.push(`${req.method} ${req.url}`);
    res.setHeader('content-type', 'application/json');
    // Well-formed replies, so that a followed redirect would yield a usable token or record
    // instead of failing for some other reason.
    res.end(req.url?.startsWith('/api/common') ? RECORD_REPLY : TOKEN_REPLY);
  });
  cloudOrigin = await listen(cloud);
  collectorOrigin = await listen(collector);
});

beforeEach(() => {
  const transport = new NodeFetchHttpTransport();
  let arrived: (() => void) | null = null;
  const cloudHttp: HttpTransport = {
    send: (request) => {
      // Noted before the host check, so even a request rejected below shows up in the list.
      sent.push(request.url);
      // Only the two local servers are reached; anything else fails without going out.
      if (new URL(request.url).hostname !== '127.0.0.1')
        return Promise.reject(new Error(`not reachable in tests: ${request.url}`));
      return transport.send({
        ...request,
        onReceiveProgress: (received, total) => {
          request.onReceiveProgress?.(received, total);
          arrived?.();
          // One-shot: each wait must be armed anew through `nextBytes`, and arming again replaces
          // the earlier resolver.
          arrived = null;
        },
      });
    },
  };
  nextBytes = () =>
    new Promise((resolve) => {
      arrived = resolve;
    });
  fake = installFakePlatform({ cloudHttp });
  HTTPConfig.setBaseUrl(`${cloudOrigin}/api`);
  models = createModels();
});

afterEach(async () => {
  vi.useRealTimers();
  for (const t of timers) clearTimeout(t);
  timers.clear();
  collected.length = 0;
  sent.length = 0;
  await States.flush();
});

afterAll(async () => {
  // Open keep-alive connections could otherwise hold back the close callbacks awaited next.
  for (const server of [cloud, collector]) server.closeAllConnections();
  await Promise.all([cloud, collector].map((s) => new Promise((r) => s.close(r))));
});

const login = () => UserService.getInstance({ models }).login('13800000000', 'secret');
const versionQuery = () => AppService.getInstance({ models }).fetchVersionInfo('1.0.0');

describe('a cloud that redirects elsewhere', () => {
  it.each([307, 308])(
    'a login answered with a %i elsewhere sends nothing there and stores no token',
    async (status) => {
      // 307 and 308 keep the method and body, so following one would hand the login data to the
      // collector.
      answer = (req, res) => res.writeHead(status, { location: `${collectorOrigin}${req.url}` }).end();
      await expect(login()).rejects.toThrow(/redirect/);
      expect(collected).toEqual([]);
      expect([models.userStatus.userName, models.userStatus.userToken]).toEqual(['', '']);
    },
  );

  it('a version query answered with a 301 elsewhere takes no record from there', async () => {
    answer = (req, res) => res.writeHead(301, { location: `${collectorOrigin}${req.url}` }).end();
    await expect(versionQuery()).rejects.toThrow(/redirect/);
    expect(collected).toEqual([]);
  });

  it('a redirect within the cloud is still followed', async () => {
    answer = (req, res) => {
      // The second request already has the v2 prefix and gets the record, which ends the redirect
      // after one hop.
      if (req.url?.startsWith('/api/v2/')) return void res.end(RECORD_REPLY);
      // Cutting 4 characters removes "/api", so "/api/common" becomes "/api/v2/common"; the
      // relative location keeps it on the same origin.
      res.writeHead(301, { location: `/api/v2${req.url?.slice(4)}` }).end();
    };
    expect((await versionQuery())?.lastVersion).toBe('9.9.9');
  });
});

describe('a cloud that drips or floods its reply', () => {
  it('a login dripped a little at a time over 12 s fails at 10 s and stores nothing', async () => {
    // Only these two are faked; socket traffic still runs in real time, so the test must wait for
    // bytes between clock steps.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The 59 characters give five pieces of 10 and one of 9. At 2 s apart the last is due at 10 s
    // and the end of the reply at 12 s.
    const pieces = TOKEN_REPLY.match(/.{1,10}/g)!.slice(0, 6);
    answer = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': TOKEN_REPLY.length });
      const drip = (i: number) => {
        if (i >= pieces.length) return void res.end(TOKEN_REPLY.slice(pieces.join('').length));
        res.write(pieces[i]);
        const t = setTimeout(() => drip(i + 1), 2000);
        timers.add(t);
      };
      drip(0);
    };
    // Armed before the login starts, so the first piece cannot slip by unnoticed.
    let arrived = nextBytes();
    // Both endings become a string, so a rejection during the loop is already handled.
    const outcome = login().then(
      () => 'stored',
      (e: unknown) => String(e),
    );
    // Five rounds of 2000 ms bring the fake clock to 10 s. Racing against the outcome keeps an
    // early end from hanging the loop, and the next wait is armed before the clock step that
    // releases the next piece.
    for (let second = 0; second < 10; second += 2) {
      await Promise.race([arrived, outcome]);
      arrived = nextBytes();
      await vi.advanceTimersByTimeAsync(2000);
    }
    expect(await outcome).toMatch(/timeout/);
    expect(models.userStatus.userToken).toBe('');
  });

  it('a version reply far longer than any record fails', async () => {
    // 409,600 characters inside valid JSON with a valid record, so size is the only ground for
    // failure.
    const padding = 'x'.repeat(400 * 1024);
    answer = (_req, res) =>
      res.end(JSON.stringify({ status: 200, msg: padding, body: { lastVersion: '9.9.9' } }));
    await expect(versionQuery()).rejects.toThrow(/tooLarge/);
  });
});

describe('an update package that is not the package', () => {
  const PACKAGE = Buffer.from('PK\u0003\u0004 the real package');
  const PACKAGE_MD5 = createHash('md5').update(PACKAGE).digest('hex');
  const TARGET = '/external/varno_v1.1.0.apk';
  const apkUrl = () => `${cloudOrigin}/api/download/varno.apk`;
  const download = (url: string, md5?: string) =>
    AppService.getInstance({ models }).downloadAndroid(url, '1.1.0', md5);
  const serve = (status: number, body: string | Buffer) => {
    // The declared length matches the body, so no case here fails for being cut short in transit.
    answer = (_req, res) => res.writeHead(status, { 'content-length': Buffer.byteLength(body) }).end(body);
  };

  // The first two rows pass no md5 and must fail on status alone; the third has status 200 and
  // must fail on the digest.
  it.each([
    ['a 206 of 10 bytes', 206, '0123456789', undefined],
    ['a 203 page', 203, '<html>offline</html>', undefined],
    ['a page that is not the package of the record', 200, '<html>captive portal</html>', PACKAGE_MD5],
    ['a refusal', 404, 'none', PACKAGE_MD5],
  ])('%s gives no file and leaves none behind', async (_, status, body, md5) => {
    serve(status, body);
    expect(await download(apkUrl(), md5)).toBeNull();
    expect(fake.fakes.files.allFiles()).toEqual([]);
  });

  it('an earlier file of the same version does not survive a failed download', async () => {
    // Stands in for an older download at the very path the new one would use.
    await fake.fakes.files.writeBytes(TARGET, Uint8Array.of(1, 2, 3));
    serve(200, 'not it');
    expect(await download(apkUrl(), PACKAGE_MD5)).toBeNull();
    expect(await fake.fakes.files.exists(TARGET)).toBe(false);
  });

  it.each([
    ['plain http to another machine', 'http://192.0.2.10/varno.apk'],
    ['another scheme', 'ftp://192.0.2.10/varno.apk'],
  ])('refuses %s without asking it', async (_, url) => {
    expect(await download(url)).toBeNull();
    // A null result alone would not prove the refusal, since the transport rejects foreign hosts
    // too; the empty list shows it was not even asked.
    expect(sent).toEqual([]);
    expect(fake.fakes.files.allFiles()).toEqual([]);
  });

  // The second row passes only if the comparison ignores letter case and surrounding spaces.
  it.each([
    ['its md5', PACKAGE_MD5],
    ['its md5 in capitals with spaces', ` ${PACKAGE_MD5.toUpperCase()} `],
    ['no md5', ''],
  ])('takes a whole 200 reply matching a record with %s', async (_, md5) => {
    serve(200, PACKAGE);
    expect(await download(apkUrl(), md5)).toBe(TARGET);
    expect(Buffer.from(fake.fakes.files.fileBytes(TARGET)!)).toEqual(PACKAGE);
  });
});
