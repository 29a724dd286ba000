/*
 * Steps the waiting helpers through frames, idle periods and timers by hand, to show when a task
 * runs, that it runs once, and that a cancel holds at either stage. A stub page queues frame and
 * idle callbacks until a test releases them, and fake timers do the same for timeouts. The stubs
 * must be in place before a helper is called, since the helpers look up the browser functions as
 * they run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFrame, whenIdle } from './idle';

/** A page whose frames and idle periods come when the test says. */
function stubPage() {
  const frames = new Map<number, () => void>();
  const idles = new Map<number, () => void>();
  let next = 1;
  const queue = (into: Map<number, () => void>) => (task: () => void) => {
    into.set(next, task);
    return next++;
  };
  vi.stubGlobal('requestAnimationFrame', queue(frames));
  vi.stubGlobal('cancelAnimationFrame', (handle: number) => frames.delete(handle));
  vi.stubGlobal('requestIdleCallback', queue(idles));
  vi.stubGlobal('cancelIdleCallback', (handle: number) => idles.delete(handle));
  const run = (from: Map<number, () => void>) => () => {
    // Works on a copy, so a callback queued by a task waits for the next run.
    for (const [handle, task] of [...from]) {
      from.delete(handle);
      task();
    }
  };
  const runFrames = run(frames);
  return {
    /** The frame, and the tasks it queues. */
    frame() {
      runFrames();
      // Fires the zero-delay timer that the frame callback has just set, which is where the task
      // or the wait for idle time starts.
      vi.advanceTimersByTime(0);
    },
    idle: run(idles),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // The stubs lie over the fake timers, so they come off first.
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('whenIdle', () => {
  it('waits for the next frame and then for idle time, and runs the task once', () => {
    const page = stubPage();
    const task = vi.fn();
    whenIdle(task);
    // Idle time before the frame is not taken.
    page.idle();
    expect(task).not.toHaveBeenCalled();
    page.frame();
    expect(task).not.toHaveBeenCalled();
    page.idle();
    expect(task).toHaveBeenCalledTimes(1);
    // The hidden-page timer was dropped with the frame.
    vi.advanceTimersByTime(1000);
    page.idle();
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('does not wait for a frame that a hidden page never draws', () => {
    const page = stubPage();
    const task = vi.fn();
    whenIdle(task);
    // The task queued from the timer comes a tick later.
    vi.advanceTimersByTime(501);
    page.idle();
    expect(task).toHaveBeenCalledTimes(1);
    // The timer cancelled the frame request, so a late frame finds nothing to run.
    page.frame();
    page.idle();
    expect(task).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the frame', (page: ReturnType<typeof stubPage>) => void page],
    ['after the frame', (page: ReturnType<typeof stubPage>) => page.frame()],
  ])('once cancelled %s, never runs the task', (_when, before) => {
    const page = stubPage();
    const task = vi.fn();
    const cancel = whenIdle(task);
    // The first case leaves the frame request pending, the second an idle callback, so cancel has
    // to drop a different wait in each.
    before(page);
    cancel();
    page.frame();
    vi.advanceTimersByTime(1000);
    page.idle();
    expect(task).not.toHaveBeenCalled();
  });

  it('without frames or idle callbacks, runs the task on a timer', () => {
    vi.stubGlobal('requestAnimationFrame', undefined);
    vi.stubGlobal('requestIdleCallback', undefined);
    const task = vi.fn();
    whenIdle(task);
    expect(task).not.toHaveBeenCalled();
    // One millisecond covers both zero-delay timers, the second being set from within the first.
    vi.advanceTimersByTime(1);
    expect(task).toHaveBeenCalledTimes(1);
  });
});

describe('afterFrame', () => {
  it('runs the task in its own task after the next frame, without waiting for idle time', () => {
    const page = stubPage();
    const task = vi.fn();
    afterFrame(task);
    vi.advanceTimersByTime(0);
    expect(task).not.toHaveBeenCalled();
    page.frame();
    expect(task).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(task).toHaveBeenCalledTimes(1);
  });
});
