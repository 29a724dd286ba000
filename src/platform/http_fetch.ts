import type { FileService } from './files';
import {
  HttpError,
  type HttpErrorKind,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from './http';
import { describeError, FileSink, prepareRequest, replyBody } from './http_body';
import { type Hop, isOverLimit, REDIRECT_STATUSES, startDeadline, tooLarge } from './http_rules';
import { sendXhr } from './http_xhr';
import { concatBytes } from './multipart';

/** Why our own controller aborted a request. */
class Abort {
  constructor(readonly kind: HttpErrorKind) {}
}

const ABORT_TEXT: Partial<Record<HttpErrorKind, string>> = {
  connectTimeout: 'connect time-out',
  receiveTimeout: 'receive time-out',
  timeout: 'the whole request took too long',
};

function toHttpError(e: unknown, signal: AbortSignal, fallback: HttpErrorKind, url: string): HttpError {
  if (signal.aborted && signal.reason instanceof Abort) {
    const kind = signal.reason.kind;
    return new HttpError(kind, ABORT_TEXT[kind] ?? kind, url);
  }
  if (e instanceof HttpError) return e;
  return new HttpError(fallback, describeError(e), url);
}

function contentTotal(headers: Record<string, string>): number {
  const encoding = headers['content-encoding'];
  // A compressed body arrives decoded, so its length header says nothing about what we count.
  if (encoding && encoding !== 'identity') return -1;
  const length = Number.parseInt(headers['content-length'] ?? '', 10);
  return Number.isFinite(length) && length >= 0 ? length : -1;
}

function headersToRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, key) => {
    out[key] = value;
  });
  return out;
}

export type FetchInit = RequestInit & { duplex?: 'half' };

/** One request of a chain of redirects, as fetch is to send it. */
export interface FetchHop extends Hop {
  redirect: RequestRedirect;
}

/** Aborts the controller when the request's whole time is up; gives the canceller. */
export function armDeadline(req: HttpRequest, controller: AbortController): () => void {
  return startDeadline(req, () => controller.abort(new Abort('timeout')));
}

/**
 * Turns a body into what fetch sends; `rearm` restarts the connect time-out, for bodies
 * that are sent while the head is awaited.
 */
export type BodyEncoder = (
  body: Uint8Array,
  headers: Record<string, string>,
  rearm: () => void,
) => Pick<FetchInit, 'body' | 'duplex' | 'headers'>;

/** Sends one hop and waits for the reply's head within the connect time-out. */
export async function fetchHead(
  hop: FetchHop,
  req: HttpRequest,
  controller: AbortController,
  encodeBody?: BodyEncoder,
): Promise<Response> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const armConnect = () => {
    if (req.connectTimeoutMs === undefined) return;
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(new Abort('connectTimeout')), req.connectTimeoutMs);
  };
  const { url, method, headers, body, redirect } = hop;
  const init: FetchInit = { method, headers, redirect, signal: controller.signal };
  if (body !== undefined) {
    Object.assign(init, encodeBody ? encodeBody(body, headers, armConnect) : { body: body as BodyInit });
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

/** Receives the reply's body into memory or the request's file, with progress and the receive time-out. */
export async function readReply(
  res: Response,
  url: string,
  req: HttpRequest,
  controller: AbortController,
  files: FileService | undefined,
): Promise<HttpResponse> {
  const headers = headersToRecord(res.headers);
  const total = contentTotal(headers);
  const result: HttpResponse = { status: res.status, headers, url: res.url || url };
  if (isOverLimit(req, total)) {
    controller.abort();
    await res.body?.cancel().catch(() => undefined);
    throw tooLarge(req, url);
  }
  const sink = req.saveToFile !== undefined ? new FileSink(files!, req.saveToFile, url) : null;
  const chunks: Uint8Array[] = [];
  const reader = res.body?.getReader();
  try {
    await sink?.open();
    let received = 0;
    while (reader) {
      const { done, value } = await readWithin(reader, req.receiveTimeoutMs, controller);
      if (done) break;
      received += value.length;
      if (isOverLimit(req, received)) throw tooLarge(req, url);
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
  return sink ? result : { ...result, ...replyBody(req, concatBytes(chunks)) };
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

/**
 * HTTP over the browser's fetch. A request that wants upload progress goes through
 * XMLHttpRequest: fetch cannot stream an upload there.
 */
export class FetchHttpTransport implements HttpTransport {
  constructor(private readonly files?: FileService) {}

  async send(req: HttpRequest): Promise<HttpResponse> {
    const prepared = prepareRequest(req, this.files);
    if (req.onSendProgress && prepared.bytes) return sendXhr(req, prepared, this.files);
    const follow = req.followRedirects ?? true;
    const controller = new AbortController();
    // Left to itself the browser would follow a redirect to any host, sending the body
    // again; told not to, it hides the target (an opaque redirect), so no redirect can be
    // checked and followed here: every one fails.
    const hop: FetchHop = {
      url: req.url,
      method: req.method,
      headers: prepared.headers,
      body: prepared.bytes,
      redirect: 'manual',
    };
    const cancelDeadline = armDeadline(req, controller);
    try {
      const res = await fetchHead(hop, req, controller);
      if (res.type === 'opaqueredirect' || (follow && REDIRECT_STATUSES.has(res.status))) {
        await res.body?.cancel().catch(() => undefined);
        throw new HttpError('redirect', follow ? 'redirect refused' : 'redirect not followed', req.url);
      }
      return await readReply(res, req.url, req, controller, this.files);
    } finally {
      cancelDeadline();
    }
  }
}
