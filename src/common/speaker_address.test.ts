/*
 * Checks which reported addresses may serve as the host of a URL. speakerHost tries IPv4, IPv6 and
 * host name in that order and gives null when none fits; an IPv6 address comes back in brackets
 * whether or not it came with them.
 */
import { describe, expect, it } from 'vitest';
import { speakerHost } from './speaker_address';

describe('speakerHost', () => {
  it.each([
    ['192.168.1.5', '192.168.1.5'],
    ['10.0.0.255', '10.0.0.255'],
    ['fe80::1c2b:3dff:fe4e:5f60', '[fe80::1c2b:3dff:fe4e:5f60]'],
    ['[fd00::7]', '[fd00::7]'],
    ['::ffff:192.168.1.5', '[::ffff:192.168.1.5]'],
    ['speaker-1', 'speaker-1'],
    ['speaker.local', 'speaker.local'],
  ])('takes %j as %j', (reported, host) => {
    expect(speakerHost(reported)).toBe(host);
  });

  it.each([
    ['a port, path and query', '192.168.1.5:80/admin?'],
    ['a port and fragment', '10.0.0.9:22#'],
    ['a path', 'speaker.local/json'],
    ['credentials', 'user@192.168.1.5'],
    ['a query', '192.168.1.5?x'],
    ['white space', ' 192.168.1.5'],
    ['an octet over 255', '192.168.1.256'],
    ['a leading zero, which the URL parser reads as octal', '192.168.01.5'],
    ['too few parts', '192.168.1'],
    ['a numeric last label', 'speaker.1'],
    ['a hexadecimal last label', 'speaker.0x10'],
    ['an IPv6 zone', 'fe80::1%wlan0'],
    ['an IPv6 address with a port', '[fe80::1]:80'],
    ['a broken IPv6 address', 'fe80:::1:::2'],
    ['a percent escape', '192.168.1.5%2f'],
    ['nothing', ''],
  ])('refuses an address with %s', (_, reported) => {
    expect(speakerHost(reported)).toBeNull();
  });
});
