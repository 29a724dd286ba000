/*
 * Runs NodeFetchHttpTransport against real local servers to check its time-outs, redirects,
 * progress reports, size limit and file saving. The handler picks its behaviour by path; for the
 * held paths it parks the response, which a test can take with nextHeld and write piece by piece.
 * Time-out cases fake only setTimeout and clearTimeout, so sockets still run for real while the
 * clock is moved by hand, and progress reports tell when bytes have reached the transport. A
 * second server plays another origin and records what it is asked.
 */
import * as fs from 'node:fs/promises';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Busboy from 'busboy';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { nodeFiles } from '../../../sim/node_files';
import type { FileService } from '../files';
import { HttpError, type HttpRequest } from '../http';
import { NodeFetchHttpTransport } from './http_fetch';

/**
 * Rests on setTimeout, so under faked timers "/cut" would hang until the test moves the clock.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The values repeat every 251 bytes, which does not line up with chunk sizes that are powers of
 * two, so a lost or swapped chunk shows up. Index 299 holds 299 % 251 = 48.
 */
const pattern = (n: number) => Uint8Array.from({ length: n }, (_, i) => i % 251);

/** Replies the test writes itself, piece by piece: "/held" (no head yet) and "/held-body". */
const held: http.ServerResponse[] = [];
/**
 * Holds one waiter at most: a second nextHeld call before the first is served would replace it.
 */
let onHeld: (() => void) | null = null;

/**
 * Takes the oldest parked response, or waits for the handler to park one. The handler pushes
 * before it calls onHeld, so the shift here finds an entry.
 */
function nextHeld(): Promise<http.ServerResponse> {
  if (held.length > 0) return Promise.resolve(held.shift()!);
  return new Promise((resolve) => {
    onHeld = () => resolve(held.shift()!);
  });
}

async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  // req.url holds only path and query, and URL needs some base to parse it; the host is not used.
  const url = new URL(req.url ?? '/', 'http://x');
  const path = url.pathname;
  if (path === '/held' || path === '/held-body') {
    if (path === '/held-body') {
      // The default of 8 leaves room for four bytes after "half"; a larger length keeps the body
      // open for longer.
      res.writeHead(200, { 'content-length': url.searchParams.get('length') ?? '8' });
      res.write('half');
    }
    held.push(res);
    onHeld?.();
    onHeld = null;
  } else if (path.startsWith('/hop/')) {
    // "/hop/5" leads through 4, 3, 2, 1 and 0, so the number is the count of redirects before the
    // final reply.
    const n = Number(path.slice(5));
    if (n === 0) res.end(`arrived ${req.method}`);
    else res.writeHead(302, { location: `/hop/${n - 1}` }).end();
  } else if (path === '/see-other') {
    res.writeHead(303, { location: '/echo' }).end();
  } else if (path === '/keep-method') {
    res.writeHead(307, { location: '/echo' }).end();
  } else if (path === '/elsewhere') {
    const status = Number(url.searchParams.get('status') ?? '307');
    res.writeHead(status, { location: `${elsewhere}${url.searchParams.get('to') ?? '/steal'}` }).end();
  } else if (path === '/echo') {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const body = Buffer.concat(chunks).toString();
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ method: req.method, headers: req.headers, body }));
  } else if (path === '/form') {
    const fields: string[] = [];
    const bb = Busboy({ headers: req.headers });
    bb.on('field', (name, value) => fields.push(`${name}=${value}`));
    bb.on('file', (name, stream, info) => {
      let size = 0;
      stream.on('data', (d: Buffer) => {
        size += d.length;
      });
      stream.on('end', () => fields.push(`${name}:${info.filename}:${info.mimeType}:${size}`));
    });
    bb.on('close', () => res.end(JSON.stringify(fields)));
    req.pipe(bb);
  } else if (path === '/file') {
    const data = pattern(Number(url.searchParams.get('n') ?? '200000'));
    res.writeHead(Number(url.searchParams.get('status') ?? '200'), { 'content-length': String(data.length) });
    res.end(data);
  } else if (path === '/chunked') {
    // No content-length is set, so Node sends the six bytes chunked and the client cannot know the
    // total in advance.
    res.write('abc');
    res.end('def');
  } else if (path === '/cut') {
    res.writeHead(200, { 'content-length': '100000' });
    res.write(pattern(50000));
    // The pause lets the first half of the announced 100000 bytes go out, so the cut falls within
    // the body and not before the head.
    await sleep(50);
    res.socket?.destroy();
  } else {
    res.writeHead(404).end('none');
  }
}

