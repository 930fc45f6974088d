/** Runs `work` once the start screens are drawn; the phones run it at once. Returns a cancel. */
export function whenIdle(work: () => void): () => void {
  work();
  return () => undefined;
}
