/*
 * Checks the chain verifier by feeding it good chains and chains damaged in one place, and
 * comparing the position and code of the refusal. One chain of nine entries, seq 0 to 8, is built
 * at load time and shared; a table of edits is run over clones of its entries, first with the
 * stale hash and then resealed. The expected codes also pin the order of the checks: seq and
 * prev_hash, the hash, the genesis or key-change rules, the signatures, and the ledger rules last.
 * Later groups drive the class directly, resume from a saved state, and append freshly built
 * entries to a local or a pair chain.
 */
import { p256 } from "@noble/curves/nist.js";
import { describe, expect, it } from "vitest";
import { certificates, highS, outcome, reseal } from "../../../test/chainCases.ts";
import {
  A,
  B,
  CONTACT,
  clone,
  keyChange,
  keys,
  keyText,
  localValid,
  OTHER_PAIR,
  POLICY,
  pairEntry,
  pairValid,
  passkey,
  STRANGER,
  tx,
} from "../../../test/chainFixtures.ts";
import { base64urlDecode, base64urlEncode } from "../encoding/bytes.ts";
import { P256_ORDER } from "../signatures/ecdsa.ts";
import type { Signature, WebAuthnSignature } from "../signatures/signature.ts";
import type { ChainEntry } from "./chainEntry.ts";
import { ChainVerifier, continueChain, partyKey, stateKeys, verifyChain } from "./chainVerifier.ts";
import { buildLocalEntry, deviceSigner, rawSigner, signDevice } from "./softwareSigners.ts";

const policy = { webauthn: POLICY };
const a0 = passkey(keys.A0);
const a1 = passkey(keys.A1);
const b0 = passkey(keys.B0);

/** A pair chain with every kind of entry: the valid base, a device-signed entry, a rotation, an entry after it. */
function richChain(): ChainEntry[] {
  const c = certificates();
  // The base ends at seq 5. Each builder below reads the chain as grown so far, so the order of
  // the pushes fixes the order of the entries: 6, 7, 8.
  const chain = pairValid().entries;
  const regular = (author: string) => tx({ from_party: A, to_party: B, amount: 1500, author });
  chain.push(pairEntry(chain, [regular(A)], deviceSigner(keys.DA1, c.aDA1), deviceSigner(keys.DB1, c.bDB1)));
  // A rotation is authored by the key being replaced, hence a0 here, while a1 must sign from the
  // next entry on.
  chain.push(keyChange(chain, A, keys.A1, "rotation", a0, b0));
  // B is the author, so A confirms, and A's current key is now A1. Confirming with a0 would fail
  // as confirmer_sig.
  chain.push(pairEntry(chain, [regular(B)], b0, a1));
  return chain;
}

/**
 * Shared by the table and several tests. Spreading it copies just the array, so an entry has to be
 * cloned before a field is changed.
 */
const rich = richChain();

function derTwin(sig: Signature): Signature {
  const parsed = p256.Signature.fromBytes(base64urlDecode(sig.sig), "der");
  // If (r, s) is a valid ECDSA signature, so is (r, n - s) for the same key and message. The twin
  // therefore has different bytes but still passes a check that does not insist on a low s.
  const twin = new p256.Signature(parsed.r, P256_ORDER - parsed.s).toBytes("der");
  return { ...sig, sig: base64urlEncode(twin) } as Signature;
}

function flipBit(text: string, at: number): string {
  const bytes = base64urlDecode(text);
  // Flips the lowest bit of one byte, for example 0x04 becomes 0x05. The index must lie inside the
  // data: a typed array ignores a write past its end, and the text would come back unchanged.
  bytes[at] = (bytes[at] as number) ^ 1;
  return base64urlEncode(bytes);
}