let server: http.Server;
let base: string;
/** Another origin (same host, other port): what it was asked, oldest first. */
let other: http.Server;
let elsewhere: string;
const otherRequests: string[] = [];
let root: string;
let files: FileService;
let transport: NodeFetchHttpTransport;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // A handler that fails drops the connection, so the client gets an error and does not wait for
    // a reply.
    handle(req, res).catch(() => res.destroy());
  });
  // Port 0 lets the system choose a free port, which is read back from address() once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  other = http.createServer((req, res) => {
    otherRequests.push(`${req.method} ${req.url}`);
    res.end('{"token":"from elsewhere"}');
  });
  await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
  elsewhere = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
  root = await mkdtemp(join(tmpdir(), 'http-fetch-'));
  files = nodeFiles(root);
  transport = new NodeFetchHttpTransport(files);
});

afterEach(() => {
  // A case that fails midway would otherwise leave its fake clock to the next one.
  vi.useRealTimers();
  otherRequests.length = 0;
  // splice(0) empties the list as it hands over the entries, so the next case cannot pick up a
  // response parked by this one.
  for (const res of held.splice(0)) res.destroy();
});

afterAll(async () => {
  // Connections that fetch keeps alive would hold back the close callbacks awaited below.
  server.closeAllConnections();
  other.closeAllConnections();
  await Promise.all([new Promise((r) => server.close(r)), new Promise((r) => other.close(r))]);
  await rm(root, { recursive: true, force: true });
});

async function failure(req: HttpRequest): Promise<HttpError> {
  // A request that succeeds becomes null here and then fails the HttpError check, so an unexpected
  // success cannot pass unnoticed.
  const e = await transport.send(req).then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(HttpError);
  return e as HttpError;
}

/** Settles as the request does; `settled` tells whether it has yet. */
function watch<T>(promise: Promise<T>) {
  const state = { settled: false, result: promise };
  // Besides setting the flag, the second handler marks a rejection as handled. Time-out cases move
  // the clock before they await the result, and the rejection would otherwise be reported as
  // unhandled in between.
  promise.then(
    () => {
      state.settled = true;
    },
    () => {
      state.settled = true;
    },
  );
  return state;
}

/** Lets the sockets and streams run a few turns, so a request that was to fail has done so. */
async function stillPending(state: { settled: boolean }): Promise<boolean> {
  // setImmediate is not among the faked functions, so each turn lets real I/O run. The loop ends
  // early once the request has settled and gives up after 20 turns.
  for (let turn = 0; turn < 20 && !state.settled; turn++) await new Promise((r) => setImmediate(r));
  return !state.settled;
}

/** Resolves on the next receive progress report of a request. */
function progressGate() {
  // Does nothing until next() is called, so a report with no one waiting is lost. Call next()
  // before the bytes it should wait for are sent.
  let open: () => void = () => undefined;
  return {
    // The wrapper looks up open at the time of the report; passing open itself would tie the
    // request to the first, empty function.
    onReceiveProgress: () => open(),
    next: () =>
      new Promise<void>((resolve) => {
        open = resolve;
      }),
  };
}

