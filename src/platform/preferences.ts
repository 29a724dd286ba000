/**
 * Typed key-value preferences. The underlying plugin stores strings only, so each
 * value is stored with its type; reading a key as another type than it was written
 * with rejects (the settings loader treats that as a load error).
 */
export interface PreferencesStore {
  getInt(key: string): Promise<number | null>;
  getDouble(key: string): Promise<number | null>;
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

export class PreferenceTypeError extends Error {}
