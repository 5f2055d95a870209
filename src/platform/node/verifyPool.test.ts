// Pre-verification through worker threads gives the verdicts and positions of the same run without
// them, over every case of the chain tables.
import { afterAll, describe, expect, it } from "vitest";
import { chainCases, deviceCases, keyChangeCases, outcome } from "../../../test/chainCases.ts";
import { A, keys, keyText, PAIR } from "../../../test/chainFixtures.ts";
import { canonicalize, entryCheckBatch, preverifyChain, unpackChecked, verifyChain } from "../../core/index.ts";
import { createNodeVerifyPool } from "./verifyPool.ts";

/**
 * Shared by the tests below except the idle one, which needs a pool with its own time limit.
 */
const pool = createNodeVerifyPool(3);
afterAll(() => pool.close());

describe("the Node signature pool", () => {
  const cases = [...chainCases(), ...keyChangeCases(), ...deviceCases()];
  // Each case is judged three times: with results computed ahead in the pool, with results
  // computed ahead without it, and with none. All three must agree, and the plain run must also
  // match the table, so a mistake common to all is caught too.
  it.each(cases.map((c) => [c.name, c] as const))("judges %s as without it", async (_name, c) => {
    const pooled = await preverifyChain(c.entries, c.options, null, { pool });
    const alone = await preverifyChain(c.entries, c.options, null, { pool: null });
    const plain = outcome(verifyChain(c.entries, c.options));
    expect(outcome(verifyChain(c.entries, { ...c.options, verified: pooled }))).toEqual(plain);
    expect(outcome(verifyChain(c.entries, { ...c.options, verified: alone }))).toEqual(plain);
    expect(plain).toEqual(c.expected);
    // Equal outcomes alone would not show a result missing from one of the two runs; equal sizes
    // do.
    expect(pooled.size).toBe(alone.size);
  });

  it("runs whole checks of entries in its workers", async () => {
    const c = keyChangeCases().find((x) => x.name === "two-rotations");
    // The entry check is optional on a pool, so where it is absent this test fails outright
    // instead of passing without having checked anything.
    if (!c || !pool.checkEntries) throw new Error("setup");
    const text = canonicalize(c.entries[1]);
    const checked = unpackChecked(
      await pool.checkEntries(
        entryCheckBatch(
          c.options.webauthn ?? null,
          [text],
          [
            { entry: 0, place: "author_sig", key: keyText(keys.A0), party: A, chain: PAIR },
            { entry: 0, place: "author_sig", key: keyText(keys.B0), party: A, chain: PAIR },
          ],
        ),
      ),
      2,
    );
    // Both jobs name the same entry, place and party and differ only in the key. Each makes one
    // signature call, answered yes for A0 and no for B0, while ok is true for both: a signature
    // that does not match is a result, not a failed job.
    expect(checked?.map((j) => [j.ok, j.calls.map((k) => k.yes)])).toEqual([
      [true, [true]],
      [true, [false]],
    ]);
  });

  it("runs its workers only while there is work", async () => {
    const short = createNodeVerifyPool(2, 50);
    const c = chainCases()[0]!;
    await preverifyChain(c.entries, c.options, null, { pool: short });
    // Must be read straight after the work, before the 50 ms idle limit passes; the 120 ms wait
    // below then leaves more than twice that limit.
    expect(short.running).toBeGreaterThan(0);
    await new Promise((resolve) => setTimeout(resolve, 120));
    expect(short.running).toBe(0);
  });
});
