/**
 * Supplies the pieces of an animation: a clock-driven progress from 0 to 1, easing curves that
 * bend such a progress, and a mapping onto a number range. The controller advances linearly and
 * knows nothing of curves; easing is applied to its value from outside. Its frame handle is null
 * whenever no frame is pending, and starting, stopping and disposing all rely on that.
 */
export type Curve = (t: number) => number;

/** A cubic Bézier easing through (0,0), (a,b), (c,d), (1,1). */
function cubic(a: number, b: number, c: number, d: number): Curve {
  // One coordinate of the curve at parameter m. The end points 0 and 1 are built in, so only the
  // two inner control points are passed: at(0.25, 0.25, 0.5) is 0.09375 + 0.09375 + 0.125 =
  // 0.3125.
  const at = (p1: number, p2: number, m: number) =>
    3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    // Time is the curve's x, not its parameter, so the parameter is found by halving the interval.
    // This needs x to grow with m, which holds while a and c lie between 0 and 1.
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      const x = at(a, c, mid);
      if (Math.abs(x - t) < 1e-6) return at(b, d, mid);
      if (x < t) lo = mid;
      else hi = mid;
    }
    return at(b, d, (lo + hi) / 2);
  };
}

export const Curves = {
  linear: ((t: number) => Math.min(Math.max(t, 0), 1)) as Curve,
  ease: cubic(0.25, 0.1, 0.25, 1.0),
  easeOut: cubic(0.0, 0.0, 0.58, 1.0),
};

type Listener = () => void;

/**
 * A value running from 0 to 1 over a duration, driven by the frame clock.
 * Listeners hear every change of the value; completion listeners hear the end of a run.
 */
export class AnimationController {
  private _value = 0;
  private _frame: number | null = null;
  private _startTime = 0;
  private _startValue = 0;
  private _listeners = new Set<Listener>();
  private _completeListeners = new Set<Listener>();
  private _disposed = false;

  constructor(readonly durationMs: number) {}

  get value(): number {
    return this._value;
  }

  /** Stops a running animation and jumps to the value. */
  set value(v: number) {
    // Stopping first keeps a pending frame from overwriting the value just set. Completion
    // listeners are not called, even when the value is 1.
    this.stop();
    this._value = Math.min(Math.max(v, 0), 1);
    this._notify();
  }

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  addCompleteListener(listener: Listener): void {
    this._completeListeners.add(listener);
  }

  /** Runs from the current value (or `from`) up to 1. */
  forward(from?: number): void {
    if (this._disposed) return;
    this.stop();
    // The jump to `from` is not announced by itself; listeners first hear of it with the next
    // frame.
    if (from !== undefined) this._value = Math.min(Math.max(from, 0), 1);
    this._startValue = this._value;
    this._startTime = performance.now();
    this._frame = requestAnimationFrame(this._tick);
  }

  stop(): void {
    if (this._frame !== null) {
      cancelAnimationFrame(this._frame);
      this._frame = null;
    }
  }

  dispose(): void {
    this.stop();
    this._disposed = true;
    this._listeners.clear();
    this._completeListeners.clear();
  }

  private _tick = (): void => {
    this._frame = null;
    // A run that starts part way takes only its share of the duration. From 0.4 with 250 ms the
    // span is 150 ms, and after 75 ms the value is 0.4 + 0.6 * 0.5 = 0.7. Starting at 1 gives a
    // span of 0, which ends on the first frame.
    const span = this.durationMs * (1 - this._startValue);
    const elapsed = performance.now() - this._startTime;
    const done = span <= 0 || elapsed >= span;
    this._value = done ? 1 : this._startValue + (1 - this._startValue) * (elapsed / span);
    // Requested before the listeners run, so that a listener calling stop() or setting the value
    // cancels this frame too.
    if (!done) this._frame = requestAnimationFrame(this._tick);
    this._notify();
    if (done) for (const l of [...this._completeListeners]) l();
  };

  private _notify(): void {
    // Iterates over a copy, so listeners may add or remove themselves during the round.
    for (const l of [...this._listeners]) l();
  }
}

export function lerp(begin: number, end: number, t: number): number {
  return begin + (end - begin) * t;
}
