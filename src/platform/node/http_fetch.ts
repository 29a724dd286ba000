import type { FileService } from '../files';
import type { HttpRequest, HttpResponse, HttpTransport } from '../http';
import { prepareRequest } from '../http_body';
import { armDeadline, type BodyEncoder, type FetchHop, fetchHead, readReply } from '../http_fetch';
import { REDIRECT_STATUSES, redirectHop } from '../http_rules';

const UPLOAD_CHUNK = 16 * 1024;

/**
 * HTTP over Node's fetch, for Node runs. Node hands back the real 3xx with
 * redirect:'manual', so redirects are followed here by the rules every transport shares,
 * and a request told not to follow gets the 3xx as it is. Node streams an upload, so
 * progress needs no XMLHttpRequest.
 */
export class NodeFetchHttpTransport implements HttpTransport {
  constructor(private readonly files?: FileService) {}

  async send(req: HttpRequest): Promise<HttpResponse> {
    const prepared = prepareRequest(req, this.files);
    const follow = req.followRedirects ?? true;
    const encodeBody = req.onSendProgress ? streamUpload(req.onSendProgress) : undefined;
    let hop: FetchHop = {
      url: req.url,
      method: req.method,
      headers: prepared.headers,
      body: prepared.bytes,
      redirect: 'manual',
    };
    const controller = new AbortController();
    const cancelDeadline = armDeadline(req, controller);
    try {
      for (let redirects = 0; ; redirects++) {
        const res = await fetchHead(hop, req, controller, encodeBody);
        const location = res.headers.get('location');
        if (!follow || !REDIRECT_STATUSES.has(res.status) || location === null) {
          return await readReply(res, hop.url, req, controller, this.files);
        }
        await res.body?.cancel().catch(() => undefined);
        hop = { ...redirectHop(hop, res.status, location, req, redirects), redirect: 'manual' };
      }
    } finally {
      cancelDeadline();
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
