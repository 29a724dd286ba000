// Picture names come from the speaker and from the gallery; they become file paths in the
// app's cache and on the speaker, so only a bare file name may pass.

/** A single path segment: not empty, not "." or "..", no "/", "\\" or NUL. */
export function isPlainFileName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name !== '' &&
    name !== '.' &&
    name !== '..' &&
    !name.includes('/') &&
    !name.includes('\\') &&
    !name.includes('\0')
  );
}

export class UnsafeFileNameError extends Error {
  constructor(readonly fileName: unknown) {
    super(`not a plain file name: ${JSON.stringify(fileName)}`);
    this.name = 'UnsafeFileNameError';
  }
}

/** The name itself when it is a plain file name; throws otherwise. */
export function safeFileName(name: unknown): string {
  if (!isPlainFileName(name)) throw new UnsafeFileNameError(name);
  return name;
}

/** The text after the last "/" (the whole text when there is none). */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * A plain file name made from a name that may not be one (a picked picture's): its last
 * segment without NUL characters, or "picture" when nothing usable is left.
 */
export function toPlainFileName(name: string): string {
  const last = lastSegment(name.replaceAll('\\', '/')).replaceAll('\0', '');
  return isPlainFileName(last) ? last : 'picture';
}
