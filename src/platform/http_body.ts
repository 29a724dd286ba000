import type { FileService } from './files';
import { HttpError, type HttpRequest } from './http';
import { concatBytes, encodeMultipart } from './multipart';

/** Small network chunks are gathered before they go to the file service. */
const FILE_FLUSH = 64 * 1024;

export interface PreparedBody {
  bytes?: Uint8Array;
  headers: Record<string, string>;
}

/** Checks what the request needs, then gives its body as bytes. */
export function prepareRequest(req: HttpRequest, files: FileService | undefined): PreparedBody {
  if (req.saveToFile !== undefined && !files) {
    throw new HttpError('file', 'no file service to save the reply', req.url);
  }
  return prepareBody(req);
}

/** The request's body as bytes, with the form's content type unless the caller set one. */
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

/** An error's message with the low-level cause (such as ECONNREFUSED) that fetch hides in it. */
export function describeError(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  const cause = (e as { cause?: { code?: string; message?: string } }).cause;
  const detail = cause?.code ?? cause?.message;
  return detail ? `${e.message} (${detail})` : e.message;
}

/** The reply handed back in the form the request asked for. */
export function replyBody(req: HttpRequest, bytes: Uint8Array): { text?: string; bytes?: Uint8Array } {
  return req.responseType === 'bytes' ? { bytes } : { text: new TextDecoder().decode(bytes) };
}

/** Writes a reply into a file as it arrives; removes it again on failure. */
export class FileSink {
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
      throw new HttpError('file', `${this.path}: ${describeError(e)}`, this.url);
    }
  }
}
