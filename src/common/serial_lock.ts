/**
 * One task at a time, first come first served; a task waits only for the ones before it.
 * A task given while none runs starts in the caller's own turn: a general-purpose mutex
 * first waits several promise turns even when free, and the Bluetooth write path would pay
 * that on every message.
 */
export class SerialLock {
  private _tail: Promise<void> = Promise.resolve();
  private _pending = 0;

  /** Whether a task runs or waits. */
  get isLocked(): boolean {
    return this._pending > 0;
  }

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this._pending === 0 ? startNow(task) : this._tail.then(task);
    this._pending += 1;
    const done = () => {
      this._pending -= 1;
    };
    this._tail = result.then(done, done);
    return result;
  }
}

function startNow<T>(task: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(task());
  } catch (e) {
    return Promise.reject(e);
  }
}
