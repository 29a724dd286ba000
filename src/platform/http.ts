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
  /** The whole request, redirects included, from sending to the last byte; none when absent. */
  totalTimeoutMs?: number;
  /** A reply body longer than this fails the request and nothing of it is kept; none when absent. */
  maxReplyBytes?: number;
  /**
   * Default true: a redirect is followed only within the request's own origin (scheme, host
   * and port), so a body or a header never reaches another host and https never drops to
   * http; a redirect elsewhere fails. Where the platform hides a redirect's target (a
   * browser's fetch), every redirect fails. When false, a 3xx reply is returned as it is
   * where the platform shows it, and fails where it does not.
   */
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

export type HttpErrorKind =
  'connect' | 'connectTimeout' | 'receiveTimeout' | 'timeout' | 'tooLarge' | 'network' | 'redirect' | 'file';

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
