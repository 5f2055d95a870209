/*
 * Holds pre-verification to one rule: it may spare the verifier work but never change its result.
 * Chains and histories are pre-verified whole, in pages or from a state, and the verifier's result
 * with the memo is compared with an unaided run. Because the verifier makes any check the memo
 * lacks, memo sizes and contents are tested separately. A further group changes entries, policy,
 * keys or pair id between pre-verification and the real run, and the last one exercises
 * `preverifySignatures` and the memo directly.
 */
import { describe, expect, it } from "vitest";
import { chainCases, deviceCases, historyCases, keyChangeCases } from "../../../test/chainCases.ts";
import { keys, keyText, localValid, OTHER_PAIR, POLICY, pairValid } from "../../../test/chainFixtures.ts";
import { continueHistory, verifyHistory } from "../history/contactHistory.ts";
import type { ChainEntry } from "./chainEntry.ts";
import { type ChainState, continueChain, verifyChain } from "./chainVerifier.ts";
import { computeEntryHash } from "./challenges.ts";
import {
  chainPreverifier,
  chainSignatureRequests,
  preverifyChain,
  preverifyHistory,
  preverifySignatures,
} from "./preverify.ts";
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
    // The request names the key that is current at that entry, A1, and not the old key that
    // signed, which is why it fails to verify and stays out of the memo.
    expect(missing[0]?.publicKey).toEqual(keys.A1.publicKey);
  });

  it.each(allCases.map((c) => [c.name, c] as const))(
    "%s, pre-verified in pages of three, gives the memo and result of the whole",
    async (_, c) => {
      const paged = chainPreverifier(c.options);
      // One preverifier takes all pages, since it must carry positions and current keys from one
      // to the next; the pages have to be awaited in order.
      for (let i = 0; i < c.entries.length; i += 3) await paged.page(c.entries.slice(i, i + 3));
      const whole = await preverifyChain(c.entries, c.options);
      expect(paged.memo.size).toBe(whole.size);
      const verified = paged.memo;
      expect(verifyChain(c.entries, { ...c.options, verified })).toEqual(verifyChain(c.entries, c.options));
    },
  );

  it("follows the keys of a state when it continues one", async () => {
    const c = keyChangeCases().find((x) => x.name === "two-rotations");
    if (!c) throw new Error("setup");
    // The state covers positions 0 to 7, and `rest` starts at position 8. Both the
    // pre-verification and the real run must start from this same state.
    const head = verifyChain(c.entries.slice(0, 8), c.options);
    if (!head.ok) throw new Error("setup");
    const rest = c.entries.slice(8);
    const verified = await preverifyChain(rest, c.options, head);
    // Equality means that every request verified and none was repeated. Had the dry run started
    // from outdated keys, signatures by the newer ones would have failed and the memo would be
    // smaller.
    expect(verified.size).toBe(chainSignatureRequests(rest, c.options, head).length);
    expect(continueChain(head, rest, { ...c.options, verified })).toEqual(continueChain(head, rest, c.options));
  });

  it.each(historyCases().map((c) => [c.name, c] as const))("history %s gives the very result", async (_, c) => {
    const verified = await preverifyHistory(null, c.links);
    // An empty memo would pass the comparison below as well, so this makes sure that something was
    // verified ahead.
    expect(verified.size).toBeGreaterThan(0);
    expect(verifyHistory(c.links, { verified })).toEqual(verifyHistory(c.links));
  });

  it("pre-verifies a history continued from a state", async () => {
    const links = historyCases()[1]?.links ?? [];
    const start = verifyHistory(links.slice(0, 2));
    if (!start.ok) throw new Error("setup");
    // The state already covers the first two links, so the list opens with an empty link that adds
    // no entries, followed by the links from the third on.
    const rest = [[], ...links.slice(2)];
    const verified = await preverifyHistory(start, rest);
    expect(verified.size).toBe(2);
    expect(continueHistory(start, rest, { verified })).toEqual(continueHistory(start, rest));
  });
});

