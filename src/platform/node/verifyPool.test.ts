// Pre-verification through worker threads gives the verdicts and positions of the same run without
// them, over every case of the chain tables.
import { afterAll, describe, expect, it } from "vitest";
import { chainCases, deviceCases, keyChangeCases, outcome } from "../../../test/chainCases.ts";
import { preverifyChain, verifyChain } from "../../core/index.ts";
import { createNodeVerifyPool } from "./verifyPool.ts";

const pool = createNodeVerifyPool(3);
afterAll(() => pool.close());

describe("the Node signature pool", () => {
  const cases = [...chainCases(), ...keyChangeCases(), ...deviceCases()];
  it.each(cases.map((c) => [c.name, c] as const))("judges %s as without it", async (_name, c) => {
    const pooled = await preverifyChain(c.entries, c.options, null, { pool });
    const alone = await preverifyChain(c.entries, c.options, null, { pool: null });
    const plain = outcome(verifyChain(c.entries, c.options));
    expect(outcome(verifyChain(c.entries, { ...c.options, verified: pooled }))).toEqual(plain);
    expect(outcome(verifyChain(c.entries, { ...c.options, verified: alone }))).toEqual(plain);
    expect(plain).toEqual(c.expected);
    expect(pooled.size).toBe(alone.size);
  });

  it("runs its workers only while there is work", async () => {
    const short = createNodeVerifyPool(2, 50);
    const c = chainCases()[0]!;
    await preverifyChain(c.entries, c.options, null, { pool: short });
    expect(short.running).toBeGreaterThan(0);
    await new Promise((resolve) => setTimeout(resolve, 120));
    expect(short.running).toBe(0);
  });
});
