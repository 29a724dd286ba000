// Waiting in tests: on fake timers inside React's act, or on real time for a condition.
import { act } from 'react';
import { vi } from 'vitest';

/** Moves the fake clock on by `ms` and lets React commit what the timers changed. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

// Node's setImmediate, not setTimeout: a test may fake the timers while sockets still run on
// the real loop. Reached through globalThis so this module needs no Node types.
const nextTurn = (globalThis as unknown as { setImmediate: (run: () => void) => unknown }).setImmediate;

/**
 * Resolves once `condition` holds, checking once per turn of Node's event loop; fails
 * naming `what` after `timeoutMs` of real time.
 */
export async function until(condition: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`never happened: ${what}`);
    await new Promise<void>((resolve) => nextTurn(resolve));
  }
}
