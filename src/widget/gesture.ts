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

  get sampleCount(): number {
    return this._samples.length;
  }

  /** Null when no sample was added. */
  getVelocityEstimate(): VelocityEstimate | null {
    const n = this._samples.length;
    if (n === 0) return null;
    const newest = this._samples[n - 1];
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
