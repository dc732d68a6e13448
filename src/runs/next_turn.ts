/**
 * A turn of a worker's event loop without a timer's delay: taken between two slices of long work,
 * so that the worker hears its messages and the page's `terminate` takes effect at once instead of
 * after the whole work.
 */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
