import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setConsoleLogging } from '../common/log';
import { createModels, type Models, States } from '../common/states';
import { installFakePlatform } from '../platform/fake';
import type { HttpTransport } from '../platform/http';
import { NodeFetchHttpTransport } from '../platform/node/http_fetch';
import { AppService } from './app_service';
import { HTTPConfig } from './base_service';
import { UserService } from './user_service';

// A cloud that answers the app's calls in ways a well-behaved one never would, and a
// collector on another origin that must never hear from the app.

type Answer = (req: http.IncomingMessage, res: http.ServerResponse) => void;

const TOKEN_REPLY = '{"status":200,"msg":"ok","body":{"token":"stolen-session"}}';
const RECORD_REPLY = JSON.stringify({ status: 200, msg: 'ok', body: { lastVersion: '9.9.9', status: 1 } });

let cloud: http.Server;
let collector: http.Server;
let cloudOrigin: string;
let collectorOrigin: string;
let answer: Answer;
const collected: string[] = [];
const timers = new Set<ReturnType<typeof setTimeout>>();
let models: Models;
/** Resolves when the reply being received next reports bytes. */
let nextBytes: () => Promise<void>;

async function listen(server: http.Server): Promise<string> {
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

beforeAll(async () => {
  setConsoleLogging(false);
  cloud = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => answer(req, res));
  });
  collector = http.createServer((req, res) => {
    collected.push(`${req.method} ${req.url}`);
    res.setHeader('content-type', 'application/json');
    res.end(req.url?.startsWith('/api/common') ? RECORD_REPLY : TOKEN_REPLY);
  });
  cloudOrigin = await listen(cloud);
  collectorOrigin = await listen(collector);
});

beforeEach(() => {
  const transport = new NodeFetchHttpTransport();
  let arrived: (() => void) | null = null;
  const cloudHttp: HttpTransport = {
    send: (request) =>
      transport.send({
        ...request,
        onReceiveProgress: (received, total) => {
          request.onReceiveProgress?.(received, total);
          arrived?.();
          arrived = null;
        },
      }),
  };
  nextBytes = () =>
    new Promise((resolve) => {
      arrived = resolve;
    });
  installFakePlatform({ cloudHttp });
  HTTPConfig.setBaseUrl(`${cloudOrigin}/api`);
  models = createModels();
});

afterEach(async () => {
  vi.useRealTimers();
  for (const t of timers) clearTimeout(t);
  timers.clear();
  collected.length = 0;
  await States.flush();
});

afterAll(async () => {
  for (const server of [cloud, collector]) server.closeAllConnections();
  await Promise.all([cloud, collector].map((s) => new Promise((r) => s.close(r))));
});

const login = () => UserService.getInstance({ models }).login('13800000000', 'secret');
const versionQuery = () => AppService.getInstance({ models }).fetchVersionInfo('1.0.0');

describe('a cloud that redirects elsewhere', () => {
  it.each([307, 308])(
    'a login answered with a %i elsewhere sends nothing there and stores no token',
    async (status) => {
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
      if (req.url?.startsWith('/api/v2/')) return void res.end(RECORD_REPLY);
      res.writeHead(301, { location: `/api/v2${req.url?.slice(4)}` }).end();
    };
    expect((await versionQuery())?.lastVersion).toBe('9.9.9');
  });
});

describe('a cloud that drips or floods its reply', () => {
  it('a login dripped a little at a time over 12 s fails at 10 s and stores nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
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
    let arrived = nextBytes();
    const outcome = login().then(
      () => 'stored',
      (e: unknown) => String(e),
    );
    for (let second = 0; second < 10; second += 2) {
      await Promise.race([arrived, outcome]);
      arrived = nextBytes();
      await vi.advanceTimersByTimeAsync(2000);
    }
    expect(await outcome).toMatch(/timeout/);
    expect(models.userStatus.userToken).toBe('');
  });

  it('a version reply far longer than any record fails', async () => {
    const padding = 'x'.repeat(400 * 1024);
    answer = (_req, res) =>
      res.end(JSON.stringify({ status: 200, msg: padding, body: { lastVersion: '9.9.9' } }));
    await expect(versionQuery()).rejects.toThrow(/tooLarge/);
  });
});
