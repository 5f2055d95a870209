// A worker of the browser's signature pool: verifies the packed batches it is sent on its own
// WebCrypto, keeping the keys it imported for the batches that follow.
import { type PoolRequest, verifyPacked } from "../verifyPool.ts";

const keys = new Map<string, Promise<CryptoKey | null>>();

self.onmessage = (event: MessageEvent<PoolRequest>) => {
  const { id, batch } = event.data;
  verifyPacked(batch, crypto.subtle, keys).then(
    (verdicts) => self.postMessage({ id, verdicts }, { transfer: [verdicts.buffer] }),
    (error: unknown) => self.postMessage({ id, error: String(error) }),
  );
};
