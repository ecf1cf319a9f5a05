/**
 * Runs `work` when the page is next idle, or after `timeoutMs` at the latest (at once where the
 * platform has no idle callbacks, after that wait). Gives the function that cancels it.
 */
export function whenIdle(work: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const idle = requestIdleCallback(work, { timeout: timeoutMs });
    return () => cancelIdleCallback(idle);
  }
  const timer = setTimeout(work, timeoutMs);
  return () => clearTimeout(timer);
}
