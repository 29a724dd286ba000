export type MultipartPart =
  { name: string; value: string } | { name: string; filename: string; contentType: string; data: Uint8Array };

export interface MultipartForm {
  kind: 'multipart';
  parts: MultipartPart[];
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  /** Absolute address. */
  url: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array | MultipartForm;
  /** How the reply body is handed back. */
  responseType?: 'text' | 'bytes';
  connectTimeoutMs?: number;
  /** The longest pause while the reply is received; none when absent. */
  receiveTimeoutMs?: number;
  /** Default true. When false, a 3xx reply is returned as it is. */
  followRedirects?: boolean;
  maxRedirects?: number;
  /** (bytes sent, total); total -1 when unknown. */
  onSendProgress?: (sent: number, total: number) => void;
  /** (bytes received, total); total -1 when the reply gives no length. */
  onReceiveProgress?: (received: number, total: number) => void;
  /**
   * Stream the body into this file (created with missing directories when the reply
   * starts). On any failure the partly written file is deleted.
   */
  saveToFile?: string;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  /** The final address (after redirects). */
  url: string;
  text?: string;
  bytes?: Uint8Array;
}

export type HttpErrorKind = 'connect' | 'connectTimeout' | 'receiveTimeout' | 'network' | 'redirect' | 'file';

export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly url: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** Moves one request; never judges the status code (callers do). */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}
