import { HttpError, type HttpRequest, type HttpResponse, type HttpTransport } from '../http';

function ipv4(hostname: string): number[] | null {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(hostname);
  if (!m) return null;
  const parts = m.slice(1).map(Number);
  return parts.every((n) => n <= 255) ? parts : null;
}

/** Private, link-local and loopback addresses (URL hostname form, IPv6 in brackets). */
export function isLocalNetworkHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === 'localhost') return true;
  const v4 = ipv4(host);
  if (v4) {
    const [a, b] = v4;
    return (
      a === 10 ||
      a === 127 ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 169 && b === 254)
    );
  }
  if (host.startsWith('[') && host.endsWith(']')) {
    const v6 = host.slice(1, -1);
    // The URL form drops leading zeros, so only a full first group is fc00::/7 or fe80::/10.
    return v6 === '::1' || /^f[cd][0-9a-f]{2}:/.test(v6) || /^fe[89ab][0-9a-f]:/.test(v6);
  }
  return false;
}

/**
 * The speaker's screen server is plain HTTP on the home network; the phone builds allow
 * cleartext for that, so this transport refuses any other destination. Redirects are not
 * followed: the speaker sends none, and the checked address must be the one asked.
 */
export class LocalNetworkOnlyTransport implements HttpTransport {
  constructor(private readonly inner: HttpTransport) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      return Promise.reject(new HttpError('connect', 'not an address', request.url));
    }
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !isLocalNetworkHost(url.hostname)) {
      return Promise.reject(new HttpError('connect', 'not a local-network address', request.url));
    }
    return this.inner.send({ ...request, followRedirects: false });
  }
}
