import { HttpError, type HttpRequest } from './http';

// What every transport does alike with redirects, the whole-request time limit and the
// reply size limit, so that the phones, the browser and Node runs cannot disagree.

export const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

export const DEFAULT_MAX_REDIRECTS = 5;

/** One request of a chain of redirects. */
export interface Hop {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: Uint8Array;
}

function dropHeaders(headers: Record<string, string>, names: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) if (!names.includes(k.toLowerCase())) out[k] = v;
  return out;
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** Whether the address is on the request's own origin: same scheme, host and port. */
export function isSameOrigin(url: string, requestUrl: string): boolean {
  const origin = originOf(url);
  return origin !== null && origin !== 'null' && origin === originOf(requestUrl);
}

/**
 * The hop that a redirect reply leads to. Only the first request's origin is allowed: a
 * login answered with a 307 elsewhere would otherwise send the credentials there again.
 * `redirects` is how many were followed before this one.
 */
export function redirectHop(
  hop: Hop,
  status: number,
  location: string,
  request: HttpRequest,
  redirects: number,
): Hop {
  const max = request.maxRedirects ?? DEFAULT_MAX_REDIRECTS;
  if (redirects >= max) throw new HttpError('redirect', `more than ${max} redirects`, hop.url);
  let next: URL;
  try {
    next = new URL(location, hop.url);
  } catch {
    throw new HttpError('redirect', `bad redirect address ${location}`, hop.url);
  }
  if (!isSameOrigin(next.href, request.url)) {
    throw new HttpError('redirect', `redirect to another origin refused: ${next.origin}`, hop.url);
  }
  const out: Hop = { ...hop, url: next.href };
  if (status === 303 || ((status === 301 || status === 302) && hop.method === 'POST')) {
    out.method = 'GET';
    out.body = undefined;
    out.headers = dropHeaders(hop.headers, ['content-type', 'content-length']);
  }
  return out;
}

export function tooLarge(request: HttpRequest, url: string): HttpError {
  return new HttpError('tooLarge', `the reply is longer than ${request.maxReplyBytes} bytes`, url);
}

/** Whether a reply of this many bytes (or announced length) is over the request's limit. */
export function isOverLimit(request: HttpRequest, bytes: number): boolean {
  return request.maxReplyBytes !== undefined && bytes > request.maxReplyBytes;
}

export function timedOut(url: string): HttpError {
  return new HttpError('timeout', 'the whole request took too long', url);
}

/** Runs `onExpiry` when the request's whole time is up; gives the canceller. */
export function startDeadline(request: HttpRequest, onExpiry: () => void): () => void {
  if (request.totalTimeoutMs === undefined) return () => undefined;
  const timer = setTimeout(onExpiry, request.totalTimeoutMs);
  return () => clearTimeout(timer);
}
