// Chain verification in Chromium: a 4 000-entry pair chain, and a copy with one forged signature,
// pre-verified through the page's pool of signature workers, get the verdicts of the Node run.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ChainEntry, preverifyChain, sealEntry, verifyChain } from "../src/core/index.ts";
import { outcome } from "../test/chainCases.ts";
import { buildLongChain, LONG_CHAIN_POLICY } from "../test/longChain.ts";
import { type Journey, startJourney } from "./browser.ts";
import type { ChainReport } from "./chain/page.ts";

let journey: Journey;
const chains: Record<string, ChainEntry[]> = {};

beforeAll(async () => {
  const valid = buildLongChain(4000);
  const forged = structuredClone(valid);
  // Another entry's confirmer signature, resealed: every shape, link and hash rule holds, the signature
  // does not.
  (forged[2500] as ChainEntry).confirmer_sig = (forged[2501] as ChainEntry).confirmer_sig;
  forged[2500] = sealEntry(forged[2500] as ChainEntry);
  chains["valid.json"] = valid;
  chains["forged.json"] = forged;
  journey = await startJourney(join(import.meta.dirname, "chain/vite.config.ts"), (out) => {
    for (const [name, entries] of Object.entries(chains)) writeFileSync(join(out, name), JSON.stringify(entries));
  });
}, 120_000);

afterAll(() => journey?.close());

describe("chain verification in Chromium", () => {
  it("verifies a 4 000-entry chain through the worker pool with the verdicts of Node", async () => {
    const names = Object.keys(chains);
    const node = [];
    for (const name of names) {
      const entries = chains[name] as ChainEntry[];
      const verified = await preverifyChain(entries, { webauthn: LONG_CHAIN_POLICY }, null, { pool: null });
      node.push(outcome(verifyChain(entries, { webauthn: LONG_CHAIN_POLICY, verified })));
    }
    expect(node[0]).toMatchObject({ ok: true, head: 3999 });
    expect(node[1]).toEqual({ ok: false, position: 2500, code: "confirmer_sig" });

    const page = await journey.browser.context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    await page.goto(`${journey.served.origin}/`);
    await page.waitForFunction(() => document.title === "ready", undefined, { timeout: 30_000 });
    const cores = await page.evaluate(() => (globalThis as unknown as { cores(): number }).cores());
    const report = await page.evaluate(
      (list) => (globalThis as unknown as { verifyServed(n: string[]): Promise<ChainReport> }).verifyServed(list),
      names,
    );
    expect(report.verdicts).toEqual(node);
    // The pool did the checking: nearly every signature of the valid chain came back verified.
    expect(report.memo[0]).toBeGreaterThan(7900);
    expect(report.workers).toBe(Math.min(4, Math.max(1, cores - 1)));
    expect(report.sha256).toBe("wasm");
    expect(errors).toEqual([]);
    const { pool, oneThread } = report.ms;
    console.log(
      `[chain e2e] ${cores} cores, ${report.workers} workers: 4 000 entries in ${pool.toFixed(0)} ms, ` +
        `${oneThread.toFixed(0)} ms on the page's thread`,
    );
    await page.close();
  });
});
