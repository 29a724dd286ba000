/*
 * Encodes a 3 by 2 picture once as RGB and once as RGBA, then takes the file apart again to check
 * it. The chunk reader walks the bytes after the signature and verifies the checksums with its own
 * bitwise CRC, so a mistake in the encoder's table would not cancel itself out. The test then
 * compares the header fields and the inflated rows with the pixels it put in.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { encodePng } from './png';

/** The chunks of a PNG file, each checked against its CRC by an independent computation. */
function chunks(file: Buffer): Array<{ type: string; data: Buffer }> {
  // `-(c & 1)` is all ones when the low bit is set and 0 otherwise, so the polynomial is mixed in
  // without a branch. The final `>>> 0` makes the result unsigned, as readUInt32BE returns it.
  const crc = (bytes: Buffer) => {
    let c = ~0;
    for (const b of bytes) {
      c ^= b;
      for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
    }
    return ~c >>> 0;
  };
  const out: Array<{ type: string; data: Buffer }> = [];
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC over type and data. The
  // length counts the data alone, hence the 12 added: a 13-byte IHDR at 8 puts the next chunk at
  // 33.
  for (let at = 8; at < file.length; ) {
    const length = file.readUInt32BE(at);
    const body = file.subarray(at + 4, at + 8 + length);
    expect(file.readUInt32BE(at + 8 + length)).toBe(crc(body));
    out.push({ type: body.subarray(0, 4).toString('ascii'), data: body.subarray(4) });
    at += 12 + length;
  }
  return out;
}

describe('PNG writer', () => {
  it.each([[3, 2] as const, [4, 6] as const])(
    'writes %d-channel pixels with colour type %d, each row behind a filter byte',
    (channels, colourType) => {
      // At most 24 bytes, so the largest value is 23 * 7 = 161. No value wraps or repeats, and a
      // misplaced byte shows.
      const pixels = Uint8Array.from({ length: 3 * 2 * channels }, (_, i) => i * 7);
      const file = encodePng(3, 2, pixels, channels);
      expect([...file.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
      const [ihdr, idat, iend] = chunks(file);
      expect([ihdr.type, idat.type, iend.type]).toEqual(['IHDR', 'IDAT', 'IEND']);
      expect([ihdr.data.readUInt32BE(0), ihdr.data.readUInt32BE(4), ...ihdr.data.subarray(8)]).toEqual([
        3,
        2,
        8,
        colourType,
        0,
        0,
        0,
      ]);
      const stride = 3 * channels;
      // With 3 channels the stride is 9, so the inflated data is two rows of 1 + 9 bytes.
      expect([...inflateSync(idat.data)]).toEqual([
        0,
        ...pixels.subarray(0, stride),
        0,
        ...pixels.subarray(stride),
      ]);
      expect(iend.data.length).toBe(0);
    },
  );
});
