// Chain verification of pair chains of 2 000, 4 000 and 8 000 passkey-signed entries, side by side:
// the verifier alone (pure-JS ECDSA), the verifier after batch pre-verification on this thread's
// WebCrypto and through a pool of worker threads (pre-verification included in the time), the bare
// batched WebCrypto verifications of the same signatures on this thread, and a first sync of the same
// entries from the local server (paged fetch over HTTP, pre-verification, the verifier).
import { availableParallelism } from "node:os";
import { performance } from "node:perf_hooks";
import { syncChain } from "../../src/api/index.ts";
import type { ChainEntry } from "../../src/core/chain/chainEntry.ts";
import { verifyChain } from "../../src/core/chain/chainVerifier.ts";
import { chainSignatureRequests, PREVERIFY_BATCH, preverifyChain } from "../../src/core/chain/preverify.ts";
import { base64urlEncode } from "../../src/core/encoding/bytes.ts";
import { sha256ProviderName } from "../../src/core/encoding/sha256.ts";
import { createNodeVerifyPool } from "../../src/platform/node/verifyPool.ts";
import { buildLongChain, LONG_CHAIN_POLICY } from "../../test/longChain.ts";
import { linkedPair, newPhone, startTestServer } from "../../test/protocolPhones.ts";
import { medianMs, printTable } from "./_measure.ts";

const SIZES = [2000, 4000, 8000];

/** Bare WebCrypto: the same verifications, keys imported beforehand, in batches of the same size. */
async function bareWebCrypto(entries: ChainEntry[]): Promise<() => Promise<void>> {
  const requests = chainSignatureRequests(entries, { webauthn: LONG_CHAIN_POLICY });
  const subtle = globalThis.crypto.subtle;
  const keys = new Map<string, CryptoKey>();
  for (const r of requests) {
    const id = base64urlEncode(r.publicKey);
    if (!keys.has(id)) {
      keys.set(
        id,
        await subtle.importKey("raw", r.publicKey as BufferSource, { name: "ECDSA", namedCurve: "P-256" }, false, [
          "verify",
        ]),
      );
    }
  }
  const jobs = requests.map((r) => ({
    key: keys.get(base64urlEncode(r.publicKey)) as CryptoKey,
    sig: r.compact,
    msg: r.message,
  }));
  return async () => {
    for (let i = 0; i < jobs.length; i += PREVERIFY_BATCH) {
      const results = await Promise.all(
        jobs
          .slice(i, i + PREVERIFY_BATCH)
          .map((j) =>
            subtle.verify({ name: "ECDSA", hash: "SHA-256" }, j.key, j.sig as BufferSource, j.msg as BufferSource),
          ),
      );
      if (results.includes(false)) throw new Error("a signature did not verify in the benchmark");
    }
  };
}

function once(fn: () => unknown): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

export default async function run(): Promise<void> {
  const server = await startTestServer();
  const pool = createNodeVerifyPool();
  try {
    const a = await newPhone(server, "bench A");
    const b = await newPhone(server, "bench B");
    const { pairId } = await linkedPair(a, b);
    const t0 = performance.now();
    const full = buildLongChain(Math.max(...SIZES), { pair: pairId, a: a.userId, b: b.userId });
    console.log(`built ${full.length} entries in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    console.log(
      `SHA-256 on ${sha256ProviderName()}; pool of up to ${Math.min(8, availableParallelism())} worker threads`,
    );
    const options = { webauthn: LONG_CHAIN_POLICY };
    const rows: (string | number)[][] = [];
    const oneThread: Record<number, number> = {};
    for (const size of SIZES) {
      const entries = full.slice(0, size);
      const check = (result: ReturnType<typeof verifyChain>) => {
        if (!result.ok) throw new Error(`the benchmark chain failed: ${result.code} at ${result.position}`);
      };
      once(() => check(verifyChain(full.slice(0, 50), options)));
      // The unaided verifier takes tens of seconds here, so it is timed once.
      const alone = once(() => check(verifyChain(entries, options)));
      const withPre = (pre: Parameters<typeof preverifyChain>[3]) => async () => {
        const verified = await preverifyChain(entries, options, null, pre);
        check(verifyChain(entries, { ...options, verified }));
      };
      const single = await medianMs(withPre({ pool: null }));
      const pooled = await medianMs(withPre({ pool }));
      // The synchronous run on its own, with a memo made beforehand: what is left once the pre-verifier ran.
      const ready = await preverifyChain(entries, options, null, { pool: null });
      const real = await medianMs(() => check(verifyChain(entries, { ...options, verified: ready })));
      const bare = await medianMs(await bareWebCrypto(entries));
      server.controls.serveEntries(pairId, entries);
      const synced = await medianMs(async () => {
        const result = await syncChain(b.api, pairId, null, b.me, LONG_CHAIN_POLICY, { preverify: { pool: null } });
        if (!result.ok)
          throw new Error(`the benchmark sync failed: ${result.tamper.code} at ${result.tamper.position}`);
        if (result.added.length !== size) throw new Error("the benchmark sync missed entries");
      });
      oneThread[size] = single;
      rows.push([String(size), alone, single, pooled, real, bare, synced, single / bare, pooled / bare, synced / bare]);
    }
    printTable(
      [
        "entries",
        "verifier alone ms",
        "pre-verified, 1 thread ms",
        "pre-verified, pool ms",
        "of it the verifier ms",
        "bare WebCrypto, 1 thread ms",
        "first sync ms",
        "1 thread/bare",
        "pool/bare",
        "sync/bare",
      ],
      rows,
    );
    for (let i = 1; i < SIZES.length; i++) {
      const [small, large] = [SIZES[i - 1] as number, SIZES[i] as number];
      const ratio = (oneThread[large] as number) / (oneThread[small] as number);
      console.log(`pre-verified on 1 thread, ${large} entries cost ${ratio.toFixed(2)} times ${small}`);
    }
  } finally {
    pool.close();
    await server.stop();
  }
}
