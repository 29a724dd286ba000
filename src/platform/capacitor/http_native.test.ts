import type { HttpOptions, HttpResponse as PluginResponse } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { FakeFiles } from '../fake';
import { HttpError, type HttpRequest } from '../http';
import { base64ToBytes, bytesToBase64 } from './files';
import { NativeHttpTransport } from './http_native';

function plugin(reply: Partial<PluginResponse> | Error) {
  const calls: HttpOptions[] = [];
  return {
    calls,
    request: async (options: HttpOptions) => {
      calls.push(options);
      if (reply instanceof Error) throw reply;
      return { data: '', status: 200, headers: {}, url: options.url, ...reply };
    },
  };
}

const text = (b: Uint8Array) => new TextDecoder().decode(b);

describe('NativeHttpTransport requests', () => {
  it('sends a JSON command as text and gives a parsed JSON reply back as compact text', async () => {
    const http = plugin({ data: { code: 0, msg: 'ok' }, headers: { 'Content-Type': 'application/json' } });
    const res = await new NativeHttpTransport(undefined, http).send({
      method: 'POST',
      url: 'http://192.168.1.7:8080/json',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: '{"cmd":"FILE_LIST","data":""}',
      connectTimeoutMs: 5000,
      receiveTimeoutMs: 3000,
      followRedirects: false,
    });
    expect(http.calls[0]).toMatchObject({
      method: 'POST',
      data: '{"cmd":"FILE_LIST","data":""}',
      connectTimeout: 5000,
      readTimeout: 3000,
      disableRedirects: true,
      responseType: 'text',
    });
    expect(http.calls[0].dataType).toBeUndefined();
    expect(res.text).toBe('{"code":0,"msg":"ok"}');
    expect(res.headers['content-type']).toBe('application/json');
  });

  it('sends a multipart form as base64 bytes with its boundary and reports it sent', async () => {
    const http = plugin({ data: 'fine' });
    const sent: [number, number][] = [];
    await new NativeHttpTransport(undefined, http).send({
      method: 'POST',
      url: 'http://192.168.1.7:8080/upload',
      body: {
        kind: 'multipart',
        parts: [
          {
            name: 'file',
            filename: 'a.png',
            contentType: 'application/octet-stream',
            data: Uint8Array.of(0, 255),
          },
        ],
      },
      onSendProgress: (s, t) => sent.push([s, t]),
    });
    const call = http.calls[0];
    expect(call.dataType).toBe('file');
    const boundary = /boundary=(.+)$/.exec(call.headers!['content-type'])![1];
    const body = base64ToBytes(call.data as string);
    expect(text(body.subarray(0, boundary.length + 2))).toBe(`--${boundary}`);
    expect(text(body)).toContain('filename="a.png"');
    expect(sent).toEqual([[body.length, body.length]]);
  });

  it.each([
    ['Read timed out', 'receiveTimeout'],
    ['The request timed out.', 'receiveTimeout'],
    ['connect timed out', 'connectTimeout'],
    ['failed to connect to /192.168.1.7 (port 8080)', 'connect'],
    ['Connection refused', 'connect'],
  ])('maps the failure %j to %s', async (message, kind) => {
    const e = await new NativeHttpTransport(undefined, plugin(new Error(message)))
      .send({ method: 'GET', url: 'http://192.168.1.7:8080/json' })
      .catch((err: unknown) => err);
    expect(e).toBeInstanceOf(HttpError);
    expect((e as HttpError).kind).toBe(kind);
  });
});

describe('NativeHttpTransport replies into files', () => {
  const request = (saveToFile: string): HttpRequest => ({
    method: 'GET',
    url: 'http://192.168.1.7:8080/image?name=a.png',
    saveToFile,
  });

  it.each([
    ['ios', 200, bytesToBase64(Uint8Array.of(1, 2, 3)), Uint8Array.of(1, 2, 3)],
    ['android', 200, bytesToBase64(Uint8Array.of(4, 5)), Uint8Array.of(4, 5)],
    ['android', 404, 'no such picture', new TextEncoder().encode('no such picture')],
  ])('on %s a %i reply is written as its bytes', async (os, status, data, bytes) => {
    const files = new FakeFiles();
    const res = await new NativeHttpTransport(files, plugin({ status, data }), () => os).send(
      request('/docs/screen_images/a.png'),
    );
    expect(res.status).toBe(status);
    expect(files.fileBytes('/docs/screen_images/a.png')).toEqual(bytes);
  });

  it('fails with a file error, leaving no file, when writing fails', async () => {
    const files = new FakeFiles();
    files.failOn = (op) => (op === 'writeBytes' ? new Error('disk full') : null);
    const e = await new NativeHttpTransport(files, plugin({ data: bytesToBase64(Uint8Array.of(1)) }))
      .send(request('/docs/screen_images/a.png'))
      .catch((err: unknown) => err);
    expect((e as HttpError).kind).toBe('file');
    expect(files.allFiles()).toEqual([]);
  });
});
