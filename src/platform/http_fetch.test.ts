/*
 * Drives the fetch transport against two real servers on loopback, so that redirects, size limits
 * and upload progress are met over actual connections. The main server picks its answer by path
 * and otherwise replies with the size and type of the body it received; the second has another
 * port, hence another origin, and logs whatever reaches it. Both must be listening before a test
 * runs, since their ports are known only then. Requests with a progress callback and a body take
 * the XMLHttpRequest route, the others take fetch.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FakeFiles } from './fake';
import { HttpError, type HttpRequest } from './http';
import { FetchHttpTransport } from './http_fetch';

// The browser path for uploads with progress goes through XMLHttpRequest (jsdom's here).
let server: http.Server;
let base: string;
/** Another origin: what reached it. */
let other: http.Server;
let elsewhere: string;
const otherRequests: string[] = [];

/**
 * Lets the page's origin read the replies and answers a preflight itself; true means the reply is
 * already finished and the caller must stop. The headers are set before any writeHead, so
 * redirects carry them too.
 */
function allowAll(req: http.IncomingMessage, res: http.ServerResponse): boolean {
  res.setHeader('access-control-allow-origin', req.headers.origin ?? '*');
  res.setHeader('access-control-allow-headers', 'content-type');
  if (req.method !== 'OPTIONS') return false;
  res.writeHead(204).end();
  return true;
}

beforeAll(async () => {
  other = http.createServer((req, res) => {
    // Logged before the preflight is answered, so even an OPTIONS request counts as having reached
    // this origin.
    otherRequests.push(`${req.method} ${req.url}`);
    if (allowAll(req, res)) return;
    res.end('{"token":"from elsewhere"}');
  });
  await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
  elsewhere = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
  server = http.createServer((req, res) => {
    if (allowAll(req, res)) return;
    // After a 302 a POST becomes a GET without its body, while the 307 below repeats method and
    // body at the new address.
    if (req.url === '/moved') return void res.writeHead(302, { location: '/echo' }).end();
    if (req.url === '/away') return void res.writeHead(307, { location: `${elsewhere}/steal` }).end();
    if (req.url === '/big') return void res.end('x'.repeat(1000));
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
    });
    req.on('end', () => res.end(JSON.stringify({ size, type: req.headers['content-type'] })));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(() => {
  otherRequests.length = 0;
});

afterAll(async () => {
  // close calls back only once the connections have ended, so those still kept alive are ended
  // first.
  server.closeAllConnections();
  other.closeAllConnections();
  await Promise.all([new Promise((r) => server.close(r)), new Promise((r) => other.close(r))]);
});

async function failure(req: HttpRequest): Promise<HttpError> {
  // A rejection becomes a plain value here; a send that succeeds gives a response instead, which
  // the instance check then fails.
  const e = await new FetchHttpTransport(new FakeFiles()).send(req).catch((err: unknown) => err);
  expect(e).toBeInstanceOf(HttpError);
  return e as HttpError;
}

const withProgress = { onSendProgress: () => undefined };

describe('FetchHttpTransport refusing what would leave the origin', () => {
  it('never sends a body on to another origin, and refuses a redirect it cannot check', async () => {
    expect((await failure({ method: 'POST', url: `${base}/away`, body: '{"password":"digest"}' })).kind).toBe(
      'redirect',
    );
    expect(otherRequests).toEqual([]);
    // fetch hides where a redirect leads, so one within the origin fails as well.
    expect((await failure({ method: 'GET', url: `${base}/moved` })).kind).toBe('redirect');
  });

  it('refuses the reply of an upload that XMLHttpRequest carried to another origin', async () => {
    // Here the request does reach the other server; only the final address, seen afterwards, gets
    // the reply refused.
    const e = await failure({ method: 'POST', url: `${base}/away`, body: 'x', ...withProgress });
    expect(e.kind).toBe('redirect');
  });

  it('takes the reply of an upload redirected within the origin', async () => {
    const res = await new FetchHttpTransport().send({
      method: 'POST',
      url: `${base}/moved`,
      body: 'x',
      ...withProgress,
    });
    expect(res.status).toBe(200);
  });

  it.each([
    ['over fetch', {}],
    ['over XMLHttpRequest', withProgress],
  ])('fails a reply over the size limit %s, keeping no file', async (_, extra) => {
    const files = new FakeFiles();
    const e = await new FetchHttpTransport(files)
      .send({
        method: 'POST',
        url: `${base}/big`,
        body: 'x',
        maxReplyBytes: 999,
        saveToFile: '/docs/big',
        ...extra,
      })
      .catch((err: unknown) => err);
    // The reply of 1000 bytes is one over the limit of 999. Its length is announced, so both
    // routes refuse it before a file is opened.
    expect((e as HttpError).kind).toBe('tooLarge');
    expect(files.allFiles()).toEqual([]);
  });
});

describe('FetchHttpTransport uploading with progress', () => {
  const form = {
    kind: 'multipart' as const,
    parts: [{ name: 'file', filename: 'a.png', contentType: 'image/png', data: new Uint8Array(50000) }],
  };

  it('reports upload progress up to the whole form', async () => {
    const sent: [number, number][] = [];
    const res = await new FetchHttpTransport(new FakeFiles()).send({
      method: 'POST',
      url: `${base}/echo`,
      body: form,
      onSendProgress: (s, t) => sent.push([s, t]),
    });
    const reply = JSON.parse(res.text!);
    expect(reply.type).toMatch(/^multipart\/form-data; boundary=/);
    // The total covers boundaries and part headers as well as the 50000 data bytes, so it is
    // compared with what the server counted.
    expect(sent.at(-1)).toEqual([reply.size, reply.size]);
  });

  it('saves the reply into a file', async () => {
    const files = new FakeFiles();
    await new FetchHttpTransport(files).send({
      method: 'POST',
      url: `${base}/echo`,
      body: 'abc',
      onSendProgress: () => undefined,
      saveToFile: '/docs/out/reply.json',
    });
    expect(JSON.parse(files.fileText('/docs/out/reply.json')!)).toMatchObject({ size: 3 });
  });

  it.each([
    ['a redirect it was told not to follow', () => `${base}/moved`, 'redirect'],
    ['a refused connection', () => 'http://127.0.0.1:1/', 'connect'],
  ])('fails %s', async (_, url, kind) => {
    // The address is a function because the table is built before beforeAll has set base.
    const e = await new FetchHttpTransport()
      .send({
        method: 'POST',
        url: url(),
        body: 'x',
        followRedirects: false,
        onSendProgress: () => undefined,
      })
      .catch((err: unknown) => err);
    expect(e).toBeInstanceOf(HttpError);
    expect((e as HttpError).kind).toBe(kind);
  });
});
