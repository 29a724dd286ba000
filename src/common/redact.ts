// Masks credentials in texts that are about to be logged (request addresses, reply bodies,
// error texts). Log lines are for diagnosis; a token or a password digest in one would
// leak with every shared console dump.

export const MASK = '***';

const SECRET_KEYS = new Set(['token', 'usertoken', 'password', 'pwd', 'wifipwd', 'authorization']);

function isSecretKey(key: string): boolean {
  return SECRET_KEYS.has(key.toLowerCase());
}

/** A copy of a decoded JSON value with every secret member's value replaced by the mask. */
export function redactValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redactValue);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(value)) {
      out[key] = isSecretKey(key) && member !== null && member !== '' ? MASK : redactValue(member);
    }
    return out;
  }
  return value;
}

const KEY_ALTERNATIVES = [...SECRET_KEYS].join('|');
// "token": "..." (also with a scalar value) in text that is not valid JSON as a whole.
const JSON_MEMBER = new RegExp(
  `("(?:${KEY_ALTERNATIVES})"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|-?[0-9][^,}\\]\\s]*|true|false)`,
  'gi',
);
// token=... in a query string or form text.
const QUERY_MEMBER = new RegExp(`((?:^|[?&;\\s])(?:${KEY_ALTERNATIVES})=)([^&#\\s]*)`, 'gi');

/** The text with the values of secret members masked, JSON or not. */
export function redactText(text: string): string {
  const trimmed = text.trim();
  if (trimmed.startsWith('{') || trimmed.startsWith('[')) {
    try {
      return JSON.stringify(redactValue(JSON.parse(trimmed)));
    } catch {
      // Not JSON after all: fall through to the pattern masking.
    }
  }
  return text
    .replace(JSON_MEMBER, (_m, head: string, value: string) =>
      value === '""' ? head + value : `${head}"${MASK}"`,
    )
    .replace(QUERY_MEMBER, (_m, head: string, value: string) => (value === '' ? head : head + MASK));
}
