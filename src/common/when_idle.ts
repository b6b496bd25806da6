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

/**
 * Settles at the browser's first idle moment, at most `timeoutMs` later: once what the user waits for
 * has been drawn. At once where the browser cannot tell (the tests' page).
 */
export function nextIdleMoment(timeoutMs = 1000): Promise<void> {
  if (typeof requestIdleCallback !== 'function') return Promise.resolve();
  return new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: timeoutMs }));
}
