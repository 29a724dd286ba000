/*
 * Holds both ways `whenIdle` can schedule a task to the same expectations: idle callbacks,
 * replaced by a queue that the test empties by hand, and a timer under fake time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { whenIdle } from './idle';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** A page with idle callbacks that it runs when told to. */
function stubIdleCallbacks(): { runIdle(): void } {
  const queued = new Map<number, () => void>();
  let next = 1;
  vi.stubGlobal('requestIdleCallback', (task: () => void) => {
    queued.set(next, task);
    return next++;
  });
  vi.stubGlobal('cancelIdleCallback', (handle: number) => queued.delete(handle));
  return {
    runIdle() {
      // Loops over a copy, and removes each entry before running it, so a second `runIdle` cannot
      // repeat a task.
      for (const [handle, task] of [...queued]) {
        queued.delete(handle);
        task();
      }
    },
  };
}

describe('whenIdle', () => {
  it.each([
    ['with idle callbacks', () => stubIdleCallbacks().runIdle],
    [
      'without them (a timer)',
      () => {
        // With the global undefined, the `typeof` test in `whenIdle` fails and the timer branch is
        // taken.
        vi.stubGlobal('requestIdleCallback', undefined);
        vi.useFakeTimers();
        return () => vi.runOnlyPendingTimers();
      },
    ],
  ])('%s: runs the task later, once, and not at all once cancelled', (_name, setUp) => {
    const runIdle = setUp();
    const kept = vi.fn();
    const dropped = vi.fn();
    whenIdle(kept);
    const cancel = whenIdle(dropped);
    cancel();
    expect(kept).not.toHaveBeenCalled();
    runIdle();
    runIdle();
    expect(kept).toHaveBeenCalledTimes(1);
    expect(dropped).not.toHaveBeenCalled();
  });
});
