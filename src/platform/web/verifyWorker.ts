// A worker of the browser's signature pool: verifies the packed batches it is sent on its own
// WebCrypto, and runs whole signature checks of entries, keeping the keys it imported for the batches
// that follow.
import { checkEntriesAhead } from "../../core/chain/entryChecks.ts";
import { type EntriesRequest, type PoolRequest, verifyPacked } from "../verifyPool.ts";

const keys = new Map<string, Promise<CryptoKey | null>>();

self.onmessage = (event: MessageEvent<PoolRequest | EntriesRequest>) => {
  const { id } = event.data;
  const fail = (error: unknown) => self.postMessage({ id, error: String(error) });
  if ("entries" in event.data) {
    checkEntriesAhead(event.data.entries, crypto.subtle, keys).then(
      (checked) => self.postMessage({ id, checked }, { transfer: [checked] }),
      fail,
    );
    return;
  }
  verifyPacked(event.data.batch, crypto.subtle, keys).then(
    (verdicts) => self.postMessage({ id, verdicts }, { transfer: [verdicts.buffer] }),
    fail,
  );
};
