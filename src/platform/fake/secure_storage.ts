import type { SecureStore } from '../secure_storage';

/** In-memory credential storage. */
export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  /** Every set and removal that took effect, in order (value null for a removal). */
  readonly writes: Array<{ key: string; value: string | null }> = [];
  /** When true, every call rejects. */
  failing = false;

  seed(key: string, value: string): void {
    this.values.set(key, value);
  }

  async get(key: string): Promise<string | null> {
    this.check(key);
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.check(key);
    this.values.set(key, value);
    this.writes.push({ key, value });
  }

  async remove(key: string): Promise<void> {
    this.check(key);
    this.values.delete(key);
    this.writes.push({ key, value: null });
  }

  private check(key: string): void {
    if (this.failing) throw new Error(`secure storage failed for "${key}"`);
  }
}