describe("valid chains", () => {
  it.each([
    ["the pair chain", pairValid().entries, policy, 5, 6],
    ["the local chain", localValid().entries, {}, 3, 3],
    ["a pair chain with device signatures and a rotation", rich, policy, 8, 8],
  ])("verify: %s", (_, entries, options, head, count) => {
    const result = verifyChain(entries, options);
    // The head is the seq of the last entry, not the number of entries. For the rich chain it is 8
    // with nine entries, and 8 transactions: 6 from the base, one each in entries 6 and 8, none in
    // the genesis or the key change.
    expect(result).toMatchObject({ ok: true, head: { seq: head, hash: entries.at(-1)?.hash } });
    if (!result.ok) return;
    expect(result.transactions).toHaveLength(count);
    expect(result.genesis_hash).toBe(entries[0]?.hash);
    expect(result.genesis).toEqual(entries[0]?.genesis);
  });

  it("reports the current keys only after a key change", () => {
    const result = verifyChain(rich, policy);
    expect(result.ok && result.keys).toEqual([keyText(keys.A1), keyText(keys.B0)]);
    const plain = verifyChain(pairValid().entries, policy);
    expect(plain.ok && "keys" in plain).toBe(false);
  });

  it("starts with the history transactions", () => {
    const earlier = tx({ from_party: "me", to_party: CONTACT, amount: 5, author: "me" });
    const result = verifyChain(localValid().entries, { history: [earlier] });
    expect(result.ok && result.transactions[0]).toEqual(earlier);
    // The history entry is counted with the chain's own: 1 + 3 = 4.
    expect(result.ok && result.transactions).toHaveLength(4);
  });
});

/**
 * A change edits the entry in place and returns nothing, so it must be given a clone.
 */
type Change = (e: ChainEntry & Record<string, unknown>) => void;
const sigOf = (e: ChainEntry, place: "author_sig" | "confirmer_sig") => e[place] as WebAuthnSignature;

