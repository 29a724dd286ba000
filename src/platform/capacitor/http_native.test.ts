/*
 * Tests NativeHttpTransport without a network. Its constructor takes the file service, the plugin
 * and a function naming the system, so each test passes in its own. Two helpers build the plugin:
 * one repeats a single reply or error, the other plays a list of replies in order, and both record
 * the options of each call. The tests then compare those calls, the response or the HttpError
 * kind, and what was left in FakeFiles.
 */
import type { HttpOptions, HttpResponse as PluginResponse } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeFiles } from '../fake';
import { HttpError, type HttpRequest } from '../http';
import { base64ToBytes, bytesToBase64 } from './files';
import { NativeHttpTransport } from './http_native';

/**
 * The reply is laid over defaults, so { data: 'fine' } arrives as a 200 with no headers. A call is
 * recorded before the error is thrown, so failed requests show in the list too.
 */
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

/** A plugin answering each call with the next reply; a hanging one never answers. */
function scripted(...replies: Array<Partial<PluginResponse> | 'hang'>) {
  const calls: HttpOptions[] = [];
  return {
    calls,
    request: (options: HttpOptions) => {
      calls.push(options);
      // Once the replies run out, a further call gets an empty 200. A surplus request therefore
      // shows in the number of calls, not as an error.
      const reply = replies.shift() ?? {};
      // This promise never settles, so only a time limit in the transport can end the wait.
      if (reply === 'hang') return new Promise<PluginResponse>(() => undefined);
      return Promise.resolve({ data: '', status: 200, headers: {}, url: options.url, ...reply });
    },
  };
}

const text = (b: Uint8Array) => new TextDecoder().decode(b);

/**
 * If the send succeeds, e holds the response and the instance check fails the test, so a missing
 * error cannot go unnoticed.
 */
async function failureOf(transport: NativeHttpTransport, req: HttpRequest): Promise<HttpError> {
  const e = await transport.send(req).catch((err: unknown) => err);
  expect(e).toBeInstanceOf(HttpError);
  return e as HttpError;
}

const LOGIN = 'https://cloud.example.com/api/user/userLogin';
const loginRequest: HttpRequest = {
  method: 'POST',
  url: LOGIN,
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body: '{"mobile":"13800000000","password":"digest"}',
};

describe('NativeHttpTransport redirects', () => {
  // 307 and 308 repeat the POST with its body, while 303 turns it into a GET without one. The
  // locations are relative and must be resolved against the first URL.
  it.each([
    // status, where it leads, the method and body of the second request
    [307, '/api/v2/userLogin', 'POST', loginRequest.body],
    [308, '/api/v2/userLogin', 'POST', loginRequest.body],
    [303, '/api/done', 'GET', undefined],
  ])('follows a %i within the origin to %s, asking with %s', async (status, location, method, data) => {
    const http = scripted({ status, headers: { Location: location } }, { data: '{"status":200}' });
    const res = await new NativeHttpTransport(undefined, http).send(loginRequest);
    expect(res.text).toBe('{"status":200}');
    // Redirects are disabled on both calls, so that the plugin hands each 3xx back. If it followed
    // one itself, the transport could not check the new origin first.
    expect(http.calls.map((c) => [c.url, c.method, c.data, c.disableRedirects])).toEqual([
      [LOGIN, 'POST', loginRequest.body, true],
      [`https://cloud.example.com${location}`, method, data, true],
    ]);
  });

  // The second row keeps host and path and changes only the scheme, so the scheme counts as part
  // of the origin. A followed 308 would repeat the body, password included, which is why exactly
  // one call is allowed.
  it.each([
    ['another host', 'https://collector.example.net/steal'],
    ['plain http', 'http://cloud.example.com/api/user/userLogin'],
  ])('refuses a redirect to %s without asking it', async (_, location) => {
    const http = scripted({ status: 308, headers: { Location: location } }, { data: '{"token":"x"}' });
    const e = await failureOf(new NativeHttpTransport(undefined, http), loginRequest);
    expect(e.kind).toBe('redirect');
    expect(http.calls).toHaveLength(1);
  });

  // The location lies on another host, which would be refused if followed. Switched off, the
  // redirect is neither followed nor an error: the caller gets the 302 after one call.
  it('hands back a 3xx as it is when told not to follow', async () => {
    const http = scripted({ status: 302, headers: { Location: 'https://cdn.example.net/a.apk' } });
    const res = await new NativeHttpTransport(undefined, http).send({
      method: 'GET',
      url: 'https://cloud.example.com/a.apk',
      followRedirects: false,
    });
    expect([res.status, http.calls.length]).toEqual([302, 1]);
  });
});

