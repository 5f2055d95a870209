// The signature pool on Node's worker threads, each verifying on its own WebCrypto. The worker runs
// the shared batch step from its source text, so it needs no loader for TypeScript; the whole checks of
// entries come from the core's own module, which a worker loads only where a TypeScript loader (tsx,
// as the tests and the benchmarks run) is at hand.
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import { type ClosablePool, createVerifyPool, type PoolReply, type PoolWorker, verifyPacked } from "../verifyPool.ts";

const CHECKS_URL = new URL("../../core/chain/entryChecks.ts", import.meta.url).href;

/** The TypeScript loader's API that lets a worker import the core's module, when this install has it. */
const TS_IMPORT = (() => {
  try {
    return import.meta.resolve("tsx/esm/api");
  } catch {
    return null;
  }
})();

const WORKER_SOURCE = `
const { parentPort } = require("node:worker_threads");
// Names a TypeScript build may give its functions.
const __name = (f) => f;
const verifyPacked = ${verifyPacked.toString()};
const keys = new Map();
let checks = null;
const fail = (id) => (error) => parentPort.postMessage({ id, error: String(error) });
parentPort.on("message", ({ id, batch, entries }) => {
  if (entries) {
    checks ??= import(${JSON.stringify(TS_IMPORT)}).then(({ tsImport }) =>
      tsImport(${JSON.stringify(CHECKS_URL)}, ${JSON.stringify(import.meta.url)}),
    );
    checks
      .then((mod) => mod.checkEntriesAhead(entries, globalThis.crypto.subtle, keys))
      .then((checked) => parentPort.postMessage({ id, checked }, [checked]), fail(id));
    return;
  }
  verifyPacked(batch, globalThis.crypto.subtle, keys).then(
    (verdicts) => parentPort.postMessage({ id, verdicts }, [verdicts.buffer]),
    fail(id),
  );
});
`;

function spawn(): PoolWorker {
  const worker = new Worker(WORKER_SOURCE, { eval: true });
  // A worker keeps the process alive only while it has batches to answer; the pool stops an idle one
  // soon after anyway.
  let out = 0;
  worker.unref();
  const posted = () => {
    if (out++ === 0) worker.ref();
  };
  return {
    post: (message, transfer) => {
      posted();
      worker.postMessage(message, transfer);
    },
    postEntries: (message) => {
      posted();
      worker.postMessage(message);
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
  return createVerifyPool(spawn, { size, idleMs, entries: TS_IMPORT !== null });
}
