// The page's quiet moments, for work that must not take a frame's time. Where the
// browser cannot tell them (no requestIdleCallback), a plain timer stands in.

/**
 * Runs the task in the next quiet moment, or after `timeoutMs` at the latest;
 * without idle callbacks, after `fallbackMs`. Returns the way to cancel it.
 */
export function whenIdle(task: () => void, timeoutMs: number, fallbackMs = 0): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(() => task(), { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, fallbackMs);
  return () => clearTimeout(id);
}

/** Settles in the next quiet moment, as `whenIdle` runs a task. */
export function idle(timeoutMs: number, fallbackMs = 0): Promise<void> {
  return new Promise((resolve) => {
    whenIdle(resolve, timeoutMs, fallbackMs);
  });
}
