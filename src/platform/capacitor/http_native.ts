import {
  Capacitor,
  CapacitorHttp,
  type HttpOptions,
  type HttpResponse as PluginResponse,
} from '@capacitor/core';
import type { FileService } from '../files';
import {
  HttpError,
  type HttpErrorKind,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from '../http';
import { encodeMultipart } from '../multipart';
import { platform } from '../registry';
import { base64ToBytes, bytesToBase64 } from './files';

type NativeHttp = { request(options: HttpOptions): Promise<PluginResponse> };

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name);
  return key === undefined ? undefined : headers[key];
}

function errorKind(message: string): HttpErrorKind {
  if (/timed? ?out|timeout/i.test(message))
    return /connect/i.test(message) ? 'connectTimeout' : 'receiveTimeout';
  return 'connect';
}

/**
 * HTTP through the phone's own stack (the page's origin is https, the speaker is plain
 * HTTP on the home network). The plugin hands back whole replies: progress comes once, at
 * the end, and a reply is written to its file after it has fully arrived.
 */
export class NativeHttpTransport implements HttpTransport {
  constructor(
    private readonly files?: FileService,
    private readonly http: NativeHttp = CapacitorHttp,
    private readonly platformName: () => string = () => Capacitor.getPlatform(),
  ) {}

  async send(req: HttpRequest): Promise<HttpResponse> {
    // Without its own file service it saves through the app's.
    const files = req.saveToFile !== undefined ? (this.files ?? platform().files) : undefined;
    const wantsBytes = req.responseType === 'bytes' || req.saveToFile !== undefined;
    const headers: Record<string, string> = { ...req.headers };
    const options: HttpOptions = {
      url: req.url,
      method: req.method,
      headers,
      connectTimeout: req.connectTimeoutMs,
      readTimeout: req.receiveTimeoutMs,
      disableRedirects: req.followRedirects === false,
      responseType: wantsBytes ? 'arraybuffer' : 'text',
    };
    let sentBytes = 0;
    const body = req.body;
    if (typeof body === 'string') {
      // Android drops a body that has no content type.
      if (headerValue(headers, 'content-type') === undefined)
        headers['content-type'] = 'text/plain; charset=utf-8';
      options.data = body;
      sentBytes = new TextEncoder().encode(body).length;
    } else if (body !== undefined) {
      let bytes: Uint8Array;
      if (body instanceof Uint8Array) {
        bytes = body;
        if (headerValue(headers, 'content-type') === undefined)
          headers['content-type'] = 'application/octet-stream';
      } else {
        const form = encodeMultipart(body.parts);
        bytes = form.body;
        if (headerValue(headers, 'content-type') === undefined) headers['content-type'] = form.contentType;
      }
      if (headerValue(headers, 'content-type')!.includes('application/json')) {
        // Android writes a JSON-typed body as text whatever the data type says.
        options.data = new TextDecoder().decode(bytes);
      } else {
        // Binary bodies cross the bridge as base64 and are decoded natively ('file').
        options.data = bytesToBase64(bytes);
        options.dataType = 'file';
      }
      sentBytes = bytes.length;
    }

    let reply: PluginResponse;
    try {
      reply = await this.http.request(options);
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      throw new HttpError(errorKind(message), message, req.url);
    }
    if (body !== undefined) req.onSendProgress?.(sentBytes, sentBytes);

    const replyHeaders: Record<string, string> = {};
    for (const [k, v] of Object.entries(reply.headers ?? {}))
      if (k && k !== 'null') replyHeaders[k.toLowerCase()] = v;
    const bytes = this.replyBytes(reply, wantsBytes);
    const length = Number.parseInt(replyHeaders['content-length'] ?? '', 10);
    req.onReceiveProgress?.(bytes.length, Number.isFinite(length) ? length : -1);
    const result: HttpResponse = { status: reply.status, headers: replyHeaders, url: reply.url || req.url };

    if (req.saveToFile !== undefined) {
      try {
        await files!.writeBytes(req.saveToFile, bytes);
      } catch (e) {
        await files!.delete(req.saveToFile).catch(() => undefined);
        throw new HttpError('file', `${req.saveToFile}: ${e instanceof Error ? e.message : e}`, req.url);
      }
    } else if (req.responseType === 'bytes') {
      result.bytes = bytes;
    } else {
      result.text = new TextDecoder().decode(bytes);
    }
    return result;
  }

  private replyBytes(reply: PluginResponse, askedForBytes: boolean): Uint8Array {
    const data: unknown = reply.data;
    // A JSON reply arrives already parsed, whatever was asked for.
    if (typeof data !== 'string') return new TextEncoder().encode(data == null ? '' : JSON.stringify(data));
    // Android reads an error reply as text even when bytes were asked for.
    const base64 = askedForBytes && !(this.platformName() === 'android' && reply.status >= 400);
    if (!base64) return new TextEncoder().encode(data);
    try {
      return base64ToBytes(data);
    } catch {
      return new TextEncoder().encode(data);
    }
  }
}
