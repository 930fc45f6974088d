// Longest wait for an idle moment; a page that never idles still gets the work done.
const LATEST_MS = 2000;

/**
 * Runs `work` when the page is first idle, so that it does not compete with the start screens
 * for the main thread. Returns a cancel.
 */
export function whenIdle(work: () => void): () => void {
  if (typeof window.requestIdleCallback !== 'function') {
    const timer = setTimeout(work, 0);
    return () => clearTimeout(timer);
  }
  const id = window.requestIdleCallback(work, { timeout: LATEST_MS });
  return () => window.cancelIdleCallback(id);
}
