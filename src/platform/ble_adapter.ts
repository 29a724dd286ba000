import type { AdapterState, Unsubscribe } from './ble';

/**
 * Adapter state reports as the link expects them: the current state first, then every
 * change once. While no live state is known (before the first, or after the watch failed or
 * was lost) a new subscriber waits for the fresh outcome instead of hearing a stale one.
 */
export class AdapterReports {
  private _live: AdapterState | null = null;
  private _reported: AdapterState | null = null;
  private readonly _listeners = new Set<(state: AdapterState) => void>();
  private readonly _awaitingFirst = new Set<(state: AdapterState) => void>();

  subscribe(listener: (state: AdapterState) => void): Unsubscribe {
    this._listeners.add(listener);
    if (this._live !== null) listener(this._live);
    else this._awaitingFirst.add(listener);
    return () => {
      this._listeners.delete(listener);
      this._awaitingFirst.delete(listener);
    };
  }

  /** A live state from the platform. */
  set(state: AdapterState): void {
    this._live = state;
    this._report(state);
  }

  /**
   * A live state that the listeners already act on (a scan is running on it): told only to
   * those still owed their first report.
   */
  settle(state: AdapterState): void {
    this._live = state;
    this._reported = state;
    for (const listener of [...this._awaitingFirst]) {
      this._awaitingFirst.delete(listener);
      listener(state);
    }
  }

  /** An attempt to watch failed: its outcome is told unless it already gave a state, which stands. */
  fail(state: AdapterState): void {
    if (this._live === null) this._report(state);
    this._live = null;
  }

  /** A working watch was lost: nothing is known until a new one tells. */
  lost(state: AdapterState): void {
    this._live = null;
    this._report(state);
  }

  /** Tells every listener a change, and a repeat only to those still owed their first report. */
  private _report(state: AdapterState): void {
    const changed = state !== this._reported;
    this._reported = state;
    for (const listener of [...this._listeners]) {
      const owed = this._awaitingFirst.delete(listener);
      if (changed || owed) listener(state);
    }
  }
}
