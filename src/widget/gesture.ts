/** Movement in logical pixels before a drag is told apart from a tap. */
export const TOUCH_SLOP = 18;

export interface Offset {
  x: number;
  y: number;
}

export interface VelocityEstimate {
  /** Logical pixels per second. */
  pixelsPerSecond: Offset;
  /** Milliseconds between the oldest and the newest sample used. */
  duration: number;
  /** Travel from the oldest to the newest sample used. */
  offset: Offset;
}

const HISTORY_SIZE = 20;
const HORIZON_MS = 100;
const ASSUME_STOPPED_MS = 40;
const MIN_SAMPLES = 3;

/** Slope at t = 0 of the least-squares parabola through (t, v). */
function quadraticSlope(t: number[], v: number[]): number | null {
  // Normal equations for v = c0 + c1 t + c2 t².
  let s0 = 0;
  let s1 = 0;
  let s2 = 0;
  let s3 = 0;
  let s4 = 0;
  let r0 = 0;
  let r1 = 0;
  let r2 = 0;
  for (let i = 0; i < t.length; i++) {
    const ti = t[i];
    const t2 = ti * ti;
    s0 += 1;
    s1 += ti;
    s2 += t2;
    s3 += t2 * ti;
    s4 += t2 * t2;
    r0 += v[i];
    r1 += v[i] * ti;
    r2 += v[i] * t2;
  }
  const det = (m: number[][]) =>
    m[0][0] * (m[1][1] * m[2][2] - m[1][2] * m[2][1]) -
    m[0][1] * (m[1][0] * m[2][2] - m[1][2] * m[2][0]) +
    m[0][2] * (m[1][0] * m[2][1] - m[1][1] * m[2][0]);
  const a = [
    [s0, s1, s2],
    [s1, s2, s3],
    [s2, s3, s4],
  ];
  const d = det(a);
  if (Math.abs(d) < 1e-12) {
    // Too few distinct times for a parabola: fall back to a line.
    const dl = s0 * s2 - s1 * s1;
    if (Math.abs(dl) < 1e-12) return null;
    return (s0 * r1 - s1 * r0) / dl;
  }
  const a1 = [
    [s0, r0, s2],
    [s1, r1, s3],
    [s2, r2, s4],
  ];
  return det(a1) / d;
}

/** Keeps the last 20 positions of one pointer and estimates its velocity. */
export class VelocityTracker {
  private _samples: Array<{ time: number; x: number; y: number }> = [];

  addPosition(time: number, x: number, y: number): void {
    this._samples.push({ time, x, y });
    if (this._samples.length > HISTORY_SIZE) this._samples.shift();
  }

  /**
   * Null when no sample was added. Given the time of the release, a pointer that had
   * rested for 40 ms or more before it has no velocity: a drag held still and then let go
   * is not a fling, however fast it was before the pause.
   */
  getVelocityEstimate(releaseTime?: number): VelocityEstimate | null {
    const n = this._samples.length;
    if (n === 0) return null;
    const newest = this._samples[n - 1];
    if (releaseTime !== undefined && releaseTime - newest.time >= ASSUME_STOPPED_MS) {
      return { pixelsPerSecond: { x: 0, y: 0 }, duration: 0, offset: { x: 0, y: 0 } };
    }
    let oldest = newest;
    let previous = newest;
    const ts: number[] = [];
    const xs: number[] = [];
    const ys: number[] = [];
    for (let i = n - 1; i >= 0; i--) {
      const s = this._samples[i];
      const age = newest.time - s.time;
      const gap = Math.abs(s.time - previous.time);
      previous = s;
      if (age > HORIZON_MS || gap > ASSUME_STOPPED_MS) break;
      oldest = s;
      ts.push(-age);
      xs.push(s.x);
      ys.push(s.y);
    }
    const duration = newest.time - oldest.time;
    const offset = { x: newest.x - oldest.x, y: newest.y - oldest.y };
    if (ts.length >= MIN_SAMPLES) {
      const vx = quadraticSlope(ts, xs);
      const vy = quadraticSlope(ts, ys);
      if (vx !== null && vy !== null) {
        return { pixelsPerSecond: { x: vx * 1000, y: vy * 1000 }, duration, offset };
      }
    }
    return { pixelsPerSecond: { x: 0, y: 0 }, duration, offset };
  }
}

