/*
 * Runs the shipped vectors through the real core code with both AES-GCM implementations, and pins
 * the shape of the data so that a lost or added vector is noticed. Further tests check how the
 * failing device chains were built and how the timing helper computes its figures under a fake
 * clock.
 */
import { describe, expect, it } from "vitest";
import { aesGcmSoft, platformAesGcm } from "../../core/index.ts";
import { timeVerifyChain } from "../chainTiming.ts";
import { backupV2Vectors, vectorFiles } from "./vectorFiles.ts";
import { runBackupV2Vectors, runVectors, VECTOR_FILES } from "./vectorRunner.ts";

describe("the shipped vector files", () => {
  it.each([platformAesGcm, aesGcmSoft])("all pass with the $name cipher", async (cipher) => {
    const results = [
      ...(await runVectors(vectorFiles, cipher)),
      ...(await runBackupV2Vectors(backupV2Vectors, cipher)),
    ];
    // Compared before the counts, so a failing run prints the failed vectors and their messages.
    expect(results.filter((r) => !r.ok)).toEqual([]);
    // The twelve files hold 210 vectors; the version 2 backup adds its two vectors and a separate
    // seal result, giving 213. For the backups alone that is 12 + 2 + 1 = 15.
    expect(results).toHaveLength(213);
    expect(results.filter((r) => r.file === "backup" || r.file === "backup-v2")).toHaveLength(15);
    // A Set keeps the order of first appearance, so this also checks the order in which the files
    // ran.
    expect([...new Set(results.map((r) => r.file))]).toEqual([...VECTOR_FILES, "backup-v2"]);
  });

  it("hold the counts of every file", () => {
    const counts = Object.fromEntries(
      Object.entries(vectorFiles).map(([key, file]) => [key, (file.vectors as unknown[]).length]),
    );
    expect(counts).toEqual({
      jcs: 16,
      money: 40,
      ledger: 8,
      validation: 35,
      keys: 6,
      signatures: 20,
      entries: 6,
      chains: 11,
      history: 6,
      backup: 12,
      key_added: 21,
      device: 29,
    });
    expect(backupV2Vectors.vectors).toHaveLength(2);
  });

  it("give each failing device chain a fresh transaction one second after the one it stands in for", () => {
    type Tx = { id: string; created_at: string };
    type Chain = { name: string; kind: string; entries: { tx: Tx[] }[]; result: { ok: boolean; position?: number } };
    const chains = (vectorFiles.device.vectors as Chain[]).filter((v) => v.kind === "chain");
    const valid = (name: string) => chains.find((v) => v.name === name) as Chain;
    // Keyed by the position at which a failing chain breaks; the value is the transaction at that
    // position in a valid chain.
    const standIns: Record<number, Tx | undefined> = {
      6: valid("author-and-confirmer-devices").entries[6]?.tx[0],
      10: valid("key-change-between-devices").entries[10]?.tx[0],
    };
    const failing = chains.filter((v) => !v.result.ok && (v.entries[v.result.position as number]?.tx.length ?? 0) > 0);
    expect(failing).toHaveLength(7);
    for (const vector of failing) {
      const position = vector.result.position as number;
      const changed = vector.entries[position]?.tx[0] as Tx;
      const original = standIns[position] as Tx;
      expect(changed.id, vector.name).not.toBe(original.id);
      expect(Date.parse(changed.created_at) - Date.parse(original.created_at), vector.name).toBe(1000);
    }
  });

  it("time the pair chain, then the local one", () => {
    let now = 0;
    // The clock advances 1.5 ms per reading, so a run timed by two successive readings lasts 1.5
    // ms: 0.25 ms per entry for six entries and 0.375 for four.
    const timings = timeVerifyChain(vectorFiles.chains, () => (now += 1.5));
    expect(timings).toEqual([
      { name: "pair-valid", mode: "pair", entries: 6, runs: 7, msPerEntry: 1.5 / 6 },
      { name: "local-valid", mode: "local", entries: 4, runs: 7, msPerEntry: 1.5 / 4 },
    ]);
  });
});
