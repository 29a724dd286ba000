/*
 * Pins down which hosts count as the home network and what the guarding transport does with a
 * request. The host check is tested alone with a table of addresses. The transport wraps a stub
 * that records what reaches it, so a refused request shows up as one missing from the record.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HttpError, type HttpRequest } from '../http';
import { isLocalNetworkHost, LocalNetworkOnlyTransport } from './local_network';

describe('isLocalNetworkHost', () => {
  it.each([
    ['192.168.1.20', true],
    ['10.0.0.5', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['169.254.10.1', true],
    ['127.0.0.1', true],
    ['localhost', true],
    ['[::1]', true],
    ['[fd12:3456::1]', true],
    ['[fe80::1]', true],
    ['[fc00::1]', true],
    ['[febf:1::1]', true],
    ['172.32.0.1', false],
    ['172.15.0.1', false],
    ['192.169.1.1', false],
    ['8.8.8.8', false],
    ['192.168.1.256', false],
    ['192.168.1.20.example.com', false],
    ['speaker.example.com', false],
    ['[2001:db8::1]', false],
    // Leading zeros dropped: 00fc:: and 0fe8:: are outside the local ranges.
    ['[fc::1]', false],
    ['[fd1::1]', false],
    ['[fe8::1]', false],
  ])('%s → %s', (host, expected) => {
    expect(isLocalNetworkHost(host)).toBe(expected);
  });
});

describe('LocalNetworkOnlyTransport', () => {
  // The stub and sent() read this variable at each call, so replacing the array before each test
  // is enough to start afresh.
  let passed: HttpRequest[] = [];
  const sent = () => passed.map((r) => r.url);
  const transport = new LocalNetworkOnlyTransport({
    send: async (r: HttpRequest) => {
      passed.push(r);
      return { status: 200, headers: {}, url: r.url, text: '' };
    },
  });

  beforeEach(() => {
    passed = [];
  });

  it('never lets a redirect take a request off the home network', async () => {
    await transport.send({ method: 'POST', url: 'http://192.168.1.20:8080/upload', body: 'x' });
    await transport.send({ method: 'GET', url: 'http://192.168.1.20:8080/image', followRedirects: true });
    // The first request left the flag out and the second asked for true; both must reach the inner
    // transport as false.
    expect(passed.map((r) => r.followRedirects)).toEqual([false, false]);
  });

  it('passes requests to the home network on and refuses the rest before sending', async () => {
    await transport.send({ method: 'GET', url: 'http://192.168.1.20:8080/json' });
    await expect(
      transport.send({ method: 'GET', url: 'http://203.0.113.5:8080/json' }),
    ).rejects.toBeInstanceOf(HttpError);
    // Parses as a URL, so it is the protocol check that turns it down.
    await expect(transport.send({ method: 'GET', url: 'file:///etc/passwd' })).rejects.toBeInstanceOf(
      HttpError,
    );
    expect(sent()).toEqual(['http://192.168.1.20:8080/json']);
  });
});
