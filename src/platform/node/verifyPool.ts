// The signature pool on Node's worker threads, each verifying on its own WebCrypto. The worker runs
// the shared batch step from its source text, so it needs no loader for TypeScript.
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import { type ClosablePool, createVerifyPool, type PoolReply, type PoolWorker, verifyPacked } from "../verifyPool.ts";

const WORKER_SOURCE = `
const { parentPort } = require("node:worker_threads");
// Names a TypeScript build may give its functions.
const __name = (f) => f;
const verifyPacked = ${verifyPacked.toString()};
const keys = new Map();
parentPort.on("message", ({ id, batch }) => {
  verifyPacked(batch, globalThis.crypto.subtle, keys).then(
    (verdicts) => parentPort.postMessage({ id, verdicts }, [verdicts.buffer]),
    (error) => parentPort.postMessage({ id, error: String(error) }),
  );
});
`;

function spawn(): PoolWorker {
  const worker = new Worker(WORKER_SOURCE, { eval: true });
  // A worker keeps the process alive only while it has batches to answer; the pool stops an idle one
  // soon after anyway.
  let out = 0;
  worker.unref();
  return {
    post: (message, transfer) => {
      if (out++ === 0) worker.ref();
      worker.postMessage(message, transfer);
    },
    onMessage: (listener) =>
      worker.on("message", (m: PoolReply) => {
        if (--out === 0) worker.unref();
        listener(m);
      }),
    onFailure: (listener) => {
      worker.on("error", listener);
      worker.on("exit", listener);
    },
    terminate: () => void worker.terminate(),
  };
}

/** A pool of worker threads, by default one per core the process may use, at most 8. */
export function createNodeVerifyPool(size = Math.min(8, availableParallelism()), idleMs?: number): ClosablePool {
  return createVerifyPool(spawn, { size, idleMs });
}
