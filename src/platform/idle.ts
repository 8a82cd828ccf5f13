/**
 * Runs `run` when the page has nothing else to do, within `timeout` ms; a moment later where idle
 * callbacks are missing (Safari). Returns what cancels it.
 */
export function whenIdle(run: () => void, timeout: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => run(), { timeout })
    return () => cancelIdleCallback(id)
  }
  const id = setTimeout(run, Math.min(timeout, 200))
  return () => clearTimeout(id)
}
