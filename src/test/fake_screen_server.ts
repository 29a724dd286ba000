import type { HttpRequest, HttpResponse, HttpTransport, MultipartPart } from '../platform/http';
import { platform } from '../platform/registry';

interface Held {
  release: () => void;
}

/**
 * The speaker's screen server in memory: answers "FILE_LIST" from `pictures`, fetches
 * from it into the requested file, takes uploads into it, and records every request. A
 * hold keeps matching requests waiting until it is released; an upload reports half its
 * form sent before the hold and all of it after.
 */
export class FakeScreenServer implements HttpTransport {
  readonly pictures = new Map<string, Uint8Array>();
  readonly requests: Array<{ path: string; cmd?: string; data?: string }> = [];
  /** Names the list reports, when they differ from `pictures` (odd or missing names). */
  listed: Array<string | null> | null = null;
  /** What "GET_ALL_STATUS" answers. */
  status: Record<string, string> = { imageInterval: '15', imageLock: '0', screenSwitch: '1', senceLock: '0' };
  /** Answer matching requests with this status instead. */
  fail: ((path: string, cmd?: string) => number | null) | null = null;
  private readonly holds: Array<{ match: (path: string, cmd?: string) => boolean; waiting: Held[] }> = [];

  constructor(pictures: Record<string, string | Uint8Array> = {}) {
    for (const [name, data] of Object.entries(pictures)) this.add(name, data);
  }

  add(name: string, data: string | Uint8Array): void {
    this.pictures.set(name, typeof data === 'string' ? new TextEncoder().encode(data) : data);
  }

  /** Keeps matching requests waiting; the returned function lets them all go on. */
  hold(match: (path: string, cmd?: string) => boolean): () => void {
    const hold = { match, waiting: [] as Held[] };
    this.holds.push(hold);
    return () => {
      this.holds.splice(this.holds.indexOf(hold), 1);
      for (const w of hold.waiting) w.release();
    };
  }

  /** Requests of one kind: "json" commands by name, or "image" / "upload". */
  sent(kind: string): Array<{ path: string; cmd?: string; data?: string }> {
    return this.requests.filter(
      (r) => r.cmd === kind || (r.cmd === undefined && r.path.startsWith(`/${kind}`)),
    );
  }

  async send(req: HttpRequest): Promise<HttpResponse> {
    const url = new URL(req.url);
    if (url.hostname === '') throw new Error('no host');
    const path = `${url.pathname}${url.search}`;
    let cmd: string | undefined;
    let data: string | undefined;
    if (url.pathname === '/json')
      ({ cmd, data } = JSON.parse(req.body as string) as { cmd: string; data: string });
    this.requests.push({ path, cmd, data });
    const form =
      typeof req.body === 'object' && req.body !== null && 'parts' in req.body ? formSize(req.body.parts) : 0;
    if (form > 0) req.onSendProgress?.(Math.floor(form / 2), form);
    for (const hold of this.holds) {
      if (hold.match(url.pathname.slice(1), cmd))
        await new Promise<void>((release) => hold.waiting.push({ release }));
    }
    if (form > 0) req.onSendProgress?.(form, form);
    const failed = this.fail?.(url.pathname.slice(1), cmd) ?? null;
    if (failed !== null) return this.reply(req, failed, '');
    if (url.pathname === '/json') return this.command(req, cmd!, data!);
    if (url.pathname === '/image') {
      const picture = this.pictures.get(url.searchParams.get('name') ?? '');
      if (!picture) return this.reply(req, 404, '');
      if (req.saveToFile) await platform().files.writeBytes(req.saveToFile, picture);
      return { status: 200, headers: {}, url: req.url };
    }
    if (url.pathname === '/upload' && req.body && typeof req.body === 'object' && 'parts' in req.body) {
      const file = req.body.parts.find((p) => 'filename' in p);
      if (file && 'filename' in file) this.pictures.set(file.filename, file.data.slice());
      return this.reply(req, 200, '{"code":0}');
    }
    return this.reply(req, 404, '');
  }

  private command(req: HttpRequest, cmd: string, data: string): HttpResponse {
    switch (cmd) {
      case 'FILE_LIST': {
        const names = this.listed ?? [...this.pictures.keys()];
        return this.reply(req, 200, JSON.stringify({ data: names.map((name, id) => ({ id, name })) }));
      }
      case 'GET_ALL_STATUS':
        return this.reply(req, 200, JSON.stringify(this.status));
      case 'DELETE_IMAGE':
        this.pictures.delete(data);
        return this.reply(req, 200, '{}');
      default:
        return this.reply(req, 200, '{}');
    }
  }

  private reply(req: HttpRequest, status: number, text: string): HttpResponse {
    return { status, headers: {}, url: req.url, text };
  }
}

/** The bytes of a form's fields and files, without the boundaries. */
function formSize(parts: readonly MultipartPart[]): number {
  return parts.reduce(
    (sum, part) => sum + ('data' in part ? part.data.length : new TextEncoder().encode(part.value).length),
    0,
  );
}
