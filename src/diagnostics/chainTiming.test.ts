/*
 * Checks chain timing and its median against clocks the tests control, so the expected
 * milliseconds are exact. Chains are picked by name from the shipped vectors, then timed as they
 * are or with a part removed.
 */
import { describe, expect, it } from "vitest";
import { median, timeVerifyChain } from "./chainTiming.ts";
import { vectorFiles } from "./vectors/vectorFiles.ts";

const chainVectors = vectorFiles.chains.vectors as Record<string, unknown>[];

describe("timeVerifyChain", () => {
  it("turns a chain that fails into its entry and times the others", () => {
    const { policy: _, ...withoutPolicy } = chainVectors.find((v) => v.name === "pair-valid") as Record<
      string,
      unknown
    >;
    const local = chainVectors.find((v) => v.name === "local-valid");
    const broken = { ...withoutPolicy, name: "no policy" };
    let now = 0;
    // Each run reads the clock twice, 2 ms apart, so the median is 2 and four entries give 0.5 ms
    // each. The empty chain is refused before any division by its length, and its mode falls back
    // to "local".
    const timings = timeVerifyChain(
      { version: 1, vectors: [broken, local, { name: "empty", entries: [], result: { ok: true } }] },
      () => (now += 2),
      3,
    );
    expect(timings).toEqual([
      { name: "no policy", mode: "pair", error: "цепочка не прошла проверку (author_sig на 0)" },
      { name: "local-valid", mode: "local", entries: 4, runs: 3, msPerEntry: 0.5 },
      { name: "empty", mode: "local", error: "цепочка не прошла проверку (empty на 0)" },
    ]);
  });

  it("takes the median of the timed runs, not the warm-up", () => {
    const local = chainVectors.find((v) => v.name === "local-valid");
    // Two readings per run: a warm-up of 100, then runs of 5, 1 and 3.
    const readings = [0, 100, 100, 105, 105, 106, 106, 109][Symbol.iterator]();
    const clock = () => readings.next().value as number;
    // The timed runs 5, 1 and 3 have the median 3. Counting the warm-up would give 4, the middle
    // of 1, 3, 5 and 100.
    const [timing] = timeVerifyChain({ version: 1, vectors: [local] }, clock, 3);
    expect(timing).toMatchObject({ runs: 3, msPerEntry: 3 / 4 });
  });
});

describe("median", () => {
  it.each([
    [[5, 1, 3], 3],
    [[4, 1, 3, 2], 2.5],
    [[7], 7],
  ])("of %j is %d", (values, expected) => {
    const copy = [...values];
    expect(median(values)).toBe(expected);
    expect(values).toEqual(copy);
  });
});
