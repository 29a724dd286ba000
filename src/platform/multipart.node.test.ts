/*
 * Checks the multipart encoder from two sides: one case compares the exact text of a body with a
 * fixed boundary, others feed the body to Busboy and compare what a parser reads back. parse
 * flattens each part into one string, so the order, names, types and bytes of the parts are
 * compared as a plain array.
 */
import { Readable } from 'node:stream';
import Busboy from 'busboy';
import { describe, expect, it } from 'vitest';
import type { MultipartPart } from './http';
import { encodeMultipart, escapeDispositionValue } from './multipart';

const text = (b: Uint8Array) => Buffer.from(b).toString('latin1');

function parse(contentType: string, body: Uint8Array): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const seen: string[] = [];
    // Busboy takes file names as latin1 by default, which would garble the 照片 case.
    const bb = Busboy({ headers: { 'content-type': contentType }, defParamCharset: 'utf8' });
    bb.on('field', (name, value) => seen.push(`${name}=${value}`));
    bb.on('file', (name, stream, info) => {
      const chunks: Buffer[] = [];
      stream.on('data', (d: Buffer) => chunks.push(d));
      stream.on('end', () =>
        seen.push(`${name}:${info.filename}:${info.mimeType}:${Buffer.concat(chunks).toString('hex')}`),
      );
    });
    bb.on('close', () => resolve(seen));
    bb.on('error', reject);
    Readable.from([Buffer.from(body)]).pipe(bb);
  });
}

/**
 * The data holds NUL, CR, LF and 255, bytes that would not survive handling as text or as line
 * ends.
 */
const upload: MultipartPart[] = [
  { name: 'name', value: 'varno' },
  { name: 'age', value: '25' },
  {
    name: 'file',
    filename: 'pic.png',
    contentType: 'application/octet-stream',
    data: Uint8Array.of(0, 13, 10, 255),
  },
];

describe('encodeMultipart', () => {
  it('lays out the parts in order with CRLF and a closing boundary', () => {
    const { contentType, body } = encodeMultipart(upload.slice(1), 'XB');
    expect(contentType).toBe('multipart/form-data; boundary=XB');
    expect(text(body)).toBe(
      '--XB\r\nContent-Disposition: form-data; name="age"\r\n\r\n25\r\n' +
        '--XB\r\nContent-Disposition: form-data; name="file"; filename="pic.png"\r\n' +
        'Content-Type: application/octet-stream\r\n\r\n\u0000\r\n\u00ff\r\n--XB--\r\n',
    );
  });

  it('is read back by a real parser part by part, binary intact', async () => {
    const { contentType, body } = encodeMultipart(upload);
    expect(await parse(contentType, body)).toEqual([
      'name=varno',
      'age=25',
      'file:pic.png:application/octet-stream:000d0aff',
    ]);
  });

  it('draws a fresh boundary each time', () => {
    expect(encodeMultipart([]).contentType).not.toBe(encodeMultipart([]).contentType);
  });

  it.each([
    ['a"b.png', 'a%22b.png'],
    ['a\r\nb.png', 'a%0D%0Ab.png'],
    ['照片 1.png', '照片 1.png'],
  ])('escapes the file name %j', async (filename, expected) => {
    expect(escapeDispositionValue(filename)).toBe(expected);
    const { contentType, body } = encodeMultipart([
      { name: 'file', filename, contentType: 'image/png', data: Uint8Array.of(1) },
    ]);
    // The name comes back still escaped, since the parser does not turn %22 into a quote again.
    const [part] = await parse(contentType, body);
    expect(part).toBe(`file:${expected}:image/png:01`);
  });
});
