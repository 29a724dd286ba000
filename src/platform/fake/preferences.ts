import { type PreferencesStore, PreferenceTypeError } from '../preferences';

export type PreferenceKind = 'int' | 'double' | 'string' | 'bool';
export type PreferenceValue = number | string | boolean;

export interface StoredPreference {
  kind: PreferenceKind;
  value: PreferenceValue;
}

export type PreferenceWrite =
  { key: string; kind: PreferenceKind; value: PreferenceValue } | { key: string; removed: true };

/** In-memory typed preferences; a read with another kind than the stored one rejects. */
export class FakePreferences implements PreferencesStore {
  /** What is stored now, by key. */
  readonly values = new Map<string, StoredPreference>();
  /** Every write and removal that took effect, in order. */
  readonly writes: PreferenceWrite[] = [];
  private failing: Set<string> | 'all' | null = null;

  /** Stores a value directly, without recording a write. */
  seed(key: string, kind: PreferenceKind, value: PreferenceValue): void {
    this.values.set(key, { kind, value });
  }

  /** The stored value and its kind, or undefined. */
  stored(key: string): StoredPreference | undefined {
    return this.values.get(key);
  }

  /** The stored value regardless of its kind, or undefined. */
  value(key: string): PreferenceValue | undefined {
    return this.values.get(key)?.value;
  }

  /** Makes writes fail: every key when none is given; null restores normal writes. */
  failWrites(keys?: string[] | null): void {
    if (keys === null) this.failing = null;
    else this.failing = keys === undefined ? 'all' : new Set(keys);
  }

  getInt(key: string): Promise<number | null> {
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
    if (!Number.isSafeInteger(value)) return Promise.reject(new TypeError(`not an integer: ${value}`));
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

  async remove(key: string): Promise<void> {
    await this.beforeWrite(key);
    this.values.delete(key);
    this.writes.push({ key, removed: true });
  }

  private async read(key: string, kind: PreferenceKind): Promise<PreferenceValue | null> {
    const entry = this.values.get(key);
    if (!entry) return null;
    if (entry.kind !== kind) {
      throw new PreferenceTypeError(`"${key}" holds ${entry.kind}, read as ${kind}`);
    }
    return entry.value;
  }

  private async write(key: string, kind: PreferenceKind, value: PreferenceValue): Promise<void> {
    await this.beforeWrite(key);
    this.values.set(key, { kind, value });
    this.writes.push({ key, kind, value });
  }

  private async beforeWrite(key: string): Promise<void> {
    if (this.failing === 'all' || this.failing?.has(key)) throw new Error(`write of "${key}" failed`);
  }
}
