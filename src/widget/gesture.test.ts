/*
 * Checks how a drag's release is judged a fling, and the velocity estimate that verdict rests on.
 * The recognizer cases send pointer events to an element under a fake clock and log the callbacks
 * in one list, so their order is tested too. The tracker cases pass in times and positions
 * directly and need neither element nor clock.
 */
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyVerticalDragGestureRecognizer, VelocityTracker } from './gesture';

describe('MyVerticalDragGestureRecognizer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    // A finished drag leaves a zero-delay timer that takes its click swallower off the window; it
    // must run before the fake clock goes, or the swallower would outlast the test.
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
  });

  it.each([
    { name: 'quick upward flick', dy: -20, stepMs: 10, steps: 5, fling: true, vy: 'negative' },
    { name: 'quick downward flick', dy: 20, stepMs: 10, steps: 5, fling: true, vy: 'positive' },
    { name: 'slow drag', dy: -20, stepMs: 50, steps: 5, fling: false, vy: 'zero' },
    { name: 'fast but short', dy: -3, stepMs: 10, steps: 5, fling: false, vy: 'zero' },
    {
      name: 'quick flick released after a short stop',
      dy: -20,
      stepMs: 10,
      steps: 5,
      holdMs: 39,
      fling: true,
      vy: 'negative',
    },
    {
      name: 'quick flick that rested before release',
      dy: -20,
      stepMs: 10,
      steps: 5,
      holdMs: 40,
      fling: false,
      vy: 'zero',
    },
  ])(
    '$name: tells the fling listener before the drag end',
    ({ dy, stepMs, steps, holdMs = 0, fling, vy }) => {
      const events: string[] = [];
      const recognizer = new MyVerticalDragGestureRecognizer((isFling) => events.push(`fling ${isFling}`));
      recognizer.onStart = () => events.push('start');
      recognizer.onEnd = (d) =>
        events.push(`end ${d.velocity.y < 0 ? 'negative' : d.velocity.y > 0 ? 'positive' : 'zero'}`);
      const el = document.createElement('div');
      document.body.append(el);
      const detach = recognizer.attach(el);
      // A slow lead-in past the slop, so that the short case still counts as a drag.
      fireEvent.pointerDown(el, { pointerId: 1, clientX: 0, clientY: 500 });
      // Longer than the 40 ms gap that cuts the history, so the 30 px lead-in stays out of the
      // estimate: "fast but short" then counts 5 × 3 = 15 px, under the 18 px minimum.
      act(() => vi.advanceTimersByTime(100));
      fireEvent.pointerMove(window, { pointerId: 1, clientX: 0, clientY: 500 + Math.sign(dy) * 30 });
      let y = 500 + Math.sign(dy) * 30;
      for (let i = 0; i < steps; i++) {
        act(() => vi.advanceTimersByTime(stepMs));
        y += dy;
        fireEvent.pointerMove(window, { pointerId: 1, clientX: 0, clientY: y });
      }
      // No move is sent while holding, so the newest sample ages: at 39 ms the flick still counts,
      // at 40 ms the pointer is taken as stopped.
      act(() => vi.advanceTimersByTime(holdMs));
      fireEvent.pointerUp(window, { pointerId: 1, clientX: 0, clientY: y });
      // A drag that is no fling ends with zero velocity, even when the estimate itself was not
      // zero.
      expect(events).toEqual(['start', `fling ${fling}`, `end ${vy}`]);
      detach();
      recognizer.dispose();
      el.remove();
    },
  );
});

describe('VelocityTracker', () => {
  it.each([
    { name: 'steady motion', samples: [0, 10, 20, 30, 40].map((t) => [t, t * 2]), vy: 2000, dy: 80 },
    {
      name: 'a pause cuts the history',
      samples: [
        [0, 0],
        [10, 50],
        [100, 60],
      ],
      vy: 0,
      dy: 0,
    },
    {
      name: 'two samples give no speed',
      samples: [
        [0, 0],
        [10, 20],
      ],
      vy: 0,
      dy: 20,
    },
    {
      name: 'only the last 20 samples count',
      // 20 still samples after 5 fast ones, all within 100 ms.
      samples: [
        ...[0, 1, 2, 3, 4].map((t) => [t, t * 100]),
        ...Array.from({ length: 20 }, (_, i) => [5 + i * 4, 400]),
      ],
      vy: 0,
      dy: 0,
    },
  ])('$name', ({ samples, vy, dy }) => {
    const tracker = new VelocityTracker();
    for (const [t, y] of samples) tracker.addPosition(t, 0, y);
    // Without a release time the rest check is skipped. Steady motion covers 80 px in 40 ms, hence
    // 2000 px/s.
    const estimate = tracker.getVelocityEstimate();
    expect(estimate?.pixelsPerSecond.y).toBeCloseTo(vy, 3);
    expect(estimate?.offset.y).toBe(dy);
  });

  it('has no estimate without samples', () => {
    // Null means no samples at all; too few samples give a zero velocity instead.
    expect(new VelocityTracker().getVelocityEstimate()).toBeNull();
  });
});
