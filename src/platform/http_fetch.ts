import type { FileService } from './files';
import {
  HttpError,
  type HttpErrorKind,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from './http';
import { concatBytes, encodeMultipart } from './multipart';

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const UPLOAD_CHUNK = 16 * 1024;
/** Small network chunks are gathered before they go to the file service. */
const FILE_FLUSH = 64 * 1024;

export type HttpRuntime = 'node' | 'browser';

function detectRuntime(): HttpRuntime {
  return typeof process !== 'undefined' && process.versions?.node ? 'node' : 'browser';
}

/** Why our own controller aborted a request. */
class Abort {
  constructor(readonly kind: HttpErrorKind) {}
}

interface PreparedBody {
  bytes?: Uint8Array;
  headers: Record<string, string>;
}

function prepareBody(req: HttpRequest): PreparedBody {
  const headers: Record<string, string> = { ...req.headers };
  const body = req.body;
  if (body === undefined) return { headers };
  if (typeof body === 'string') return { bytes: new TextEncoder().encode(body), headers };
  if (body instanceof Uint8Array) return { bytes: body, headers };
  const form = encodeMultipart(body.parts);
  if (findHeader(headers, 'content-type') === undefined) headers['content-type'] = form.contentType;
  return { bytes: form.body, headers };
}

function findHeader(headers: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name);
  return key === undefined ? undefined : headers[key];
}

function dropHeaders(headers: Record<string, string>, names: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) if (!names.includes(k.toLowerCase())) out[k] = v;
  return out;
}

function describe(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  const cause = (e as { cause?: { code?: string; message?: string } }).cause;
  const detail = cause?.code ?? cause?.message;
  return detail ? `${e.message} (${detail})` : e.message;
}

function toHttpError(e: unknown, signal: AbortSignal, fallback: HttpErrorKind, url: string): HttpError {
  if (signal.aborted && signal.reason instanceof Abort) {
    const kind = signal.reason.kind;
    return new HttpError(kind, kind === 'connectTimeout' ? 'connect time-out' : 'receive time-out', url);
  }
  if (e instanceof HttpError) return e;
  return new HttpError(fallback, describe(e), url);
}

function contentTotal(headers: Record<string, string>): number {
  const encoding = headers['content-encoding'];
  // A compressed body arrives decoded, so its length header says nothing about what we count.
  if (encoding && encoding !== 'identity') return -1;
  const length = Number.parseInt(headers['content-length'] ?? '', 10);
  return Number.isFinite(length) && length >= 0 ? length : -1;
}

/** Writes a reply into a file as it arrives; removes it again on failure. */
class FileSink {
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;

  constructor(
    private readonly files: FileService,
    readonly path: string,
    private readonly url: string,
  ) {}

  async open(): Promise<void> {
    await this.guard(() => this.files.writeBytes(this.path, new Uint8Array(0)));
  }

  async write(chunk: Uint8Array): Promise<void> {
    this.pending.push(chunk);
    this.pendingBytes += chunk.length;
    if (this.pendingBytes >= FILE_FLUSH) await this.flush();
  }

  async flush(): Promise<void> {
    if (this.pendingBytes === 0) return;
    const data = concatBytes(this.pending);
    this.pending = [];
    this.pendingBytes = 0;
    await this.guard(() => this.files.appendBytes(this.path, data));
  }

  async discard(): Promise<void> {
    await this.files.delete(this.path).catch(() => undefined);
  }

  private async guard(op: () => Promise<void>): Promise<void> {
    try {
      await op();
    } catch (e) {
      throw new HttpError('file', `${this.path}: ${describe(e)}`, this.url);
    }
  }
}

function headersToRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, key) => {
    out[key] = value;
  });
  return out;
}

/**
 * HTTP over the global fetch (Node 20 and browsers). In browsers, a request that wants
 * upload progress goes through XMLHttpRequest: fetch cannot stream an upload there.
 */
export class FetchHttpTransport implements HttpTransport {
  private readonly runtime: HttpRuntime;

  constructor(
    private readonly files?: FileService,
    runtime?: HttpRuntime,
  ) {
    this.runtime = runtime ?? detectRuntime();
  }

