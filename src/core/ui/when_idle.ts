// Work that may wait for the page to be idle, yet not for ever.

/**
 * Runs `run` once the page is idle, at the latest after `limitMs`; where the page cannot say when it is
 * idle, after `fallbackMs`. Returns the function that calls it off.
 */
export function whenIdle(run: () => void, limitMs: number, fallbackMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: limitMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, fallbackMs);
  return () => clearTimeout(id);
}