// Each row changes one field of one entry of the rich chain. As it stands the change is caught by the
// linking or hash check; sealed again with a fresh hash it must be caught by a signature or rule check
// at the same position ("ok" where the change leaves a valid entry).
const walk: [string, number, Change, string, string][] = [
  [
    "seq",
    0,
    (e) => {
      // The seq is compared before the hash is computed, so a fresh hash makes no difference and
      // both codes are the same.
      e.seq = 1;
    },
    "seq",
    "seq",
  ],
  [
    "prev_hash",
    0,
    (e) => {
      e.prev_hash = "ab".repeat(32);
    },
    "prev_hash",
    "prev_hash",
  ],
  [
    "genesis.chain_id",
    0,
    (e) => {
      e.genesis!.chain_id = OTHER_PAIR;
    },
    "hash",
    "author_sig",
  ],
  [
    "genesis.mode",
    0,
    (e) => {
      e.genesis!.mode = "local";
    },
    "hash",
    "genesis_invalid",
  ],
  [
    "genesis.parties[0].id",
    0,
    (e) => {
      e.genesis!.parties[0].id = STRANGER;
    },
    "hash",
    "author_sig",
  ],
  [
    "genesis.parties[1].public_key",
    0,
    (e) => {
      // Both parties sign the same genesis challenge, which covers both keys. Party 0 is checked
      // first, so a change to party 1's key still shows up as author_sig.
      e.genesis!.parties[1].public_key = keyText(keys.B1);
    },
    "hash",
    "author_sig",
  ],
  [
    "genesis removed",
    0,
    (e) => {
      delete e.genesis;
    },
    "hash",
    "genesis_missing",
  ],
  [
    "genesis tx",
    0,
    (e) => {
      e.tx.push(tx({ from_party: A, to_party: B, amount: 1, author: A }));
    },
    "hash",
    "genesis_invalid",
  ],
  [
    "genesis key_added",
    0,
    (e) => {
      e.key_added = rich[7]?.key_added;
    },
    "hash",
    "key_added_invalid",
  ],
  [
    "genesis author_sig",
    0,
    (e) => {
      // B's signature is over the right challenge but is checked under A's key, so this row tests
      // the key and not the content.
      e.author_sig = e.confirmer_sig as Signature;
    },
    "hash",
    "author_sig",
  ],
  [
    "genesis confirmer_sig",
    0,
    (e) => {
      e.confirmer_sig = null;
    },
    "hash",
    "confirmer_sig",
  ],
  [
    "tx[0].amount",
    1,
    (e) => {
      e.tx[0]!.amount += 1;
    },
    "hash",
    "author_sig",
  ],
  [
    "tx[0].id",
    1,
    (e) => {
      e.tx[0]!.id = STRANGER;
    },
    "hash",
    "author_sig",
  ],
  [
    "tx[0].kind",
    1,
    (e) => {
      e.tx[0]!.kind = "regular";
    },
    "hash",
    "author_sig",
  ],
  [
    "tx[0].description",
    1,
    (e) => {
      e.tx[0]!.description = "x";
    },
    "hash",
    "author_sig",
  ],
  [
    "tx[0].occurred_on",
    1,
    (e) => {
      e.tx[0]!.occurred_on = "2026-03-02";
    },
    "hash",
    "author_sig",
  ],
  [
    "tx[0].created_at",
    1,
    (e) => {
      e.tx[0]!.created_at = "2026-03-02T00:00:00.000Z";
    },
    "hash",
    "author_sig",
  ],
  [
    "tx[0].currency",
    1,
    (e) => {
      e.tx[0]!.currency = "EUR";
    },
    "hash",
    "author_sig",
  ],
  [
    "tx[0].author",
    1,
    (e) => {
      // The author picks the key: index goes from 0 to 1, and the signature made with A0 is
      // checked under B0.
      e.tx[0]!.author = B;
    },
    "hash",
    "author_sig",
  ],
  [
    "tx[0] parties swapped",
    1,
    (e) => {
      [e.tx[0]!.from_party, e.tx[0]!.to_party] = [B, A];
    },
    "hash",
    "author_sig",
  ],
  [
    "tx[0] authored by a stranger",
    1,
    (e) => {
      Object.assign(e.tx[0]!, { to_party: STRANGER, author: STRANGER });
    },
    "hash",
    "unknown_author",
  ],
  [
    "author_sig.sig",
    1,
    (e) => {
      // Byte 20 falls inside the r value of a DER signature of usual length, so the encoding stays
      // readable and it is the signature check that fails.
      sigOf(e, "author_sig").sig = flipBit(sigOf(e, "author_sig").sig, 20);
    },
    "hash",
    "author_sig",
  ],
  [
    "author_sig.authenticator_data",
    1,
    (e) => {
      // Byte 36 is the last byte of the signature counter in WebAuthn authenticator data. The RP
      // ID hash and the flags before it stay as they were, so the refusal comes from the signed
      // bytes having changed.
      sigOf(e, "author_sig").authenticator_data = flipBit(sigOf(e, "author_sig").authenticator_data, 36);
    },
    "hash",
    "author_sig",
  ],
  [
    "author_sig twin",
    1,
    (e) => {
      // The author's check passes with the twin. The confirmer signed over the author's original
      // signature, so the swap is caught one step later, as confirmer_sig.
      e.author_sig = derTwin(e.author_sig);
    },
    "hash",
    "confirmer_sig",
  ],
  [
    "confirmer_sig.sig",
    1,
    (e) => {
      sigOf(e, "confirmer_sig").sig = flipBit(sigOf(e, "confirmer_sig").sig, 20);
    },
    "hash",
    "confirmer_sig",
  ],
  [
    "confirmer_sig null",
    1,
    (e) => {
      e.confirmer_sig = null;
    },
    "hash",
    "confirmer_sig",
  ],
  [
    "confirmer_sig by the author",
    1,
    (e) => {
      e.confirmer_sig = e.author_sig;
    },
    "hash",
    "confirmer_sig",
  ],
  [
    "genesis in a later entry",
    1,
    (e) => {
      e.genesis = rich[0]?.genesis;
    },
    "hash",
    "genesis_unexpected",
  ],
  [
    "key_added beside tx",
    1,
    (e) => {
      // The presence of key_added sends the entry down the key-change path, which demands an empty
      // tx before it looks at any signature.
      e.key_added = rich[7]?.key_added;
    },
    "hash",
    "key_added_invalid",
  ],
  [
    "tx emptied",
    2,
    (e) => {
      e.tx = [];
    },
    "hash",
    "empty_tx",
  ],
  [
    "hash",
    2,
    (e) => {
      // The content is untouched, so sealing again brings back the right hash and the entry is
      // valid.
      e.hash = "cd".repeat(32);
    },
    "hash",
    "ok",
  ],
  [
    "allocations[0].amount",
    3,
    (e) => {
      e.tx[0]!.allocations[0]!.amount -= 1;
    },
    "hash",
    "author_sig",
  ],
  [
    "allocations[0].tx_id",
    3,
    (e) => {
      e.tx[0]!.allocations[0]!.tx_id = STRANGER;
    },
    "hash",
    "author_sig",
  ],
  [
    "batch reordered",
    4,
    (e) => {
      e.tx.reverse();
    },
    "hash",
    "author_sig",
  ],
  [
    "batch cut",
    4,
    (e) => {
      e.tx.pop();
    },
    "hash",
    "author_sig",
  ],
  [
    "device cert.issued_at",
    6,
    (e) => {
      (e.author_sig as { cert: { issued_at: string } }).cert.issued_at = "2026-09-28T12:00:01.000Z";
    },
    "hash",
    "author_sig",
  ],
  [
    "device cert.platform",
    6,
    (e) => {
      (e.author_sig as { cert: { platform: string } }).cert.platform = "android";
    },
    "hash",
    "author_sig",
  ],
  [
    "device cert.device_key",
    6,
    (e) => {
      (e.author_sig as { cert: { device_key: string } }).cert.device_key = keyText(keys.DA2);
    },
    "hash",
    "author_sig",
  ],
  [
    "device sig high-S",
    6,
    (e) => {
      // Unlike the WebAuthn twin in entry 1, a high s in a device signature is refused at its own
      // place.
      e.author_sig = highS(e.author_sig);
    },
    "hash",
    "author_sig",
  ],
  [
    "device confirmer cert.sig",
    6,
    (e) => {
      (e.confirmer_sig as { cert: { sig: unknown } }).cert.sig = certificates().aDA1.sig;
    },
    "hash",
    "confirmer_sig",
  ],
  [
    "key_added.party",
    7,
    (e) => {
      // With party B the current key is B0 and the other is A0. The new key A1 equals neither, so
      // the rule checks pass and the altered challenge is caught by the first signature checked,
      // new_key_sig.
      e.key_added!.party = B;
    },
    "hash",
    "new_key_sig",
  ],
  [
    "key_added.party stranger",
    7,
    (e) => {
      e.key_added!.party = STRANGER;
    },
    "hash",
    "key_added_invalid",
  ],
  [
    "key_added.public_key",
    7,
    (e) => {
      e.key_added!.public_key = keyText(keys.A2);
    },
    "hash",
    "new_key_sig",
  ],
  [
    "key_added.mode",
    7,
    (e) => {
      // The mode decides which key must author the change, but new_key_sig is checked before that
      // choice and its challenge covers the mode.
      e.key_added!.mode = "recovery";
    },
    "hash",
    "new_key_sig",
  ],
  [
    "key_added.new_key_sig",
    7,
    (e) => {
      e.key_added!.new_key_sig = e.author_sig;
    },
    "hash",
    "new_key_sig",
  ],
  [
    "key_added.new_key_sig removed",
    7,
    (e) => {
      delete (e.key_added as Partial<typeof e.key_added>)!.new_key_sig;
    },
    "hash",
    "key_added_invalid",
  ],
  [
    "key change author_sig",
    7,
    (e) => {
      // Both signatures are over the same key challenge. In a rotation the author must be the
      // current key A0, so one made by A1 fails here.
      e.author_sig = e.key_added!.new_key_sig;
    },
    "hash",
    "author_sig",
  ],
  [
    "key change confirmer_sig",
    7,
    (e) => {
      e.confirmer_sig = null;
    },
    "hash",
    "confirmer_sig",
  ],
  [
    "key change with tx",
    7,
    (e) => {
      e.tx.push(tx({ from_party: A, to_party: B, amount: 1, author: A }));
    },
    "hash",
    "key_added_invalid",
  ],
  [
    "author_sig by the old key",
    8,
    (e) => {
      // Entry 8 is authored by B, so its confirmer is A, whose key is A1 since entry 7. The
      // signature put in was made by A0 for entry 1.
      e.confirmer_sig = rich[1]!.author_sig;
    },
    "hash",
    "confirmer_sig",
  ],
  [
    "confirmer_sig twin",
    8,
    (e) => {
      // Neither signature of the entry covers the confirmer's, so the twin passes once the hash is
      // renewed.
      e.confirmer_sig = derTwin(e.confirmer_sig as Signature);
    },
    "hash",
    "ok",
  ],
];

