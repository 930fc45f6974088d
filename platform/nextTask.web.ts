/**
 * Resolves in a task of its own, once the page has had its turn (to paint, to take input): a
 * message to itself, which no timer clamping holds back.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