describe('time-outs', () => {
  it('fails a head that is still missing when the connect time-out runs out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const req = watch(transport.send({ method: 'GET', url: `${base}/held`, connectTimeoutMs: 5000 }));
    // The clock moves only once the server holds the request, so the wait under test is for the
    // reply head.
    await nextHeld();
    await vi.advanceTimersByTimeAsync(4999);
    expect(await stillPending(req)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    const e = await req.result.catch((err: unknown) => err);
    expect(e).toBeInstanceOf(HttpError);
    expect([(e as HttpError).kind, (e as HttpError).url]).toEqual(['connectTimeout', `${base}/held`]);
  });

  it('fails a body that pauses longer than the receive time-out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const gate = progressGate();
    // Armed before the request is sent, so the report for "half" cannot slip past.
    const first = gate.next();
    const req = watch(
      transport.send({ method: 'GET', url: `${base}/held-body`, receiveTimeoutMs: 3000, ...gate }),
    );
    await first;
    // Counted from the arrival of "half": after 2999 ms the request must still be pending, and one
    // more millisecond must end it.
    await vi.advanceTimersByTimeAsync(2999);
    expect(await stillPending(req)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(((await req.result.catch((err: unknown) => err)) as HttpError).kind).toBe('receiveTimeout');
  });

  it('fails a reply dripped within the pause limit once the whole time is up', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const gate = progressGate();
    let arrived = gate.next();
    const req = watch(
      transport.send({
        method: 'GET',
        url: `${base}/held-body?length=100`,
        receiveTimeoutMs: 3000,
        totalTimeoutMs: 10000,
        ...gate,
      }),
    );
    const res = await nextHeld();
    // Runs for 2, 4, 6 and 8: four pauses of 2000 ms, each under the 3000 ms limit, with one byte
    // after each. That puts the clock at 8000 ms with 8 of 100 bytes received.
    for (let second = 2; second < 10; second += 2) {
      // The race ends the wait with an error if the request fails early; awaiting the gate alone
      // would hang.
      await Promise.race([arrived, req.result]);
      await vi.advanceTimersByTimeAsync(2000);
      // The new gate must exist before the write that opens it.
      arrived = gate.next();
      res.write('.');
    }
    await Promise.race([arrived, req.result]);
    expect(await stillPending(req)).toBe(true);
    // The clock reaches 10000 ms while the last pause is only 2000 ms, so the total limit is what
    // runs out, hence "timeout" and not "receiveTimeout".
    await vi.advanceTimersByTimeAsync(2000);
    expect(((await req.result.catch((err: unknown) => err)) as HttpError).kind).toBe('timeout');
  });

  it('does not cut a reply whose pauses each stay within the receive time-out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const gate = progressGate();
    let arrived = gate.next();
    const req = watch(
      transport.send({ method: 'GET', url: `${base}/held-body`, receiveTimeoutMs: 3000, ...gate }),
    );
    const res = await nextHeld();
    // The two pauses add up to 5998 ms, well past 3000, so the reply survives only if each piece
    // starts the wait anew. The pieces bring "half" to the announced 8 bytes.
    for (const piece of ['mo', 're']) {
      await Promise.race([arrived, req.result]);
      await vi.advanceTimersByTimeAsync(2999);
      arrived = gate.next();
      res.write(piece);
    }
    await Promise.race([arrived, req.result]);
    res.end();
    expect((await req.result).text).toBe('halfmore');
  });

  it('reports a refused connection as a connect failure', async () => {
    // Listening and closing again yields a port on which nothing answers any more.
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    const e = await failure({ method: 'GET', url: `http://127.0.0.1:${port}/` });
    expect(e.kind).toBe('connect');
  });

  it('reports a connection cut mid-body as a network failure', async () => {
    expect((await failure({ method: 'GET', url: `${base}/cut` })).kind).toBe('network');
  });
});

describe('redirects', () => {
  it.each([
    ['followed within the limit', '/hop/5', {}, 200, 'arrived GET'],
    ['returned as they are when not followed', '/hop/1', { followRedirects: false }, 302, ''],
  ])('%s', async (_, path, opts, status, text) => {
    const res = await transport.send({ method: 'GET', url: base + path, ...opts });
    expect([res.status, res.text]).toEqual([status, text]);
  });

  // With the case above this pins the default limit at five: "/hop/5" arrives and "/hop/6" fails.
  // A limit of 1 already fails on the second redirect.
  it.each([
    ['default limit', {}, '/hop/6'],
    ['given limit', { maxRedirects: 1 }, '/hop/2'],
  ])('fails past the %s', async (_, opts, path) => {
    expect((await failure({ method: 'GET', url: base + path, ...opts })).kind).toBe('redirect');
  });

  // The GET case shows that the refusal does not depend on there being a body to carry along.
  it.each([
    ['a 307 keeping the body', 307, 'POST'],
    ['a 308 keeping the body', 308, 'POST'],
    ['a 301', 301, 'GET'],
  ])('refuses %s to another origin and sends nothing there', async (_, status, method) => {
    const e = await failure({
      method: method as 'GET' | 'POST',
      url: `${base}/elsewhere?status=${status}`,
      body: method === 'POST' ? '{"password":"digest"}' : undefined,
    });
    expect(e.kind).toBe('redirect');
    expect(otherRequests).toEqual([]);
  });

  it.each([
    ['303 turns a POST into a GET', '/see-other', 'GET', ''],
    ['307 keeps the method and body', '/keep-method', 'POST', 'payload'],
  ])('%s', async (_, path, method, body) => {
    const res = await transport.send({ method: 'POST', url: base + path, body: 'payload' });
    // The response carries the URL of the last hop, not the one first asked for.
    expect(res.url).toBe(`${base}/echo`);
    expect(JSON.parse(res.text!)).toMatchObject({ method, body });
  });
});