describe('NativeHttpTransport limits', () => {
  afterEach(() => vi.useRealTimers());

  // The first request is answered with a redirect and the second hangs, so the limit must cover
  // the whole chain.
  it('fails a request that is not over when the whole time is up', async () => {
    vi.useFakeTimers();
    const http = scripted({ status: 302, headers: { Location: '/api/slow' } }, 'hang');
    // Not awaited yet: the promise can only end once the clock is moved below.
    const pending = failureOf(new NativeHttpTransport(undefined, http), {
      ...loginRequest,
      totalTimeoutMs: 10000,
    });
    // The async variant also lets promise callbacks run, so the redirect gets followed while the
    // fake time passes. The two recorded calls confirm that time ran out during the second.
    await vi.advanceTimersByTimeAsync(10000);
    expect((await pending).kind).toBe('timeout');
    expect(http.calls).toHaveLength(2);
  });

  it('keeps nothing of a reply over the size limit', async () => {
    const files = new FakeFiles();
    // Eleven bytes are one over the limit of 10; in base64 they are 16 characters long.
    const http = scripted({ data: bytesToBase64(new Uint8Array(11)) });
    const e = await failureOf(new NativeHttpTransport(files, http), {
      method: 'GET',
      url: 'http://192.168.1.7:8080/image?name=a.png',
      saveToFile: '/docs/screen_images/a.png',
      maxReplyBytes: 10,
    });
    expect(e.kind).toBe('tooLarge');
    expect(files.allFiles()).toEqual([]);
  });
});

describe('NativeHttpTransport requests', () => {
  // The plugin's reply here is an object already parsed from JSON. The transport has to turn it
  // back into text, without spaces, because callers read res.text.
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
    // A text body leaves dataType unset; the multipart test below expects 'file', which marks the
    // data as base64.
    expect(http.calls[0].dataType).toBeUndefined();
    expect(res.text).toBe('{"code":0,"msg":"ok"}');
    // The reply spelled it 'Content-Type': header names are looked up in lower case.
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
    // The transport picks the boundary itself, so the test reads it from the header.
    const boundary = /boundary=(.+)$/.exec(call.headers!['content-type'])![1];
    const body = base64ToBytes(call.data as string);
    // A multipart body opens with two dashes and the boundary, hence the 2 added to the length.
    expect(text(body.subarray(0, boundary.length + 2))).toBe(`--${boundary}`);
    expect(text(body)).toContain('filename="a.png"');
    // Progress comes as one call, with sent equal to total. It counts the whole encoded form, not
    // just the file's two bytes.
    expect(sent).toEqual([[body.length, body.length]]);
  });

  // The message text decides the kind. 'connect timed out' also contains 'timed out', yet must
  // count as a connect timeout; a timeout that doesn't mention connecting is a receive timeout.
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

  // The 200 replies carry base64: bytes 1, 2, 3 arrive as "AQID" and must be decoded. The Android
  // 404 carries plain text, to be stored as its UTF-8 bytes. It isn't even valid base64: without
  // spaces it has 13 letters, a length that atob rejects.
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
    // Only writeBytes fails, so the reply itself arrives well and the error can come only from
    // storing it.
    files.failOn = (op) => (op === 'writeBytes' ? new Error('disk full') : null);
    const e = await new NativeHttpTransport(files, plugin({ data: bytesToBase64(Uint8Array.of(1)) }))
      .send(request('/docs/screen_images/a.png'))
      .catch((err: unknown) => err);
    // A kind of its own lets a caller tell a storage failure from a network one.
    expect((e as HttpError).kind).toBe('file');
    expect(files.allFiles()).toEqual([]);
  });
});
