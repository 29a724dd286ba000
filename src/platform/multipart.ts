/*
 * Builds a multipart/form-data body in memory: encodeMultipart lays out byte chunks for the parts,
 * adds the closing boundary and joins them with concatBytes. The content type it returns names the
 * boundary used in the body, so the two must be sent together.
 */
import type { MultipartPart } from './http';

export interface EncodedMultipart {
  contentType: string;
  body: Uint8Array;
}

const encoder = new TextEncoder();

/** Quotes a name or file name the way browsers do: CR, LF and '"' percent-escaped. */
export function escapeDispositionValue(value: string): string {
  return value.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');
}

/**
 * The parts are not searched for the boundary; its 128 random bits keep it from turning up in the
 * data. Padding keeps two digits per byte, so 10 gives "0a".
 */
export function randomBoundary(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  let hex = '';
  for (const b of bytes) hex += b.toString(16).padStart(2, '0');
  return `----SpeakerFormBoundary${hex}`;
}

/** multipart/form-data body with the parts in the given order. */
export function encodeMultipart(
  parts: MultipartPart[],
  boundary: string = randomBoundary(),
): EncodedMultipart {
  const chunks: Uint8Array[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${escapeDispositionValue(part.name)}"`;
    if ('filename' in part) {
      head += `; filename="${escapeDispositionValue(part.filename)}"\r\n`;
      head += `Content-Type: ${part.contentType.replace(/[\r\n]/g, '')}\r\n\r\n`;
      chunks.push(encoder.encode(head), part.data, encoder.encode('\r\n'));
    } else {
      chunks.push(encoder.encode(`${head}\r\n\r\n${part.value}\r\n`));
    }
  }
  chunks.push(encoder.encode(`--${boundary}--\r\n`));
  return { contentType: `multipart/form-data; boundary=${boundary}`, body: concatBytes(chunks) };
}

/**
 * Chunks of 3 and 2 bytes give a length of 5 and offsets 0 and 3; an empty list gives an empty
 * array.
 */
export function concatBytes(chunks: Uint8Array[]): Uint8Array {
  let length = 0;
  for (const c of chunks) length += c.length;
  const out = new Uint8Array(length);
  let offset = 0;
  for (const c of chunks) {
    out.set(c, offset);
    offset += c.length;
  }
  return out;
}