  async send(req: HttpRequest): Promise<HttpResponse> {
    if (req.saveToFile !== undefined && !this.files) {
      throw new HttpError('file', 'no file service to save the reply', req.url);
    }
    const prepared = prepareBody(req);
    if (this.runtime === 'browser' && req.onSendProgress && prepared.bytes) {
      return this.sendXhr(req, prepared);
    }
    return this.sendFetch(req, prepared);
  }

  private async sendFetch(req: HttpRequest, prepared: PreparedBody): Promise<HttpResponse> {
    const follow = req.followRedirects ?? true;
    const maxRedirects = req.maxRedirects ?? 5;
    // Node gives the real 3xx with redirect:'manual'; browsers only an opaque one.
    const mode: RequestRedirect = this.runtime === 'node' ? 'manual' : follow ? 'follow' : 'manual';
    let url = req.url;
    let method: string = req.method;
    let body = prepared.bytes;
    let headers = prepared.headers;
    let hops = 0;
    for (;;) {
      const controller = new AbortController();
      const res = await this.fetchHead(url, method, headers, body, mode, req, controller);
      if (res.type === 'opaqueredirect') {
        throw new HttpError('redirect', 'redirect not followed', url);
      }
      const location = res.headers.get('location');
      if (this.runtime === 'node' && follow && REDIRECTS.has(res.status) && location !== null) {
        await res.body?.cancel().catch(() => undefined);
        if (hops >= maxRedirects) throw new HttpError('redirect', `more than ${maxRedirects} redirects`, url);
        hops++;
        let next: URL;
        try {
          next = new URL(location, url);
        } catch {
          throw new HttpError('redirect', `bad redirect address ${location}`, url);
        }
        if (next.origin !== new URL(url).origin) headers = dropHeaders(headers, ['authorization', 'cookie']);
        if (res.status === 303 || ((res.status === 301 || res.status === 302) && method === 'POST')) {
          method = 'GET';
          body = undefined;
          headers = dropHeaders(headers, ['content-type', 'content-length']);
        }
        url = next.href;
        continue;
      }
      return this.readBody(res, url, req, controller);
    }
  }

