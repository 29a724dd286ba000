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
import {
  type Hop,
  isOverLimit,
  REDIRECT_STATUSES,
  redirectHop,
  startDeadline,
  timedOut,
  tooLarge,
} from '../http_rules';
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
 * the end, and a reply is written to its file after it has fully arrived. The native
 * stacks never follow redirects themselves (Android's would follow one to any host of the
 * same scheme): each 3xx comes back here and is followed by the rules every transport
 * shares.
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
      disableRedirects: true,
      responseType: wantsBytes ? 'arraybuffer' : 'text',
    };
    let sent: Uint8Array | undefined;
    const body = req.body;
    if (typeof body === 'string') {
      // Android drops a body that has no content type.
      if (headerValue(headers, 'content-type') === undefined)
        headers['content-type'] = 'text/plain; charset=utf-8';
      options.data = body;
      sent = new TextEncoder().encode(body);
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
      sent = bytes;
    }

    const { reply, replyHeaders, url } = await this.follow(req, options, sent);
    if (sent !== undefined) req.onSendProgress?.(sent.length, sent.length);

    const bytes = this.replyBytes(reply, wantsBytes);
    // The plugin cannot stop a long reply early; at least none of it is kept.
    if (isOverLimit(req, bytes.length)) throw tooLarge(req, req.url);
    const length = Number.parseInt(replyHeaders['content-length'] ?? '', 10);
    req.onReceiveProgress?.(bytes.length, Number.isFinite(length) ? length : -1);
    const result: HttpResponse = {
      status: reply.status,
      headers: replyHeaders,
      url: reply.url || url,
    };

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

  /** Sends the request and the redirects it may follow, within the whole-request time. */
  private async follow(
    req: HttpRequest,
    options: HttpOptions,
    body: Uint8Array | undefined,
  ): Promise<{ reply: PluginResponse; replyHeaders: Record<string, string>; url: string }> {
    const follow = req.followRedirects ?? true;
    let expired = false;
    let expire: () => void = () => undefined;
    const deadline = new Promise<never>((_, reject) => {
      expire = () => {
        expired = true;
        reject(timedOut(req.url));
      };
    });
    deadline.catch(() => undefined);
    const cancelDeadline = startDeadline(req, () => expire());
    let hop: Hop = { url: req.url, method: req.method, headers: options.headers ?? {}, body };
    try {
      for (let redirects = 0; ; redirects++) {
        const hopOptions: HttpOptions = {
          ...options,
          url: hop.url,
          method: hop.method,
          headers: hop.headers,
        };
        // The options carry the data as the bridge wants it; a 303 drops it.
        if (hop.body === undefined) {
          delete hopOptions.data;
          delete hopOptions.dataType;
        }
        let reply: PluginResponse;
        try {
          reply = await Promise.race([this.http.request(hopOptions), deadline]);
        } catch (e) {
          if (expired) throw timedOut(req.url);
          const message = e instanceof Error ? e.message : String(e);
          throw new HttpError(errorKind(message), message, req.url);
        }
        const replyHeaders: Record<string, string> = {};
        for (const [k, v] of Object.entries(reply.headers ?? {}))
          if (k && k !== 'null') replyHeaders[k.toLowerCase()] = v;
        const location = replyHeaders.location;
        if (!follow || !REDIRECT_STATUSES.has(reply.status) || location === undefined) {
          return { reply, replyHeaders, url: hop.url };
        }
        hop = redirectHop(hop, reply.status, location, req, redirects);
      }
    } finally {
      cancelDeadline();
    }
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
