/*
 * Compares signature checks handed to a pool with the same checks made on this thread. The first
 * group pre-verifies chains and histories through a pool that calls the worker's entry point
 * directly, then runs the verifier with and without the resulting memo: the results must be equal,
 * and the memo as large as the one built with no pool. The second group takes batches and answers
 * through their packed forms, with the expected name indexes written out and damaged buffers tried
 * as well.
 */
import { describe, expect, it } from "vitest";
import { chainCases, deviceCases, historyCases, keyChangeCases, outcome } from "../../../test/chainCases.ts";
import { POLICY, pairValid } from "../../../test/chainFixtures.ts";
import { verifyHistory } from "../history/contactHistory.ts";
import type { ChainEntry } from "./chainEntry.ts";
import { verifyChain } from "./chainVerifier.ts";
import { computeEntryHash } from "./challenges.ts";
import { checkEntriesAhead, entryCheckBatch, packChecked, unpackChecked } from "./entryChecks.ts";
import {
  chainPreverifier,
  preverifyChain,
  preverifyHistory,
  preverifySignatures,
  type VerifyPool,
} from "./preverify.ts";

/** A pool on this thread that runs whole checks as the workers do; `fail` makes every entry batch fail. */
function inThreadPool(fail = false): VerifyPool & { entryBatches: number } {
  const keys = new Map<string, Promise<CryptoKey | null>>();
  const pool = {
    entryBatches: 0,
    // Passing `pool: null` keeps the work here instead of handing it to a pool again. The memo
    // holds only signatures that verified, so looking up each request gives one boolean per
    // request, in the order of the batch.
    async verify(batch: Parameters<VerifyPool["verify"]>[0]) {
      const memo = await preverifySignatures(batch, { pool: null });
      return batch.map((r) => memo.has(r.signature, r.format, r.message, r.publicKey));
    },
    async checkEntries(batch: Parameters<NonNullable<VerifyPool["checkEntries"]>>[0]) {
      pool.entryBatches++;
      // The count has already gone up, so failed batches are counted too. The method is async, so
      // the caller gets a rejected promise.
      if (fail) throw new Error("worker gone");
      // Through structured cloning, as a message to a worker would go.
      return checkEntriesAhead(structuredClone(batch), globalThis.crypto.subtle, keys);
    },
  };
  return pool;
}

const allCases = [...chainCases(), ...keyChangeCases(), ...deviceCases()];

