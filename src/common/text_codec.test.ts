/*
 * Checks percent-escaping and strict UTF-8 decoding against tables of inputs and hand-written
 * results. The encoder is also compared with the built-in `encodeURIComponent`, and round trips
 * tie each encoder to its decoder. Input that cannot be decoded has to give null rather than throw
 * or yield replacement characters.
 */
import { describe, expect, it } from 'vitest';
import { percentDecode, percentDecodeAscii, percentEncode, utf8DecodeStrict, utf8Encode } from './text_codec';

describe('percentEncode', () => {
  it.each([
    ['', ''],
    ["AZaz09-_.!~*'()", "AZaz09-_.!~*'()"],
    [' #%+&=/?:@', '%20%23%25%2B%26%3D%2F%3F%3A%40'],
    ['é', '%C3%A9'],
    ['歌', '%E6%AD%8C'],
    ['😀', '%F0%9F%98%80'],
    ['\u00ff\n', '%C3%BF%0A'],
  ])('%j gives %s', (text, encoded) => {
    expect(percentEncode(text)).toBe(encoded);
  });

  it('matches the standard component encoder on well-formed text', () => {
    // Covers U+0000 to U+024F, then a three-byte and a four-byte character. The sample holds no
    // lone surrogate, because on one the built-in would throw and there would be nothing to
    // compare with.
    const sample = `${Array.from({ length: 0x250 }, (_, i) => String.fromCodePoint(i)).join('')}歌😀`;
    expect(percentEncode(sample)).toBe(encodeURIComponent(sample));
  });

  it.each([
    ['\ud800', '%EF%BF%BD'],
    ['a\udc00b', 'a%EF%BF%BDb'],
    // the pair beside a lone half stays one character
    ['\ud83d\ude00\ude00', '%F0%9F%98%80%EF%BF%BD'],
    ['\ud83d\ud83d\ude00', '%EF%BF%BD%F0%9F%98%80'],
  ])('sends a lone surrogate in %j as U+FFFD', (text, encoded) => {
    expect(percentEncode(text)).toBe(encoded);
  });
});

describe('percentDecode', () => {
  it.each([
    ['My%20Speaker', 'My Speaker'],
    ['a+b', 'a+b'],
    ['%2b%2B', '++'],
    ['plain', 'plain'],
    ['', ''],
    ['%E6%AD%8C%F0%9F%98%80!', '歌😀!'],
    ['1.0.2', '1.0.2'],
  ])('%j gives %j', (text, decoded) => {
    expect(percentDecode(text)).toBe(decoded);
  });

  // Both kinds of failure reach `percentDecode` as a URIError from the built-in: a malformed
  // escape, and well-formed escapes whose bytes are not UTF-8. %ED%A0%80, for example, would be
  // the surrogate U+D800.
  it.each([
    '%',
    'abc%',
    '%2',
    '%G0',
    '%%20',
    '% 20',
    // invalid UTF-8 behind valid escapes
    '%FF',
    '%C3',
    '%C0%AF',
    '%80',
    '%ED%A0%80',
    // a character's bytes split by a literal
    '%E6%ADx%8C',
  ])('%j is broken', (text) => {
    expect(percentDecode(text)).toBeNull();
  });

  it('reverses percentEncode', () => {
    // The literal %41 guards against double decoding: it is sent as %2541 and has to come back as
    // %41, not as "A".
    const text = 'My Net#2 家 p w %41 +😀';
    expect(percentDecode(percentEncode(text))).toBe(text);
  });
});

describe('strict UTF-8', () => {
  it.each([
    ['ascii', [0x36, 0x23, 0x64], '6#d'],
    ['three-byte', [0xe6, 0xad, 0x8c], '歌'],
    ['four-byte', [0xf0, 0x9f, 0x98, 0x80], '😀'],
    ['leading BOM kept', [0xef, 0xbb, 0xbf, 0x30], '\ufeff0'],
    ['empty', [], ''],
  ])('decodes %s', (_, bytes, text) => {
    expect(utf8DecodeStrict(Uint8Array.from(bytes))).toBe(text);
  });

  // The sequence F4 90 80 80 would be U+110000, one past the last code point. E6 AD is a
  // three-byte character without its final byte.
  it.each([
    ['truncated multibyte sequence', [0x33, 0x23, 0xe6, 0xad]],
    ['overlong form', [0xc0, 0xaf]],
    ['overlong three-byte NUL', [0xe0, 0x80, 0x80]],
    ['lone continuation byte', [0x31, 0x80]],
    ['encoded surrogate', [0xed, 0xa0, 0x80]],
    ['above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['invalid byte', [0xff]],
  ])('drops a %s', (_, bytes) => {
    expect(utf8DecodeStrict(Uint8Array.from(bytes))).toBeNull();
  });

  it('round-trips through utf8Encode', () => {
    const text = '3#我的音箱 😀';
    expect(utf8DecodeStrict(utf8Encode(text))).toBe(text);
  });
});

describe('percentDecodeAscii', () => {
  it.each([
    ['Living Room', 'Living Room'],
    ['Room%20A', 'Room A'],
    ['a+b', 'a+b'],
    ['%E5%AE%A2%E5%8E%85', '客厅'],
    ['', ''],
  ])('%j gives %j', (text, decoded) => {
    expect(percentDecodeAscii(text)).toBe(decoded);
  });

  // The first two fail the ASCII test, although `percentDecode` alone would return them unchanged.
  // The others are ASCII and fail in the decoding: in %C3%28 the second byte is "(", which cannot
  // continue a sequence.
  it.each(['客厅', 'Café', '50%', '%4', '%G0', '%C3%28', '%ED%A0%80'])('%j does not decode', (text) => {
    expect(percentDecodeAscii(text)).toBeNull();
  });
});