describe("a changed entry is refused at its position", () => {
  it.each(walk)("%s of entry %i", (_, index, change, asIs, resealed) => {
    const entry = clone(rich[index]) as ChainEntry & Record<string, unknown>;
    change(entry);
    const chain = [...rich];
    chain[index] = entry;
    expect(outcome(verifyChain(chain, policy))).toEqual({ ok: false, position: index, code: asIs });
    chain[index] = reseal(entry);
    // A row that ends in "ok" is cut after the changed entry so that the head is that entry. Left
    // whole, the "hash" row would run on to seq 8.
    const result = outcome(verifyChain(resealed === "ok" ? chain.slice(0, index + 1) : chain, policy));
    if (resealed === "ok") expect(result).toMatchObject({ ok: true, head: index });
    else expect(result).toEqual({ ok: false, position: index, code: resealed });
  });
});

describe("ChainVerifier", () => {
  it("keeps the first failure and refuses everything after it", () => {
    const chain = pairValid().entries;
    const v = ChainVerifier.fromGenesis(policy);
    expect(v.state).toBeNull();
    expect(v.push(chain[0])).toBeNull();
    const failure = v.push(chain[2]);
    expect(failure).toMatchObject({ position: 1, code: "seq", message: "seq 2, ожидался 1" });
    // Entry 1 would have fitted here, yet the stored failure object itself comes back: push
    // returns it before looking at the entry.
    expect(v.push(chain[1])).toBe(failure);
    expect(v.state).toBeNull();
  });

  it("refuses bad values without throwing", () => {
    // Each value gets its own verifier because a failure sticks. The last one has a seq beyond the
    // safe integers, and it must be refused by shape, ahead of the seq comparison.
    for (const bad of [null, 5, "x", [], { seq: 0 }, { ...rich[0], seq: 2 ** 53 }]) {
      expect(ChainVerifier.fromGenesis().push(bad)).toMatchObject({ ok: false, code: "malformed", position: 0 });
    }
  });

  it("reports a hash that cannot be computed as malformed", () => {
    const e = clone(rich[0]) as ChainEntry;
    // A lone surrogate has no UTF-8 form. The error thrown while hashing is caught and its message
    // becomes the refusal's.
    (e.author_sig as { sig: string }).sig = "\ud800";
    expect(ChainVerifier.fromGenesis(policy).push(e)).toMatchObject({
      code: "malformed",
      message: expect.stringMatching(/^\$/),
    });
  });

  it("decodes each key text once", () => {
    const v = ChainVerifier.fromGenesis(policy);
    for (const e of pairValid().entries) expect(v.push(e)).toBeNull();
    // The entries use two key texts between them. Sorting is needed because a Map keeps insertion
    // order.
    expect([...v.decoded.keys()].sort()).toEqual([keyText(keys.A0), keyText(keys.B0)].sort());
    expect(v.key(keyText(keys.A0))).toBe(v.decoded.get(keyText(keys.A0)));
  });
});

