// Start-up work that the first screen does not show waits until the page is idle: after the
// first frame and any input, so the home page is drawn and takes a tap first.

const IDLE_TIMEOUT_MS = 500;

/** Runs the task once the page is idle (within half a second); returns its cancel. */
export function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => task(), { timeout: IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
}

/** Resolves once the page is idle. */
export function idle(): Promise<void> {
  return new Promise((resolve) => {
    whenIdle(resolve);
  });
}
