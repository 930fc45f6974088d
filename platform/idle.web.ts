// The start screens are drawn within this time of the page's start on the machines measured;
// an idle moment before it (a screen waiting for a reply) is not yet the end of the start.
const START_MS = 1000;
// Longest wait for an idle moment after that; a page that never idles still gets the work done.
const LATEST_MS = 2000;

/**
 * Runs `work` once the start screens are drawn and the page is idle, so that it does not compete
 * with them for the main thread. Returns a cancel.
 */
export function whenIdle(work: () => void): () => void {
  let idle: number | null = null;
  const timer = setTimeout(
    () => {
      if (typeof window.requestIdleCallback === 'function') {
        idle = window.requestIdleCallback(work, { timeout: LATEST_MS });
      } else {
        work();
      }
    },
    Math.max(0, START_MS - performance.now()),
  );
  return () => {
    clearTimeout(timer);
    if (idle !== null) window.cancelIdleCallback(idle);
  };
}
