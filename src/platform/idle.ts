// Start-up work that the first screen does not show waits until that screen is drawn: the
// home page is drawn, and takes a tap, first.

const IDLE_TIMEOUT_MS = 500;

/** Runs the task when the page is next idle (a timer where it cannot tell); returns its cancel. */
function onIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => task(), { timeout: IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
}

/** Runs the task in a task of its own once the next frame is drawn; returns its cancel. */
export function afterFrame(task: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    const timer = setTimeout(task, 0);
    return () => clearTimeout(timer);
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const drawn = () => {
    cancelAnimationFrame(frame);
    clearTimeout(hidden);
    timer ??= setTimeout(task, 0);
  };
  const frame = requestAnimationFrame(drawn);
  // A hidden page draws no frames.
  const hidden = setTimeout(drawn, IDLE_TIMEOUT_MS);
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(hidden);
    clearTimeout(timer);
  };
}

/**
 * Runs the task once the next frame is drawn and the page is idle (within about a second);
 * returns its cancel. Idle time comes before the next frame too, and work done then would
 * hold that frame up.
 */
export function whenIdle(task: () => void): () => void {
  let cancelIdle: (() => void) | undefined;
  const cancelFrame = afterFrame(() => {
    cancelIdle = onIdle(task);
  });
  return () => {
    cancelFrame();
    cancelIdle?.();
  };
}

/** Resolves once the page is idle after its next frame. */
export function idle(): Promise<void> {
  return new Promise((resolve) => {
    whenIdle(resolve);
  });
}
