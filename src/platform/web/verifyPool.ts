// The signature pool on Web Workers, each verifying on its own WebCrypto: sized from the hardware's
// concurrency, leaving a core to the page.
import { type ClosablePool, createVerifyPool, type PoolReply, type PoolWorker } from "../verifyPool.ts";

function spawn(): PoolWorker {
  const worker = new Worker(new URL("./verifyWorker.ts", import.meta.url), { type: "module" });
  return {
    post: (message, transfer) => worker.postMessage(message, transfer),
    postEntries: (message) => worker.postMessage(message),
    onMessage: (listener) => {
      worker.onmessage = (event: MessageEvent<PoolReply>) => listener(event.data);
    },
    onFailure: (listener) => {
      worker.onerror = (event) => {
        event.preventDefault();
        listener(event);
      };
    },
    terminate: () => worker.terminate(),
  };
}

export function createWebVerifyPool(
  size = Math.min(4, Math.max(1, (globalThis.navigator?.hardwareConcurrency ?? 2) - 1)),
  idleMs?: number,
): ClosablePool {
  return createVerifyPool(spawn, { size, idleMs, entries: true });
}