describe('bodies and progress', () => {
  it('sends a multipart form in chunks with progress and the full length', async () => {
    const sent: [number, number][] = [];
    const res = await transport.send({
      method: 'POST',
      url: `${base}/form`,
      body: {
        kind: 'multipart',
        parts: [
          { name: 'name', value: 'varno' },
          {
            name: 'file',
            filename: 'a b.png',
            contentType: 'application/octet-stream',
            data: pattern(70000),
          },
        ],
      },
      onSendProgress: (s, t) => sent.push([s, t]),
    });
    expect(JSON.parse(res.text!)).toEqual(['name=varno', 'file:a b.png:application/octet-stream:70000']);
    // The total counts boundaries and part heads too, so it exceeds the 70000 bytes of the file.
    const total = sent[0][1];
    expect(total).toBeGreaterThan(70000);
    expect(sent.length).toBeGreaterThan(1);
    expect(sent.at(-1)).toEqual([total, total]);
    // Sent counts must strictly grow, so a chunk reported twice fails the case.
    expect(sent.every(([s], i) => i === 0 || s > sent[i - 1][0])).toBe(true);
  });

  // A reply without a content-length reports -1 as its total throughout.
  it.each([
    ['with a length', '/file?n=100000', 100000],
    ['without a length', '/chunked', -1],
  ])('reports receive progress %s', async (_, path, total) => {
    const seen: [number, number][] = [];
    const res = await transport.send({
      method: 'GET',
      url: base + path,
      responseType: 'bytes',
      onReceiveProgress: (r, t) => seen.push([r, t]),
    });
    expect(seen.at(-1)).toEqual([res.bytes!.length, total]);
    expect(seen.every(([, t]) => t === total)).toBe(true);
  });

  it('hands back bytes as they came', async () => {
    const res = await transport.send({ method: 'GET', url: `${base}/file?n=300`, responseType: 'bytes' });
    expect(res.bytes).toEqual(pattern(300));
    expect(res.text).toBeUndefined();
  });
});

describe('reply size limit', () => {
  // The first reply announces 2000 bytes against a limit of 5. The second announces nothing, and
  // its six bytes pass the limit only as they are counted.
  it.each([
    ['announced by its length', '/file?n=2000'],
    ['found while it streams', '/chunked'],
  ])('fails a reply over the limit, %s', async (_, path) => {
    const e = await failure({ method: 'GET', url: base + path, maxReplyBytes: 5 });
    expect(e.kind).toBe('tooLarge');
  });

  it('keeps no file of a reply over the limit', async () => {
    const target = join(root, 'big', 'pic.png');
    const e = await failure({ method: 'GET', url: `${base}/chunked`, maxReplyBytes: 4, saveToFile: target });
    expect(e.kind).toBe('tooLarge');
    expect(await files.exists(target)).toBe(false);
  });

  // The limit is inclusive: 2000 bytes pass a limit of 2000.
  it('takes a reply of exactly the limit', async () => {
    const res = await transport.send({ method: 'GET', url: `${base}/file?n=2000`, maxReplyBytes: 2000 });
    expect(res.status).toBe(200);
  });
});

describe('saving to a file', () => {
  it.each([
    ['a 200 reply', '/file?n=200000', 200, 200000],
    ['a 404 reply, whatever its status', '/file?n=10&status=404', 404, 10],
  ])('writes %s into new directories', async (_, path, status, size) => {
    // The status in the path gives each case a directory of its own that does not exist yet, so
    // the transport has to create it.
    const target = join(root, 'deep', String(status), 'pic.png');
    const res = await transport.send({ method: 'GET', url: base + path, saveToFile: target });
    expect(res.status).toBe(status);
    expect((await fs.readFile(target)).equals(pattern(size))).toBe(true);
  });

  it('leaves no file when the connection is cut half way', async () => {
    const target = join(root, 'partial', 'cut.png');
    const e = await failure({ method: 'GET', url: `${base}/cut`, saveToFile: target });
    expect(e.kind).toBe('network');
    expect(await files.exists(target)).toBe(false);
  });

  it('leaves no file when the body stalls', async () => {
    const target = join(root, 'partial', 'stalled.png');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const gate = progressGate();
    const first = gate.next();
    const req = watch(
      transport.send({
        method: 'GET',
        url: `${base}/held-body`,
        receiveTimeoutMs: 3000,
        saveToFile: target,
        ...gate,
      }),
    );
    await first;
    // The file is there while the body is still arriving, so its absence at the end proves that it
    // was removed, not that it was never made.
    expect(await files.exists(target)).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(((await req.result.catch((err: unknown) => err)) as HttpError).kind).toBe('receiveTimeout');
    expect(await files.exists(target)).toBe(false);
  });

  it('fails with a file error when the file cannot be made', async () => {
    // A regular file stands where the target needs a directory, so the path cannot be created.
    await fs.writeFile(join(root, 'plain'), 'x');
    const e = await failure({
      method: 'GET',
      url: `${base}/file?n=10`,
      saveToFile: join(root, 'plain', 'p.png'),
    });
    expect(e.kind).toBe('file');
  });
});
