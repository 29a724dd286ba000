/*
 * Checks how redirectHop picks the next request: refused targets must throw a redirect error, and
 * allowed ones must give the right address, method, body and headers. No network is used; each
 * case starts from a fresh hop and a request at the same address.
 */
import { describe, expect, it } from 'vitest';
import { HttpError, type HttpRequest } from './http';
import { type Hop, redirectHop } from './http_rules';

const API = 'https://cloud.example.com/api/user/userLogin';

function hop(method = 'POST'): Hop {
  return {
    url: API,
    method,
    headers: { 'content-type': 'application/json', Authorization: 't' },
    body: new TextEncoder().encode('{}'),
  };
}

const request = (extra: Partial<HttpRequest> = {}): HttpRequest => ({ method: 'POST', url: API, ...extra });

function refusal(run: () => unknown): string {
  try {
    run();
  } catch (e) {
    expect(e).toBeInstanceOf(HttpError);
    expect((e as HttpError).kind).toBe('redirect');
    return (e as HttpError).message;
  }
  // Outside the try, so this error is not caught above and fails the test.
  throw new Error('the redirect was followed');
}

describe('redirectHop', () => {
  it.each([
    ['from https to http on the same host', 'http://cloud.example.com/api/x'],
    ['to another host', 'https://collector.example.net/api/x'],
    ['to another port', 'https://cloud.example.com:8443/api/x'],
    ['to a subdomain', 'https://evil.cloud.example.com/api/x'],
    ['to a scheme-relative address elsewhere', '//collector.example.net/x'],
    ['to a script address', 'javascript:alert(1)'],
    ['to a data address', 'data:text/plain,hi'],
  ])('refuses a redirect %s', (_, location) => {
    // Script and data addresses have the opaque origin 'null', which never counts as the same one.
    expect(refusal(() => redirectHop(hop(), 307, location, request(), 0))).toMatch(/origin/);
  });

  it.each([
    [307, 'POST', true],
    [308, 'POST', true],
    [303, 'GET', false],
    [302, 'GET', false],
  ])('follows a %i within the origin as %s (body kept: %s)', (status, method, kept) => {
    // The relative location is resolved against the hop's own address.
    const next = redirectHop(hop(), status, '/api/v2/user/userLogin', request(), 0);
    expect(next.url).toBe('https://cloud.example.com/api/v2/user/userLogin');
    expect(next.method).toBe(method);
    expect(next.body !== undefined).toBe(kept);
    expect(next.headers.Authorization).toBe('t');
  });

  it('stops at the request limit', () => {
    // Two redirects were already followed and the limit is 2, so 2 >= 2 refuses a third even
    // within the origin.
    expect(refusal(() => redirectHop(hop(), 302, '/api/x', request({ maxRedirects: 2 }), 2))).toMatch(
      /more than 2/,
    );
  });
});
