/*
 * Keeps typed preferences in a store that holds only strings, by saving each value as JSON
 * together with its kind. A setter goes through write and encodePreference to the store; a getter
 * goes through read and decodePreference, which parses the text and compares the kinds. A missing
 * key gives null, while text of another kind or shape rejects with PreferenceTypeError. The kind
 * names are part of the stored format, so renaming one makes values already saved under it
 * unreadable.
 */
import { Preferences } from '@capacitor/preferences';
import { type PreferencesStore, PreferenceTypeError } from '../preferences';

export type PreferenceKind = 'int' | 'double' | 'string' | 'bool';

/**
 * Pairs each tag with the type of its value, so code that has checked t can rely on v.
 */
type Typed = { t: 'int' | 'double'; v: number } | { t: 'string'; v: string } | { t: 'bool'; v: boolean };

/** The string store underneath (the Preferences plugin; tests pass a map). */
export interface StringStore {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/** Text stored for a typed value, e.g. {"t":"int","v":5}. */
export function encodePreference(kind: PreferenceKind, value: number | string | boolean): string {
  switch (kind) {
    case 'int':
      // Beyond 2^53 - 1 in either direction neighbouring integers become indistinguishable, so
      // such numbers are refused along with fractions, NaN and infinities.
      if (typeof value !== 'number' || !Number.isSafeInteger(value))
        throw new TypeError(`not an integer: ${value}`);
      return JSON.stringify({ t: kind, v: value });
    case 'double':
      if (typeof value !== 'number') throw new TypeError(`not a number: ${value}`);
      // JSON has no NaN or infinities: those travel as text.
      return JSON.stringify({ t: kind, v: Number.isFinite(value) ? value : String(value) });
    case 'string':
      if (typeof value !== 'string') throw new TypeError(`not a text: ${value}`);
      return JSON.stringify({ t: kind, v: value });
    case 'bool':
      if (typeof value !== 'boolean') throw new TypeError(`not a flag: ${value}`);
      return JSON.stringify({ t: kind, v: value });
  }
}

/**
 * Accepts only a known tag with a value of the matching type, since the stored text may have been
 * written by something other than encodePreference. Invalid JSON and a wrong shape end in the same
 * error.
 */
function parse(key: string, stored: string): Typed {
  let data: unknown;
  try {
    data = JSON.parse(stored);
  } catch {
    throw new PreferenceTypeError(`"${key}" holds no typed value`);
  }
  // The null test is needed because typeof null is 'object' and the in operator would throw on it.
  if (typeof data === 'object' && data !== null && 't' in data && 'v' in data) {
    const { t, v } = data as { t: unknown; v: unknown };
    if (t === 'int' && typeof v === 'number' && Number.isSafeInteger(v)) return { t, v };
    if (t === 'double' && typeof v === 'number') return { t, v };
    // Reverses the text form of non-finite doubles: '-Infinity' becomes the number again. Other
    // text under a double tag, such as "8.5", is refused.
    if (t === 'double' && (v === 'NaN' || v === 'Infinity' || v === '-Infinity')) return { t, v: Number(v) };
    if (t === 'string' && typeof v === 'string') return { t, v };
    if (t === 'bool' && typeof v === 'boolean') return { t, v };
  }
  throw new PreferenceTypeError(`"${key}" holds no typed value`);
}

/** The value of a stored text read as kind; a value of another kind rejects. */
export function decodePreference(
  key: string,
  kind: PreferenceKind,
  stored: string,
): number | string | boolean {
  const typed = parse(key, stored);
  // A strict comparison, with no widening: {"t":"int","v":5} read as a double is an error although
  // 5 would be a valid one.
  if (typed.t !== kind) throw new PreferenceTypeError(`"${key}" holds ${typed.t}, read as ${kind}`);
  return typed.v;
}

export class CapacitorPreferences implements PreferencesStore {
  constructor(private readonly store: StringStore = Preferences) {}

  getInt(key: string): Promise<number | null> {
    // The cast holds because decodePreference returns only when the stored tag equals the kind
    // asked for, and parse has matched the value to that tag.
    return this.read(key, 'int') as Promise<number | null>;
  }
  getDouble(key: string): Promise<number | null> {
    return this.read(key, 'double') as Promise<number | null>;
  }
  getString(key: string): Promise<string | null> {
    return this.read(key, 'string') as Promise<string | null>;
  }
  getBool(key: string): Promise<boolean | null> {
    return this.read(key, 'bool') as Promise<boolean | null>;
  }
  setInt(key: string, value: number): Promise<void> {
    return this.write(key, 'int', value);
  }
  setDouble(key: string, value: number): Promise<void> {
    return this.write(key, 'double', value);
  }
  setString(key: string, value: string): Promise<void> {
    return this.write(key, 'string', value);
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, 'bool', value);
  }
  remove(key: string): Promise<void> {
    return this.store.remove({ key });
  }

  private async read(key: string, kind: PreferenceKind): Promise<number | string | boolean | null> {
    const { value } = await this.store.get({ key });
    // Only null means missing; an empty string is still decoded and rejects as invalid JSON.
    return value === null ? null : decodePreference(key, kind, value);
  }

  private async write(key: string, kind: PreferenceKind, value: number | string | boolean): Promise<void> {
    // Encoding comes first, so a refused value leaves the stored one untouched, and its TypeError
    // reaches the caller as a rejected promise.
    await this.store.set({ key, value: encodePreference(kind, value) });
  }
}
