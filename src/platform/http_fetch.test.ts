import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeFiles } from './fake';
import { HttpError } from './http';
import { FetchHttpTransport } from './http_fetch';

// The browser path for uploads with progress goes through XMLHttpRequest (jsdom's here).
let server: http.Server;
let base: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    res.setHeader('access-control-allow-origin', req.headers.origin ?? '*');
    res.setHeader('access-control-allow-headers', 'content-type');
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    if (req.url === '/moved') return void res.writeHead(302, { location: '/echo' }).end();
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
    });
    req.on('end', () => res.end(JSON.stringify({ size, type: req.headers['content-type'] })));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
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
