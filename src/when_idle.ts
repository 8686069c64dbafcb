// The browser's idle time, for work that must not hold up a frame (the registry's catch-up, the pages' mounts).

/**
 * Runs `step` once the browser is idle, at the latest after `timeoutMs`; with `null`, only when it is idle (work
 * that must yield to what the user is waiting for). Returns the cancel.
 */
export function whenIdle(step: () => void, timeoutMs: number | null = 2000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(step, timeoutMs === null ? {} : { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(step, 1);
  return () => clearTimeout(timer);
}
