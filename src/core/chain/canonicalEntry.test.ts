/*
 * Holds CanonicalEntry to the plain functions of challenges.ts: for the same entry both must give
 * equal hashes, equal challenge bytes and equal errors. The entries come from the shared case
 * lists; the two tests on hard text and refusals change clones, so the lists stay intact.
 */
import { describe, expect, it } from "vitest";
import { chainCases, deviceCases, historyCases, keyChangeCases } from "../../../test/chainCases.ts";
import { clone, PAIR } from "../../../test/chainFixtures.ts";
import { CanonicalizationError } from "../encoding/canonicalJson.ts";
import { CanonicalEntry } from "./canonicalEntry.ts";
import type { ChainEntry } from "./chainEntry.ts";
import {
  authorChallenge,
  computeEntryHash,
  confirmerChallenge,
  genesisChallenge,
  keyChallenge,
  localChallenge,
} from "./challenges.ts";

/**
 * A history case holds several links, each a list of entries, so it needs the extra flat().
 */
const entries: ChainEntry[] = [
  ...[...chainCases(), ...keyChangeCases(), ...deviceCases()].flatMap((c) => c.entries),
  ...historyCases().flatMap((c) => c.links.flat()),
];

describe("CanonicalEntry", () => {
  it("gives the hash and the challenges of the plain functions for every entry of the case lists", () => {
    // Keeps the loop from passing on empty or shrunken case lists.
    expect(entries.length).toBeGreaterThan(300);
    for (const entry of entries) {
      // One instance answers every call, so the challenges reuse member texts cached by hashHex.
      const canon = new CanonicalEntry(entry);
      expect(canon.hashHex()).toBe(computeEntryHash(entry));
      expect(canon.localChallenge()).toEqual(localChallenge(entry));
      expect(canon.authorChallenge(PAIR)).toEqual(authorChallenge(PAIR, entry.tx));
      expect(canon.confirmerChallenge()).toEqual(confirmerChallenge(entry));
      if (entry.genesis) expect(canon.genesisChallenge()).toEqual(genesisChallenge(entry));
    }
    expect(entries.some((e) => e.key_added && keyChallenge(e.key_added))).toBe(true);
  });

  it("hashes text with escapes and characters beyond the BMP as canonical JSON does", () => {
    const entry = clone(entries[1] as ChainEntry);
    (entry.tx[0] as { description: string }).description = 'кот "\u0001\n 😀 \u2028';
    expect(new CanonicalEntry(entry).hashHex()).toBe(computeEntryHash(entry));
    expect(new CanonicalEntry(entry).confirmerChallenge()).toEqual(confirmerChallenge(entry));
  });

  it("fails as computeEntryHash fails, with its message", () => {
    const entry = clone(entries[1] as ChainEntry);
    (entry.tx[0] as { description: string }).description = "\ud800";
    // Both seq and tx are now unwritable; seq comes first in key order, so the error must name
    // $.seq.
    (entry as unknown as { seq: number }).seq = 0.5;
    const refusal = new CanonicalizationError("$.seq: только безопасные целые, получено 0.5");
    expect(() => computeEntryHash(entry)).toThrow(refusal);
    expect(() => new CanonicalEntry(entry).hashHex()).toThrow(refusal);
    // The key exists with the value undefined, so hashedText gives null and computeEntryHash
    // supplies the error.
    const holey = { ...clone(entries[1] as ChainEntry), genesis: undefined } as unknown as ChainEntry;
    const hole = new CanonicalizationError("$.genesis: тип undefined не сериализуется");
    expect(() => computeEntryHash(holey)).toThrow(hole);
    expect(() => new CanonicalEntry(holey).hashHex()).toThrow(hole);
  });
});
