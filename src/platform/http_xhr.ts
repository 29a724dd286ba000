import type { FileService } from './files';
import { HttpError, type HttpErrorKind, type HttpRequest, type HttpResponse } from './http';
import { FileSink, type PreparedBody, replyBody } from './http_body';

/**
 * One request over XMLHttpRequest, for uploads that report progress: a browser's fetch
 * cannot stream a request body. The reply is received whole, then saved or handed back.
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
        const sink = new FileSink(files!, req.saveToFile, req.url);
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
      resolve({ ...result, ...replyBody(req, bytes) });
    };
    arm(req.connectTimeoutMs, 'connectTimeout', 'connect time-out');
    xhr.send((prepared.bytes as Uint8Array<ArrayBuffer> | undefined) ?? null);
  });
}

function parseXhrHeaders(raw: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of raw.trim().split(/[\r\n]+/)) {
    const at = line.indexOf(':');
    if (at > 0) out[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  return out;
}