/**
 * Which recognizer owns a pointer, so that nested horizontal and vertical drags never
 * both take the same touch.
 */
const claims = new Map<number, object>();

/**
 * A mouse button other than the main one drags nothing: the right one opens the browser's menu,
 * which takes its release, and a drag begun with it would follow the mouse with no button held.
 */
export function isOtherMouseButton(e: { pointerType: string; button: number }): boolean {
  return e.pointerType === 'mouse' && e.button !== 0;
}

export function claimPointer(pointerId: number, owner: object): boolean {
  const current = claims.get(pointerId);
  if (current && current !== owner) return false;
  claims.set(pointerId, owner);
  return true;
}

export function isClaimedByOther(pointerId: number, owner: object): boolean {
  const current = claims.get(pointerId);
  return current !== undefined && current !== owner;
}

export function releasePointer(pointerId: number, owner: object): void {
  if (claims.get(pointerId) === owner) claims.delete(pointerId);
}

/** The click that a browser sends after a drag's release must not press a button. */
export function swallowNextClick(): void {
  const swallow = (e: Event) => {
    e.stopPropagation();
    e.preventDefault();
    remove();
  };
  const remove = () => {
    clearTimeout(timer);
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerdown', remove, true);
  };
  window.addEventListener('click', swallow, true);
  // A click comes in the same task as the release, if at all: later ones are the user's.
  const timer = setTimeout(remove, 0);
  window.addEventListener('pointerdown', remove, true);
}

export interface PointerRoute {
  onMove(e: PointerEvent): void;
  onUp(e: PointerEvent): void;
  onCancel(e: PointerEvent): void;
}

/** Follows one pointer on the window until it is lifted or cancelled; returns the stopper. */
export function followPointer(pointerId: number, route: PointerRoute): () => void {
  const move = (e: PointerEvent) => {
    if (e.pointerId === pointerId) route.onMove(e);
  };
  const up = (e: PointerEvent) => {
    if (e.pointerId !== pointerId) return;
    stop();
    route.onUp(e);
  };
  const cancel = (e: PointerEvent) => {
    if (e.pointerId !== pointerId) return;
    stop();
    route.onCancel(e);
  };
  const stop = () => {
    window.removeEventListener('pointermove', move);
    window.removeEventListener('pointerup', up);
    window.removeEventListener('pointercancel', cancel);
  };
  window.addEventListener('pointermove', move);
  window.addEventListener('pointerup', up);
  window.addEventListener('pointercancel', cancel);
  return stop;
}

export interface DragUpdateDetails {
  /** Vertical movement since the last update, downwards positive. */
  primaryDelta: number;
}

export interface DragEndDetails {
  /** Release velocity in px/s; zero unless the release was a fling. */
  velocity: Offset;
  primaryVelocity: number;
}

const MAX_FLING_VELOCITY = 8000;

/**
 * Vertical drags from pointer events, with its own per-pointer velocity trackers so that
 * the fling listener hears whether a release was a fling before the drag end arrives.
 */
export class MyVerticalDragGestureRecognizer {
  onStart?: () => void;
  onUpdate?: (details: DragUpdateDetails) => void;
  onEnd?: (details: DragEndDetails) => void;
  /** px/s; 50 when unset. */
  minFlingVelocity?: number;
  /** px; 18 when unset. */
  minFlingDistance?: number;

  private readonly _velocityTrackers = new Map<number, VelocityTracker>();
  private readonly _tracked = new Map<number, () => void>();
  private _accepted = false;
  private _primary: number | null = null;
  private _start: Offset = { x: 0, y: 0 };
  private _lastY = 0;
  private _lastEstimate: VelocityEstimate | null = null;
  private _lastFling = false;
  /** Time stamp of the release being handled, when it came from a lifted pointer. */
  private _releaseTime: number | undefined;

  constructor(private readonly _flingListener: (isFling: boolean) => void) {}

  /** A pointer went down on the recognizer's area. */
  addPointer(event: PointerEvent): void {
    this._baseAddPointer(event);
    this._velocityTrackers.set(event.pointerId, new VelocityTracker());
  }

  handleEvent(event: PointerEvent): void {
    this._releaseTime = event.type === 'pointerup' ? event.timeStamp : undefined;
    this._baseHandleEvent(event);
    if (event.type === 'pointerdown' || event.type === 'pointermove') {
      this._velocityTrackers.get(event.pointerId)?.addPosition(event.timeStamp, event.clientX, event.clientY);
    }
  }