  private async fetchHead(
    url: string,
    method: string,
    headers: Record<string, string>,
    body: Uint8Array | undefined,
    redirect: RequestRedirect,
    req: HttpRequest,
    controller: AbortController,
  ): Promise<Response> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const armConnect = () => {
      if (req.connectTimeoutMs === undefined) return;
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(new Abort('connectTimeout')), req.connectTimeoutMs);
    };
    const init: RequestInit & { duplex?: 'half' } = { method, headers, redirect, signal: controller.signal };
    if (body !== undefined) {
      if (req.onSendProgress && this.runtime === 'node') {
        // A slow upload is progress, not a dead connection: each chunk re-arms the wait.
        init.body = uploadStream(body, req.onSendProgress, armConnect);
        init.duplex = 'half';
        init.headers = { ...headers, 'content-length': String(body.length) };
      } else {
        init.body = body as BodyInit;
      }
    }
    armConnect();
    try {
      return await fetch(url, init);
    } catch (e) {
      throw toHttpError(e, controller.signal, 'connect', url);
    } finally {
      clearTimeout(timer);
    }
  }

  private async readBody(
    res: Response,
    url: string,
    req: HttpRequest,
    controller: AbortController,
  ): Promise<HttpResponse> {
    const headers = headersToRecord(res.headers);
    const total = contentTotal(headers);
    const result: HttpResponse = { status: res.status, headers, url: res.url || url };
    const sink = req.saveToFile !== undefined ? new FileSink(this.files!, req.saveToFile, url) : null;
    const chunks: Uint8Array[] = [];
    const reader = res.body?.getReader();
    try {
      await sink?.open();
      let received = 0;
      while (reader) {
        const { done, value } = await readWithin(reader, req.receiveTimeoutMs, controller);
        if (done) break;
        received += value.length;
        if (sink) await sink.write(value);
        else chunks.push(value);
        req.onReceiveProgress?.(received, total);
      }
      await sink?.flush();
    } catch (e) {
      controller.abort();
      reader?.cancel().catch(() => undefined);
      await sink?.discard();
      throw toHttpError(e, controller.signal, 'network', url);
    }
    if (!sink) {
      const bytes = concatBytes(chunks);
      if (req.responseType === 'bytes') result.bytes = bytes;
      else result.text = new TextDecoder().decode(bytes);
    }
    return result;
  }

  private sendXhr(req: HttpRequest, prepared: PreparedBody): Promise<HttpResponse> {
    const follow = req.followRedirects ?? true;
    return new Promise<HttpResponse>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      let timer: ReturnType<typeof setTimeout> | undefined;
      let headArrived = false;
      let settled = false;
      const fail = (kind: HttpErrorKind, message: string) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        xhr.abort();
        reject(new HttpError(kind, message, req.url));
      };
      const arm = (ms: number | undefined, kind: HttpErrorKind, message: string) => {
        clearTimeout(timer);
        if (ms !== undefined) timer = setTimeout(() => fail(kind, message), ms);
      };
      xhr.open(req.method, req.url);
      xhr.responseType = 'arraybuffer';
      for (const [k, v] of Object.entries(prepared.headers)) xhr.setRequestHeader(k, v);
      xhr.upload.onprogress = (e) => {
        if (!headArrived) arm(req.connectTimeoutMs, 'connectTimeout', 'connect time-out');
        req.onSendProgress?.(e.loaded, e.lengthComputable ? e.total : -1);
      };
      xhr.onreadystatechange = () => {
        // A failed request also reaches DONE, with status 0.
        if (xhr.readyState >= XMLHttpRequest.HEADERS_RECEIVED && xhr.status !== 0 && !headArrived) {
          headArrived = true;
          arm(req.receiveTimeoutMs, 'receiveTimeout', 'receive time-out');
        }
      };
      xhr.onprogress = (e) => {
        arm(req.receiveTimeoutMs, 'receiveTimeout', 'receive time-out');
        req.onReceiveProgress?.(e.loaded, e.lengthComputable ? e.total : -1);
      };
      xhr.onerror = () => fail(headArrived ? 'network' : 'connect', 'request failed');
      xhr.onload = () => {
        if (settled) return;
        clearTimeout(timer);
        settled = true;
        if (!follow && xhr.responseURL && xhr.responseURL !== new URL(req.url).href) {
          reject(new HttpError('redirect', 'redirect not followed', req.url));
          return;
        }
        const result: HttpResponse = {
          status: xhr.status,
          headers: parseXhrHeaders(xhr.getAllResponseHeaders()),
          url: xhr.responseURL || req.url,
        };
        const bytes = new Uint8Array((xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0));
        if (req.saveToFile !== undefined) {
          const sink = new FileSink(this.files!, req.saveToFile, req.url);
          sink
            .open()
            .then(() => sink.write(bytes))
            .then(() => sink.flush())
            .then(
              () => resolve(result),
              async (e) => {
                await sink.discard();
                reject(e);
              },
            );
          return;
        }
        if (req.responseType === 'bytes') result.bytes = bytes;
        else result.text = new TextDecoder().decode(bytes);
        resolve(result);
      };
      arm(req.connectTimeoutMs, 'connectTimeout', 'connect time-out');
      xhr.send((prepared.bytes as Uint8Array<ArrayBuffer> | undefined) ?? null);
    });
  }
}

function uploadStream(
  body: Uint8Array,
  onProgress: (sent: number, total: number) => void,
  onChunk: () => void,
): ReadableStream<Uint8Array> {
  let offset = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (offset >= body.length) {
        controller.close();
        return;
      }
      const chunk = body.subarray(offset, offset + UPLOAD_CHUNK);
      offset += chunk.length;
      controller.enqueue(chunk);
      onChunk();
      onProgress(offset, body.length);
    },
  });
}

async function readWithin(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  ms: number | undefined,
  controller: AbortController,
): Promise<ReadableStreamReadResult<Uint8Array>> {
  if (ms === undefined) return reader.read();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stalled = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const reason = new Abort('receiveTimeout');
      controller.abort(reason);
      reject(reason);
    }, ms);
  });
  try {
    return await Promise.race([reader.read(), stalled]);
  } finally {
    clearTimeout(timer);
  }
}

function parseXhrHeaders(raw: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of raw.trim().split(/[\r\n]+/)) {
    const at = line.indexOf(':');
    if (at > 0) out[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  return out;
}
