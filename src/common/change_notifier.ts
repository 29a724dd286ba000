export type Listener = () => void;

/** Synchronous change notification; listeners run in registration order. */
export class ChangeNotifier {
  private _listeners: Listener[] = [];

  addListener(listener: Listener): void {
    this._listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const i = this._listeners.indexOf(listener);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  notifyListeners(): void {
    // A listener may remove itself while we iterate.
    for (const listener of [...this._listeners]) listener();
  }
}