// The real run answers a signature check from what the dry run saw of the same entry object; these
// change the entry, the policy or the keys after pre-verification, each in a way that a stale answer
// would let through.
describe("checks learnt in the dry run", () => {
  type Mutable = ChainEntry & Record<string, unknown>;
  // Seals a changed entry again. `computeEntryHash` leaves out the old `hash`, so the order of the
  // edits doesn't matter, but without this step the entry could fail for its hash before any
  // signature is looked at.
  const rehash = (e: Mutable) => {
    e.hash = computeEntryHash(e);
  };
  const changes: [string, (entries: Mutable[]) => void][] = [
    [
      "an amount, hash sealed again",
      (entries) => {
        // The transactions are part of what both author and confirmer sign, so neither signature
        // covers the new amount.
        const e = entries[3] as Mutable;
        (e.tx[0] as { amount: number }).amount = 1000;
        rehash(e);
      },
    ],
    [
      "the author signature taken from another entry, hash sealed again",
      (entries) => {
        // The confirmer's challenge contains `author_sig`, so this swap also changes the message
        // that the confirmer signature has to match.
        const e = entries[4] as Mutable;
        e.author_sig = (entries[1] as ChainEntry).author_sig;
        rehash(e);
      },
    ],
    [
      "the confirmer signature taken from another entry, hash sealed again",
      (entries) => {
        // No challenge contains `confirmer_sig`, so all challenges of the entry stay the same and
        // only the signature value differs. The borrowed one commits to the `seq` and `prev_hash`
        // of entry 3 and can't fit entry 2.
        const e = entries[2] as Mutable;
        e.confirmer_sig = (entries[3] as ChainEntry).confirmer_sig;
        rehash(e);
      },
    ],
  ];

  it.each(changes)("an entry changed in place after pre-verification is checked anew: %s", async (_, change) => {
    const entries = pairValid().entries as Mutable[];
    const verified = await preverifyChain(entries, { webauthn: POLICY });
    change(entries);
    const unaided = verifyChain(entries, { webauthn: POLICY });
    // Makes sure that the change really breaks the chain; otherwise two successful results could
    // be equal and prove nothing.
    expect(unaided.ok).toBe(false);
    expect(verifyChain(entries, { webauthn: POLICY, verified })).toEqual(unaided);
  });

  it("a changed policy is checked anew", async () => {
    const entries = pairValid().entries;
    // The origins are copied because the test writes to them below, and a write to the shared
    // `POLICY` would reach other tests.
    const policy = { rpId: POLICY.rpId, origins: [...POLICY.origins] };
    const verified = await preverifyChain(entries, { webauthn: policy });
    // The policy object stays the same and only its content changes, so comparing references would
    // not notice it.
    policy.origins[0] = "https://other.example";
    const unaided = verifyChain(entries, { webauthn: policy });
    expect(unaided).toMatchObject({ ok: false, code: "author_sig", position: 0 });
    expect(verifyChain(entries, { webauthn: policy, verified })).toEqual(unaided);
  });

  it("other current keys are checked anew", async () => {
    const c = keyChangeCases().find((x) => x.name === "rotation-then-new-key-signs");
    if (!c) throw new Error("setup");
    const verified = await preverifyChain(c.entries, c.options);
    // The slice ends with position 6, so this state comes after the rotation and the next entry is
    // number 7.
    const at6 = verifyChain(c.entries.slice(0, 7), c.options);
    if (!at6.ok) throw new Error("setup");
    // A state that claims A never rotated: entry 7, signed by A1, must fail under A0.
    const { ok: _, keys: __, ...rest } = at6;
    const stale: ChainState = { ...rest };
    const unaided = continueChain(stale, c.entries.slice(7), c.options);
    expect(unaided).toMatchObject({ ok: false, code: "author_sig", position: 7 });
    expect(continueChain(stale, c.entries.slice(7), { ...c.options, verified })).toEqual(unaided);
    // Confirms the setup: the `keys` dropped from the state did name A1 as the first party's
    // current key.
    expect(keyText(keys.A1)).toBe(at6.keys?.[0]);
  });

  it("another pair id is checked anew", async () => {
    const entries = pairValid().entries;
    const verified = await preverifyChain(entries, { webauthn: POLICY });
    const at0 = verifyChain(entries.slice(0, 1), { webauthn: POLICY });
    if (!at0.ok) throw new Error("setup");
    const { ok: _, ...state } = at0;
    // Only the pair id differs. The author's challenge commits to it, so the very first entry
    // after the genesis must fail on its author signature.
    const elsewhere: ChainState = { ...state, genesis: { ...state.genesis, chain_id: OTHER_PAIR } };
    const unaided = continueChain(elsewhere, entries.slice(1), { webauthn: POLICY });
    expect(unaided).toMatchObject({ ok: false, code: "author_sig", position: 1 });
    expect(continueChain(elsewhere, entries.slice(1), { webauthn: POLICY, verified })).toEqual(unaided);
  });

  it("a copy of the entries gets the same result without the learnt checks", async () => {
    const entries = pairValid().entries;
    const verified = await preverifyChain(entries, { webauthn: POLICY });
    // The clone has equal content in new objects, so nothing learnt for the original entry objects
    // can apply to it.
    const copy = structuredClone(entries);
    expect(verifyChain(copy, { webauthn: POLICY, verified })).toEqual(verifyChain(entries, { webauthn: POLICY }));
  });
});

describe("preverifySignatures", () => {
  // Several tests below share this chain and its requests, so the one that damages a signature
  // works on a clone.
  const chain = pairValid().entries;
  const requests = chainSignatureRequests(chain, { webauthn: POLICY });

  it.each([1, 5, 1000])("gives the same memo for batches of %i", async (batchSize) => {
    const memo = await preverifySignatures(requests, { batchSize });
    // The memo holds distinct checks, so this also shows that no two requests of this chain are
    // the same.
    expect(memo.size).toBe(requests.length);
  });

  it("adds to a memo it is given, so that chains can share one", async () => {
    const into = new VerifiedSignatures();
    await preverifyChain(chain, { webauthn: POLICY }, null, { into });
    const local = localValid().entries;
    await preverifyChain(local, {}, null, { into });
    // The plain sum holds because every request of both chains verified and the two have no check
    // in common.
    expect(into.size).toBe(requests.length + chainSignatureRequests(local).length);
  });

  it("memoises nothing when the platform crypto refuses or fails", async () => {
    // `importKey` is bound because WebCrypto methods throw when called on another object. Here
    // keys import normally and each verification says no.
    const refusing = { importKey: crypto.subtle.importKey.bind(crypto.subtle), verify: async () => false };
    // Here `verify` would say yes to everything, so an empty memo shows that a key that failed to
    // import never counts as verified.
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
    // Lists the names on the prototype, so adding a public method to the memo, such as one that
    // inserts entries, fails here.
    expect(Object.getOwnPropertyNames(Object.getPrototypeOf(memo)).sort()).toEqual(["constructor", "has", "size"]);
  });

  it("is never asked what the synchronous step cannot parse", () => {
    const bad = structuredClone(chain);
    const sig = bad[1]?.author_sig as { sig: string };
    sig.sig = sig.sig.slice(0, 10);
    const requests = chainSignatureRequests(bad.slice(0, 2), { webauthn: POLICY });
    // The shortened signature yields no request, so only two are left from the first two entries.
    expect(requests).toHaveLength(2);
  });
});