describe("signature checks handed whole to a pool", () => {
  it.each(allCases.map((c) => [c.name, c] as const))(
    "%s: the result and memo of checks on this thread",
    async (_, c) => {
      const pool = inThreadPool();
      const whole = await preverifyChain(c.entries, c.options, null, { pool, batchSize: 5 });
      const alone = await preverifyChain(c.entries, c.options, null, { pool: null });
      // Without this, the test would also pass if no entry batch ever reached the pool.
      expect(pool.entryBatches).toBeGreaterThan(0);
      expect(verifyChain(c.entries, { ...c.options, verified: whole })).toEqual(verifyChain(c.entries, c.options));
      // Equal results alone prove little, because the verifier makes for itself any check the memo
      // lacks. The size shows that the pool's answers were really kept.
      expect(whole.size).toBe(alone.size);
    },
  );

  it.each(historyCases().map((c) => [c.name, c] as const))("history %s gives the very result", async (_, c) => {
    const verified = await preverifyHistory(null, c.links, {}, { pool: inThreadPool(), batchSize: 3 });
    const alone = await preverifyHistory(null, c.links, {}, { pool: null });
    expect(verifyHistory(c.links, { verified })).toEqual(verifyHistory(c.links));
    expect(verified.size).toBe(alone.size);
  });

  it("pages give the memo and result of the whole chain", async () => {
    for (const c of allCases) {
      const paged = chainPreverifier(c.options, null, { pool: inThreadPool(), batchSize: 4 });
      // Pages are awaited in chain order, because the current keys for one page follow from the
      // key changes before it. A chain of 11 entries goes in as pages of 3, 3, 3 and 2.
      for (let i = 0; i < c.entries.length; i += 3) await paged.page(c.entries.slice(i, i + 3));
      const alone = await preverifyChain(c.entries, c.options, null, { pool: null });
      expect(paged.memo.size, c.name).toBe(alone.size);
      expect(outcome(verifyChain(c.entries, { ...c.options, verified: paged.memo })), c.name).toEqual(c.expected);
    }
  });

  it("an entry changed in place after the checks is checked anew", async () => {
    const entries = pairValid().entries as (ChainEntry & Record<string, unknown>)[];
    const verified = await preverifyChain(entries, { webauthn: POLICY }, null, { pool: inThreadPool() });
    const e = entries[4] as ChainEntry & Record<string, unknown>;
    e.author_sig = (entries[1] as ChainEntry).author_sig;
    // The entry hash covers `author_sig`, so it is sealed again; otherwise the entry could be
    // refused for its hash and never show a stale signature answer.
    e.hash = computeEntryHash(e);
    const unaided = verifyChain(entries, { webauthn: POLICY });
    expect(unaided).toMatchObject({ ok: false, code: "author_sig", position: 4 });
    expect(verifyChain(entries, { webauthn: POLICY, verified })).toEqual(unaided);
  });

  it("a pool whose entry batches fail leaves every check to the verifier, with the same result", async () => {
    const c = keyChangeCases().find((x) => x.name === "two-rotations");
    if (!c) throw new Error("setup");
    const verified = await preverifyChain(c.entries, c.options, null, { pool: inThreadPool(true) });
    // Zero means that the failed batches were not made up for on this thread either.
    expect(verified.size).toBe(0);
    expect(verifyChain(c.entries, { ...c.options, verified })).toEqual(verifyChain(c.entries, c.options));
  });
});

describe("the batches and answers", () => {
  it("a batch keeps its texts, names and jobs through packing", async () => {
    const { entries } = pairValid();
    const texts = entries.slice(0, 2).map((e) => JSON.stringify(e));
    const jobs = [
      { entry: 0, place: "genesis_author_sig", key: "k0", party: null, chain: "" },
      { entry: 1, place: "author_sig", key: "k1", party: "p", chain: "c" },
      { entry: 1, place: "confirmer_sig", key: "k0", party: "p", chain: "c" },
    ];
    const batch = entryCheckBatch(POLICY, texts, jobs);
    expect(batch.texts.split("\n")).toEqual(texts);
    // Indexes follow first use: the first job adds 0 to 2, the second 3 to 6, and the third only
    // 7, since its key, party and pair are known. A null party adds no name and is packed as -1.
    expect(batch.names).toEqual(["genesis_author_sig", "k0", "", "author_sig", "k1", "p", "c", "confirmer_sig"]);
    expect([...batch.jobs]).toEqual([0, 0, 1, -1, 2, 1, 3, 4, 5, 6, 1, 7, 1, 5, 6]);
  });

  it("answers unpack to what was packed, and a buffer of another count or length is refused", () => {
    // The three arrays differ in length and fill, so swapped parts or a wrong offset would show:
    // `call(1, true)` has 70, 10 and 65 bytes, `call(2, false)` 70, 20 and 65.
    const call = (n: number, yes: boolean) => ({
      signature: new Uint8Array(70).fill(n),
      format: (n % 2 ? "der" : "compact") as "der" | "compact",
      message: new Uint8Array(n * 10).fill(n + 1),
      publicKey: new Uint8Array(65).fill(4),
      yes,
    });
    const jobs = [
      { ok: true, calls: [call(1, true), call(2, false)] },
      { ok: false, calls: [] },
    ];
    const buffer = packChecked(jobs);
    expect(unpackChecked(buffer, 2)).toEqual(jobs);
    expect(unpackChecked(buffer, 3)).toBeNull();
    // The full buffer has 4 + (3 + 159 + 169) + 3 = 338 bytes. Cutting one takes half of the last
    // job's call count, so reading it throws inside `unpackChecked`, which answers null.
    expect(unpackChecked(buffer.slice(0, buffer.byteLength - 1), 2)).toBeNull();
  });
});
