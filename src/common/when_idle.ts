// Work that can wait for a quiet moment: code fetched ahead of the screen that needs it. Where the
// browser cannot tell when it is idle, a short timer stands in.

/** Runs the task when the browser is idle, at most `timeoutMs` later; the result cancels it. */
export function whenIdle(task: () => void, timeoutMs = 2000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(task, { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, 200);
  return () => clearTimeout(id);
}
