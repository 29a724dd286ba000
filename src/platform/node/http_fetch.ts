import type { FileService } from '../files';
import { HttpError, type HttpRequest, type HttpResponse, type HttpTransport } from '../http';
import { prepareRequest } from '../http_body';
import { type BodyEncoder, type FetchHop, fetchHead, readReply } from '../http_fetch';

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const UPLOAD_CHUNK = 16 * 1024;

function dropHeaders(headers: Record<string, string>, names: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) if (!names.includes(k.toLowerCase())) out[k] = v;
  return out;
}

/**
 * HTTP over Node's fetch, for Node runs. Node hands back the real 3xx with
 * redirect:'manual', so redirects are followed here within the request's limit, and a
 * request told not to follow gets the 3xx as it is. Node streams an upload, so progress
 * needs no XMLHttpRequest.
 */
export class NodeFetchHttpTransport implements HttpTransport {
  constructor(private readonly files?: FileService) {}

  async send(req: HttpRequest): Promise<HttpResponse> {
    const prepared = prepareRequest(req, this.files);
    const follow = req.followRedirects ?? true;
    const maxRedirects = req.maxRedirects ?? 5;
    const encodeBody = req.onSendProgress ? streamUpload(req.onSendProgress) : undefined;
    const hop: FetchHop = {
      url: req.url,
      method: req.method,
      headers: prepared.headers,
      body: prepared.bytes,
      redirect: 'manual',
    };
    let hops = 0;
    for (;;) {
      const controller = new AbortController();
      const res = await fetchHead(hop, req, controller, encodeBody);
      const location = res.headers.get('location');
      if (!follow || !REDIRECTS.has(res.status) || location === null) {
        return readReply(res, hop.url, req, controller, this.files);
      }
      await res.body?.cancel().catch(() => undefined);
      if (hops >= maxRedirects)
        throw new HttpError('redirect', `more than ${maxRedirects} redirects`, hop.url);
      hops++;
      let next: URL;
      try {
        next = new URL(location, hop.url);
      } catch {
        throw new HttpError('redirect', `bad redirect address ${location}`, hop.url);
      }
      if (next.origin !== new URL(hop.url).origin)
        hop.headers = dropHeaders(hop.headers, ['authorization', 'cookie']);
      if (res.status === 303 || ((res.status === 301 || res.status === 302) && hop.method === 'POST')) {
        hop.method = 'GET';
        hop.body = undefined;
        hop.headers = dropHeaders(hop.headers, ['content-type', 'content-length']);
      }
      hop.url = next.href;
    }
  }
}

/** A slow upload is progress, not a dead connection: each chunk re-arms the connect wait. */
function streamUpload(onProgress: (sent: number, total: number) => void): BodyEncoder {
  return (body, headers, rearm) => {
    let offset = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (offset >= body.length) {
          controller.close();
          return;
        }
        const chunk = body.subarray(offset, offset + UPLOAD_CHUNK);
        offset += chunk.length;
        controller.enqueue(chunk);
        rearm();
        onProgress(offset, body.length);
      },
    });
    return { body: stream, duplex: 'half', headers: { ...headers, 'content-length': String(body.length) } };
  };
}
