// Text on the speaker link: UTF-8 bytes and the percent-escapes of names and versions.

const encoder = new TextEncoder();
// fatal: an invalid sequence fails the whole decode instead of becoming U+FFFD.
// ignoreBOM: a leading U+FEFF is kept as a character rather than silently removed.
const strictDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Left as they are by percent-encoding; everything else goes out as %XX bytes. */
const UNRESERVED = /^[A-Za-z0-9\-_.!~*'()]$/;

/** UTF-8 bytes of text; a lone surrogate becomes U+FFFD. */
export function utf8Encode(text: string): Uint8Array {
  return encoder.encode(text);
}

/** The text that bytes encode, or null when they are not valid UTF-8. */
export function utf8DecodeStrict(bytes: Uint8Array): string | null {
  try {
    return strictDecoder.decode(bytes);
  } catch {
    return null;
  }
}

function hex(byte: number): string {
  return `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
}

/**
 * Escapes every character outside A-Z a-z 0-9 - _ . ! ~ * ' ( ) as its UTF-8 bytes in
 * upper-case %XX form. Unlike the built-in encoder it does not throw on a lone surrogate:
 * that is sent as U+FFFD, as the link's UTF-8 encoder would.
 */
export function percentEncode(text: string): string {
  let out = '';
  for (const ch of text) {
    if (UNRESERVED.test(ch)) {
      out += ch;
    } else {
      for (const byte of encoder.encode(ch)) out += hex(byte);
    }
  }
  return out;
}

const HEX_PAIR = /^[0-9A-Fa-f]{2}$/;

/**
 * Replaces each run of %XX escapes by the text its bytes encode and keeps every other
 * character, "+" included. Null when an escape is broken ("%" without two hex digits)
 * or the bytes of a run are not valid UTF-8.
 */
export function percentDecode(text: string): string | null {
  let out = '';
  let i = 0;
  while (i < text.length) {
    if (text[i] !== '%') {
      const next = text.indexOf('%', i);
      const end = next < 0 ? text.length : next;
      out += text.slice(i, end);
      i = end;
      continue;
    }
    const bytes: number[] = [];
    while (i < text.length && text[i] === '%') {
      const pair = text.slice(i + 1, i + 3);
      if (!HEX_PAIR.test(pair)) return null;
      bytes.push(Number.parseInt(pair, 16));
      i += 3;
    }
    const decoded = utf8DecodeStrict(Uint8Array.from(bytes));
    if (decoded === null) return null;
    out += decoded;
  }
  return out;
}

/**
 * The strict form used for a name typed by the user before it goes to the speaker: only
 * ASCII is accepted (the speaker's own escapes are ASCII), each "%" must start a %XX escape
 * and the escaped bytes must be UTF-8. Null when any of that fails.
 */
export function percentDecodeAscii(text: string): string | null {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: the whole ASCII range is allowed
  if (!/^[\u0000-\u007f]*$/.test(text)) return null;
  return percentDecode(text);
}
