import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from '../secure_storage';

/**
 * Keychain on iOS, keystore-encrypted storage on Android. In the browser build the
 * plugin falls back to plain localStorage: acceptable there (development and tests
 * only), never for a phone build.
 */
export class CapacitorSecureStore implements SecureStore {
  get(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }

  set(key: string, value: string): Promise<void> {
    return SecureStorage.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return SecureStorage.removeItem(key);
  }
}
