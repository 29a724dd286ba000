export type Listener = () => void;

/** Synchronous change notification; listeners run in registration order. */
export class ChangeNotifier {
  private _listeners: Listener[] = [];
  private _notifications = 0;

  /** How many times the listeners were told; lets a late subscriber see what it missed. */
  get notifications(): number {
    return this._notifications;
  }

  addListener(listener: Listener): void {
    this._listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const i = this._listeners.indexOf(listener);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  notifyListeners(): void {
    this._notifications++;
    // A listener may remove itself while we iterate.
    for (const listener of [...this._listeners]) listener();
  }
}
