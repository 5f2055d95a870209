import { describe, expect, it } from "vitest";
import { chainCases, deviceCases, historyCases, keyChangeCases } from "../../../test/chainCases.ts";
import { keys, localValid, POLICY, pairValid } from "../../../test/chainFixtures.ts";
import { continueHistory, verifyHistory } from "../history/contactHistory.ts";
import { continueChain, verifyChain } from "./chainVerifier.ts";
import { chainSignatureRequests, preverifyChain, preverifyHistory, preverifySignatures } from "./preverify.ts";
import { VerifiedSignatures } from "./signatureMemo.ts";

const allCases = [...chainCases(), ...keyChangeCases(), ...deviceCases()];

describe("pre-verified chains", () => {
  it.each(allCases.map((c) => [c.name, c] as const))("%s gives the very result of an unaided run", async (_, c) => {
    const verified = await preverifyChain(c.entries, c.options);
    expect(verifyChain(c.entries, { ...c.options, verified })).toEqual(verifyChain(c.entries, c.options));
  });

  it("memoises every signature of a valid chain, certificates included", async () => {
    const c = deviceCases().find((x) => x.name === "key-change-between-devices");
    if (!c) throw new Error("setup");
    const requests = chainSignatureRequests(c.entries, c.options);
    // 11 entries: two signatures each, three in the key change, and a certificate under every device signature.
    expect(requests.length).toBe(11 * 2 + 1 + 7);
    const memo = await preverifyChain(c.entries, c.options);
    expect(requests.every((r) => memo.has(r.signature, r.format, r.message, r.publicKey))).toBe(true);
    // The certificates repeat from entry to entry.
    expect(memo.size).toBe(requests.length - 3);
  });

  it("memoises nothing that does not verify", async () => {
    const c = allCases.find((x) => x.name === "rotation-then-old-key-signs");
    if (!c) throw new Error("setup");
    const requests = chainSignatureRequests(c.entries, c.options);
    const memo = await preverifyChain(c.entries, c.options);
    const missing = requests.filter((r) => !memo.has(r.signature, r.format, r.message, r.publicKey));
    expect(missing).toHaveLength(1);
    expect(missing[0]?.publicKey).toEqual(keys.A1.publicKey);
  });

  it("follows the keys of a state when it continues one", async () => {
    const c = keyChangeCases().find((x) => x.name === "two-rotations");
    if (!c) throw new Error("setup");
    const head = verifyChain(c.entries.slice(0, 8), c.options);
    if (!head.ok) throw new Error("setup");
    const rest = c.entries.slice(8);
    const verified = await preverifyChain(rest, c.options, head);
    expect(verified.size).toBe(chainSignatureRequests(rest, c.options, head).length);
    expect(continueChain(head, rest, { ...c.options, verified })).toEqual(continueChain(head, rest, c.options));
  });

  it.each(historyCases().map((c) => [c.name, c] as const))("history %s gives the very result", async (_, c) => {
    const verified = await preverifyHistory(null, c.links);
    expect(verified.size).toBeGreaterThan(0);
    expect(verifyHistory(c.links, { verified })).toEqual(verifyHistory(c.links));
  });

  it("pre-verifies a history continued from a state", async () => {
    const links = historyCases()[1]?.links ?? [];
    const start = verifyHistory(links.slice(0, 2));
    if (!start.ok) throw new Error("setup");
    const rest = [[], ...links.slice(2)];
    const verified = await preverifyHistory(start, rest);
    expect(verified.size).toBe(2);
    expect(continueHistory(start, rest, { verified })).toEqual(continueHistory(start, rest));
  });
});

describe("preverifySignatures", () => {
  const chain = pairValid().entries;
  const requests = chainSignatureRequests(chain, { webauthn: POLICY });

  it.each([1, 5, 1000])("gives the same memo for batches of %i", async (batchSize) => {
    const memo = await preverifySignatures(requests, { batchSize });
    expect(memo.size).toBe(requests.length);
  });

  it("adds to a memo it is given, so that chains can share one", async () => {
    const into = new VerifiedSignatures();
    await preverifyChain(chain, { webauthn: POLICY }, null, { into });
    const local = localValid().entries;
    await preverifyChain(local, {}, null, { into });
    expect(into.size).toBe(requests.length + chainSignatureRequests(local).length);
  });

  it("memoises nothing when the platform crypto refuses or fails", async () => {
    const refusing = { importKey: crypto.subtle.importKey.bind(crypto.subtle), verify: async () => false };
    const failing = { importKey: async () => Promise.reject(new Error("no")), verify: async () => true };
    for (const subtle of [refusing, failing]) {
      const memo = await preverifySignatures(requests, { subtle: subtle as unknown as SubtleCrypto });
      expect(memo.size).toBe(0);
      expect(verifyChain(chain, { webauthn: POLICY, verified: memo })).toEqual(
        verifyChain(chain, { webauthn: POLICY }),
      );
    }
  });

  it("offers no way to fill a memo but verification", () => {
    const memo = new VerifiedSignatures();
    expect(Object.getOwnPropertyNames(Object.getPrototypeOf(memo)).sort()).toEqual(["constructor", "has", "size"]);
  });

  it("is never asked what the synchronous step cannot parse", () => {
    const bad = structuredClone(chain);
    const sig = bad[1]?.author_sig as { sig: string };
    sig.sig = sig.sig.slice(0, 10);
    const requests = chainSignatureRequests(bad.slice(0, 2), { webauthn: POLICY });
    expect(requests).toHaveLength(2);
  });
});
