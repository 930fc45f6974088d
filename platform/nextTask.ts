/** On the phones the work goes on at once: only the web page has a long start to cut up. */
export function nextTask(): Promise<void> {
  return Promise.resolve();
}
