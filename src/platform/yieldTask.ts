// One pause that lets the page breathe during long work. A MessageChannel task, not setTimeout(0):
// browsers hold nested zero-delay timers to 4 ms, which would make a long check several times slower.
// In Node the channel is unref'd so a pending pause never keeps the process alive.

let channel: MessageChannel | null = null;
const waiting: Array<() => void> = [];

function port(): MessageChannel {
  if (channel) return channel;
  const made = new MessageChannel();
  made.port1.onmessage = () => {
    waiting.shift()?.();
  };
  (made.port1 as unknown as { unref?: () => void }).unref?.();
  (made.port2 as unknown as { unref?: () => void }).unref?.();
  channel = made;
  return made;
}

/** Resolves on a fresh task, after whatever the event loop had queued. */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => {
    waiting.push(resolve);
    port().port2.postMessage(null);
  });
}
