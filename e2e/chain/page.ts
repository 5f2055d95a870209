// The page of the chain journey: verifies the chains the test serves, pre-verified through the
// browser's pool of signature workers, and reports each verdict as the Node run words it.

import { sha256ProviderName } from "../../src/core/encoding/sha256.ts";
import { type ChainEntry, type ChainResult, preverifyChain, verifyChain } from "../../src/core/index.ts";
import { createWebVerifyPool } from "../../src/platform/web/verifyPool.ts";

export interface ChainReport {
  verdicts: unknown[];
  workers: number;
  memo: number[];
  sha256: string;
  /** Time of the valid chain through the pool and on the page's own thread, for the log. */
  ms: { pool: number; oneThread: number };
}

const POLICY = { rpId: "ledger.example", origins: ["https://app.ledger.example"] };

/** As the Node run words a result (outcome of test/chainCases.ts). */
function verdict(result: ChainResult) {
  if (!result.ok) return { ok: false, position: result.position, code: result.code };
  const out: Record<string, unknown> = { ok: true, head: result.head.seq, tx_count: result.transactions.length };
  if (result.keys) out.keys = result.keys;
  return out;
}

async function verifyServed(names: string[]): Promise<ChainReport> {
  const pool = createWebVerifyPool();
  const verdicts: unknown[] = [];
  const memo: number[] = [];
  let workers = 0;
  const ms = { pool: 0, oneThread: 0 };
  for (const name of names) {
    const entries = (await (await fetch(`/${name}`)).json()) as ChainEntry[];
    const t0 = performance.now();
    const verified = await preverifyChain(entries, { webauthn: POLICY }, null, { pool });
    workers = Math.max(workers, pool.running);
    memo.push(verified.size);
    verdicts.push(verdict(verifyChain(entries, { webauthn: POLICY, verified })));
    if (verdicts.length === 1) {
      ms.pool = performance.now() - t0;
      const t1 = performance.now();
      const alone = await preverifyChain(entries, { webauthn: POLICY }, null, { pool: null });
      verifyChain(entries, { webauthn: POLICY, verified: alone });
      ms.oneThread = performance.now() - t1;
    }
  }
  pool.close();
  return { verdicts, workers, memo, sha256: sha256ProviderName(), ms };
}

Object.assign(globalThis, { verifyServed, cores: () => navigator.hardwareConcurrency });
document.title = "ready";