describe("verifyChain and continueChain", () => {
  it("refuse an empty list", () => {
    expect(verifyChain([])).toEqual({ ok: false, position: 0, code: "empty", message: "пустая цепочка" });
    const state = verifyChain(localValid().entries.slice(0, 5));
    if (!state.ok) throw new Error("setup");
    // The position is the seq after the given head, 4 + 1 = 5. An empty list is refused before the
    // rest of the state is read, so the edited head does no harm.
    expect(continueChain({ ...state, head: { ...state.head, seq: 4 } }, [])).toEqual({
      ok: false,
      position: 5,
      code: "empty",
      message: "пустая цепочка",
    });
  });

  it("carry the keys of a state on", () => {
    const head = verifyChain(rich.slice(0, 8), policy);
    if (!head.ok) throw new Error("setup");
    expect(continueChain(head, rich.slice(8), policy)).toMatchObject({ ok: true, head: { seq: 8 } });
    const { keys: _, ...forgotten } = head;
    // Without keys the state falls back to the genesis keys. B's authorship still holds under B0,
    // but A's confirmation by A1 is then checked under A0 and fails.
    expect(continueChain(forgotten, rich.slice(8), policy)).toMatchObject({ code: "confirmer_sig", position: 8 });
  });
});

describe("rules of later entries", () => {
  const local = localValid();
  const owner = rawSigner(keys.D1);
  // Builds a candidate for seq 4 without adding it to the local chain, so the tests below do not
  // affect each other.
  const next = (batch: Parameters<typeof buildLocalEntry>[1], signer = owner) =>
    buildLocalEntry(local.entries.at(-1) as ChainEntry, batch, signer);

  it("refuses a local entry by the contact", () => {
    const e = next([tx({ from_party: CONTACT, to_party: "me", amount: 1, author: CONTACT })]);
    expect(verifyChain([...local.entries, e])).toMatchObject({
      position: 4,
      code: "unknown_author",
      message: `автор ${CONTACT} не может подписывать эту цепочку`,
    });
  });

  it("refuses a device signature in a local chain and a confirmer there", () => {
    const cert = certificates().aDA1;
    // Local entries are checked without naming a party, and so without the context a device
    // signature needs.
    const device = next([tx({ from_party: "me", to_party: CONTACT, amount: 1, author: "me" })], (c) =>
      signDevice(keys.D1, cert, c),
    );
    expect(verifyChain([...local.entries, device])).toMatchObject({
      code: "author_sig",
      message: "подпись ключом устройства здесь не принимается",
    });
    // The entry is sealed again because confirmer_sig is under the hash; otherwise the refusal
    // would be "hash".
    const confirmed = reseal({
      ...next([tx({ from_party: "me", to_party: CONTACT, amount: 1, author: "me" })]),
      confirmer_sig: local.entries[1]!.author_sig,
    });
    expect(verifyChain([...local.entries, confirmed])).toMatchObject({
      code: "confirmer_sig",
      message: "в локальной цепочке confirmer_sig — null",
    });
  });

  it("refuses a key change in a local chain", () => {
    // The mode of the chain is tested first in the key-change step, so the borrowed key_added is
    // refused before its content matters.
    const e = reseal({ ...next([]), key_added: rich[7]!.key_added });
    expect(verifyChain([...local.entries, e])).toMatchObject({
      code: "key_added_invalid",
      message: "key_added бывает только в цепочке пары",
    });
  });

  it("refuses a batch of two authors with the violations attached", () => {
    const chain = pairValid().entries;
    const mixed = [
      tx({ from_party: A, to_party: B, amount: 1, author: A }),
      tx({ from_party: A, to_party: B, amount: 2, author: B }),
    ];
    // The first transaction names A as author, so the signatures of a0 and b0 pass and the mixed
    // batch reaches the ledger rules.
    const result = verifyChain([...chain, pairEntry(chain, mixed, a0, b0)], policy);
    expect(result).toMatchObject({
      ok: false,
      position: 6,
      code: "invalid_tx",
      message: "у транзакций пачки разные авторы",
    });
    // Index -1 marks a violation of the batch as a whole, not of one transaction.
    expect(!result.ok && result.violations).toEqual([
      { index: -1, code: "batch_mixed_authors", message: "у транзакций пачки разные авторы" },
    ]);
  });

  it("refuses a replayed batch: the author's signature holds, the confirmer's and the rules do not", () => {
    const chain = pairValid().entries;
    // The seq, link and hash all fit the new place. The author's challenge does not depend on the
    // position, but the confirmer's does.
    const moved = reseal({ ...chain[1]!, seq: 6, prev_hash: chain[5]!.hash });
    expect(verifyChain([...chain, moved], policy)).toMatchObject({ code: "confirmer_sig", position: 6 });
    const reconfirmed = pairEntry(chain, chain[1]!.tx, a0, b0);
    expect(reconfirmed.author_sig).toEqual(chain[1]!.author_sig);
    // With a new confirmation both signatures hold, which leaves the ledger rules as the last
    // barrier to the repeated batch.
    expect(verifyChain([...chain, reconfirmed], policy)).toMatchObject({ code: "invalid_tx", position: 6 });
  });

  it("refuses a rotation signed by the new key with the party named", () => {
    const base = pairValid().entries;
    const e = keyChange(base, A, keys.A1, "rotation", a1, b0);
    expect(verifyChain([...base, e], policy)).toMatchObject({
      code: "author_sig",
      message: expect.stringMatching(new RegExp(`^прежний ключ ${A}: `)),
    });
  });

  it("refuses a genesis with a transaction", () => {
    // The transaction check precedes the signatures, so the old ones need not be replaced; the new
    // hash is needed to get that far.
    const g = reseal({ ...rich[0]!, tx: [tx({ from_party: A, to_party: B, amount: 1, author: A })] });
    expect(verifyChain([g], policy)).toMatchObject({
      code: "genesis_invalid",
      message: "у genesis tx — пустой массив",
    });
  });

  it("names party 0 when a WebAuthn genesis has no policy", () => {
    expect(verifyChain(rich)).toMatchObject({
      position: 0,
      code: "author_sig",
      message: `подпись ${A}: WebAuthn-подпись без политики RP ID и origin`,
    });
  });
});

describe("stateKeys and partyKey", () => {
  it("read the current keys of a state", () => {
    const pair = verifyChain(rich, policy);
    const local = verifyChain(localValid().entries);
    if (!pair.ok || !local.ok) throw new Error("setup");
    expect(stateKeys(pair)).toEqual([keyText(keys.A1), keyText(keys.B0)]);
    expect(partyKey(pair, A)).toBe(keyText(keys.A1));
    expect(partyKey(pair, STRANGER)).toBeNull();
    expect(stateKeys(local)).toEqual([keyText(keys.D1), null]);
    expect(partyKey(local, "me")).toBe(keyText(keys.D1));
    // Null has two meanings here: the contact is a party of the genesis without a key, while a
    // stranger is not a party.
    expect(partyKey(local, CONTACT)).toBeNull();
  });
});
