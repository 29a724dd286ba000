/*
 * Sends one upload through XMLHttpRequest and settles a single promise from its events. One timer
 * guards the wait for the head and then each pause in the reply, beside a deadline for the whole
 * request; failures up to the saving of a file go through one function that stops both and aborts.
 * The redirect and size checks run when the head arrives and again on the finished reply, before
 * anything is saved.
 */
import type { FileService } from './files';
import { HttpError, type HttpErrorKind, type HttpRequest, type HttpResponse } from './http';
import { FileSink, type PreparedBody, replyBody } from './http_body';
import { isOverLimit, isSameOrigin, startDeadline, tooLarge } from './http_rules';

/**
 * One request over XMLHttpRequest, for uploads that report progress: a browser's fetch
 * cannot stream a request body. The reply is received whole, then saved or handed back.
 * XMLHttpRequest follows every redirect itself and cannot be told not to; the final
 * address shows where it went, so a reply from elsewhere is refused and never kept.
 */
export function sendXhr(
  req: HttpRequest,
  prepared: PreparedBody,
  files?: FileService,
): Promise<HttpResponse> {
  const follow = req.followRedirects ?? true;
  return new Promise<HttpResponse>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let headArrived = false;
    let settled = false;
    const cancelDeadline = startDeadline(req, () => fail('timeout', 'the whole request took too long'));
    // Marked settled before the abort, because abort fires events at once and later calls must do
    // nothing.
    const fail = (kind: HttpErrorKind, message: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      cancelDeadline();
      xhr.abort();
      reject(new HttpError(kind, message, req.url));
    };
    // Gives the reason to refuse, or null when the reply may be taken. The request's address is
    // normalised first, so a bare host without its final slash does not look like a redirect.
    const redirected = () => {
      const final = xhr.responseURL;
      if (!final || final === new URL(req.url).href) return null;
      if (!follow) return 'redirect not followed';
      return isSameOrigin(final, req.url) ? null : 'redirect to another origin refused';
    };
    const arm = (ms: number | undefined, kind: HttpErrorKind, message: string) => {
      clearTimeout(timer);
      if (ms !== undefined) timer = setTimeout(() => fail(kind, message), ms);
    };
    xhr.open(req.method, req.url);
    xhr.responseType = 'arraybuffer';
    for (const [k, v] of Object.entries(prepared.headers)) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (e) => {
      // Progress restarts the connect time-out, so a long upload is not cut off while it moves.
      // Once the head is in, the timer belongs to the receive phase and is left alone.
      if (!headArrived) arm(req.connectTimeoutMs, 'connectTimeout', 'connect time-out');
      req.onSendProgress?.(e.loaded, e.lengthComputable ? e.total : -1);
    };
    xhr.onreadystatechange = () => {
      // A failed request also reaches DONE, with status 0.
      if (xhr.readyState >= XMLHttpRequest.HEADERS_RECEIVED && xhr.status !== 0 && !headArrived) {
        headArrived = true;
        const refused = redirected();
        if (refused) return fail('redirect', refused);
        // A missing length parses to NaN, which is never over the limit; the bytes are then
        // counted as they arrive.
        const length = Number.parseInt(xhr.getResponseHeader('content-length') ?? '', 10);
        if (isOverLimit(req, length)) return fail('tooLarge', tooLarge(req, req.url).message);
        arm(req.receiveTimeoutMs, 'receiveTimeout', 'receive time-out');
      }
    };
    xhr.onprogress = (e) => {
      if (isOverLimit(req, e.loaded)) return fail('tooLarge', tooLarge(req, req.url).message);
      arm(req.receiveTimeoutMs, 'receiveTimeout', 'receive time-out');
      req.onReceiveProgress?.(e.loaded, e.lengthComputable ? e.total : -1);
    };
    xhr.onerror = () => fail(headArrived ? 'network' : 'connect', 'request failed');
    xhr.onload = () => {
      if (settled) return;
      const refused = redirected();
      if (refused) return fail('redirect', refused);
      const received = (xhr.response as ArrayBuffer | null)?.byteLength ?? 0;
      if (isOverLimit(req, received)) return fail('tooLarge', tooLarge(req, req.url).message);
      // Time-outs end here, so saving the file is not limited by them.
      clearTimeout(timer);
      cancelDeadline();
      settled = true;
      const result: HttpResponse = {
        status: xhr.status,
        headers: parseXhrHeaders(xhr.getAllResponseHeaders()),
        url: xhr.responseURL || req.url,
      };
      const bytes = new Uint8Array((xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0));
      if (req.saveToFile !== undefined) {
        // The caller's prepareRequest has already refused a request that saves to a file without a
        // file service. An empty reply still leaves an empty file, made by open.
        const sink = new FileSink(files!, req.saveToFile, req.url);
        sink
          .open()
          .then(() => sink.write(bytes))
          .then(() => sink.flush())
          .then(
            () => resolve(result),
            async (e) => {
              // discard swallows its own failure, so the caller gets the error that stopped the
              // writing.
              await sink.discard();
              reject(e);
            },
          );
        return;
      }
      resolve({ ...result, ...replyBody(req, bytes) });
    };
    arm(req.connectTimeoutMs, 'connectTimeout', 'connect time-out');
    xhr.send((prepared.bytes as Uint8Array<ArrayBuffer> | undefined) ?? null);
  });
}

/**
 * Splits at the first colon, so a value may hold more of them; names become lower case, and a
 * repeated name keeps its last value.
 */
function parseXhrHeaders(raw: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of raw.trim().split(/[\r\n]+/)) {
    const at = line.indexOf(':');
    if (at > 0) out[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  return out;
}
