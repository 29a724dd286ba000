import type { Unsubscribe } from './ble';

/** The key of one characteristic's values: device, then service and characteristic without case. */
export function characteristicKey(deviceId: string, service: string, characteristic: string): string {
  return `${deviceId}|${service.toLowerCase()}|${characteristic.toLowerCase()}`;
}

/**
 * Listeners kept per key (a device, a characteristic). A key's entry stays once made; a
 * listener added twice is kept once. A report goes to the listeners there when it starts:
 * one added meanwhile waits for the next, one removed meanwhile still hears it.
 */
export class KeyedListeners<T> {
  private readonly _byKey = new Map<string, Set<(value: T) => void>>();

  add(key: string, listener: (value: T) => void): Unsubscribe {
    let set = this._byKey.get(key);
    if (!set) {
      set = new Set();
      this._byKey.set(key, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  /** Adds the listener and tells it `current` at once, for states a subscriber must know from the start. */
  addReporting(key: string, listener: (value: T) => void, current: () => T): Unsubscribe {
    const unsubscribe = this.add(key, listener);
    listener(current());
    return unsubscribe;
  }

  emit(key: string, value: T): void {
    for (const listener of [...(this._byKey.get(key) ?? [])]) listener(value);
  }
}
