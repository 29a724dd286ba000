// Text on the speaker link: UTF-8 bytes and the percent-escapes of names and versions.

const encoder = new TextEncoder();
// fatal: an invalid sequence fails the whole decode instead of becoming U+FFFD.
// ignoreBOM: a leading U+FEFF is kept as a character rather than silently removed.
const strictDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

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

/** A surrogate that is not half of a pair; paired ones are matched as one code point. */
const LONE_SURROGATE = /\p{Cs}/gu;

/**
 * Escapes every character outside A-Z a-z 0-9 - _ . ! ~ * ' ( ) as its UTF-8 bytes in
 * upper-case %XX form. Unlike the bare built-in it does not throw on a lone surrogate:
 * that is sent as U+FFFD, as the link's UTF-8 encoder would (`toWellFormed` does the same
 * in newer engines).
 */
export function percentEncode(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

/**
 * Replaces each run of %XX escapes by the text its bytes encode and keeps every other
 * character, "+" included. Null when an escape is broken ("%" without two hex digits)
 * or the bytes of a run are not valid UTF-8.
 */
export function percentDecode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch (e) {
    if (e instanceof URIError) return null;
    throw e;
  }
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