  didStopTrackingLastPointer(pointer: number): void {
    const minVelocity = this.minFlingVelocity ?? 50;
    const minDistance = this.minFlingDistance ?? TOUCH_SLOP;
    const estimate = this._velocityTrackers.get(pointer)?.getVelocityEstimate(this._releaseTime) ?? null;
    const isFling =
      estimate !== null &&
      Math.abs(estimate.pixelsPerSecond.y) > minVelocity &&
      Math.abs(estimate.offset.y) > minDistance;
    this._velocityTrackers.clear();
    this._flingListener(isFling);
    this._lastEstimate = estimate;
    this._lastFling = isFling;
    this._baseDidStopTrackingLastPointer(pointer);
  }

  dispose(): void {
    for (const [id, stop] of this._tracked) {
      stop();
      releasePointer(id, this);
    }
    this._tracked.clear();
    if (this._primary !== null) releasePointer(this._primary, this);
    this._velocityTrackers.clear();
  }

  /** Feeds this element's pointer-downs to the recognizer; returns the remover. */
  attach(element: HTMLElement): () => void {
    const down = (e: PointerEvent) => {
      if (isOtherMouseButton(e)) return;
      this.addPointer(e);
      this.handleEvent(e);
    };
    element.addEventListener('pointerdown', down);
    return () => element.removeEventListener('pointerdown', down);
  }

  // The drag mechanics proper: slop, acceptance, updates and the drag end.

  private _baseAddPointer(event: PointerEvent): void {
    const id = event.pointerId;
    if (this._tracked.has(id)) return;
    if (this._tracked.size === 0) {
      this._accepted = false;
      this._primary = id;
      this._start = { x: event.clientX, y: event.clientY };
      this._lastY = event.clientY;
    } else if (this._accepted) {
      // A finger added to a drag under way belongs to the drag: the pager or a slider
      // beneath must not take it, since its release may end the drag.
      claimPointer(id, this);
    }
    const stop = followPointer(id, {
      onMove: (e) => this.handleEvent(e),
      onUp: (e) => this.handleEvent(e),
      onCancel: (e) => this.handleEvent(e),
    });
    this._tracked.set(id, stop);
  }

  private _baseHandleEvent(event: PointerEvent): void {
    const id = event.pointerId;
    if (!this._tracked.has(id)) return;
    if (event.type === 'pointerup' || event.type === 'pointercancel') {
      this._stopTracking(id);
      return;
    }
    if (event.type !== 'pointermove' || id !== this._primary) return;
    if (!this._accepted) {
      if (isClaimedByOther(id, this)) {
        // Another recognizer took the touch: this one gives up on it.
        this._primary = null;
        this._stopTracking(id);
        return;
      }
      const dx = event.clientX - this._start.x;
      const dy = event.clientY - this._start.y;
      if (Math.abs(dy) > TOUCH_SLOP && Math.abs(dy) >= Math.abs(dx) && claimPointer(id, this)) {
        this._accepted = true;
        this.onStart?.();
      } else {
        // A sideways move locks the touch to the horizontal axis.
        if (Math.abs(dx) > TOUCH_SLOP && Math.abs(dx) > Math.abs(dy)) this._stopTracking(id);
        return;
      }
    }
    const delta = event.clientY - this._lastY;
    this._lastY = event.clientY;
    if (delta !== 0) this.onUpdate?.({ primaryDelta: delta });
  }

  private _stopTracking(id: number): void {
    this._tracked.get(id)?.();
    this._tracked.delete(id);
    if (id !== this._primary) releasePointer(id, this);
    if (this._tracked.size === 0) this.didStopTrackingLastPointer(id);
  }

  private _baseDidStopTrackingLastPointer(_pointer: number): void {
    const wasAccepted = this._accepted;
    this._accepted = false;
    if (this._primary !== null) releasePointer(this._primary, this);
    this._primary = null;
    if (!wasAccepted) return;
    swallowNextClick();
    let vy = 0;
    if (this._lastFling && this._lastEstimate) {
      vy = Math.min(Math.max(this._lastEstimate.pixelsPerSecond.y, -MAX_FLING_VELOCITY), MAX_FLING_VELOCITY);
    }
    this.onEnd?.({ velocity: { x: 0, y: vy }, primaryVelocity: vy });
  }
}
