/**
 * The damaged and valid chains and histories that the chain tests run as tables: each case has its
 * entries (or links), its options and the expected outcome reduced to head, transaction count and
 * keys, or to position and code. Every damaged case carries exactly the defect its name says.
 */
import type { ChainEntry, KeyAdded } from "../src/core/chain/chainEntry.ts";
import type { ChainOptions, ChainResult } from "../src/core/chain/chainVerifier.ts";
import { confirmerChallenge, keyChallenge } from "../src/core/chain/challenges.ts";
import { sealEntry } from "../src/core/chain/sealing.ts";
import {
  buildGenesis,
  buildLocalEntry,
  buildLocalGenesis,
  buildPairEntry,
  deviceSigner,
  issueDeviceCert,
  rawSigner,
  type SoftwareKey,
  type SoftwareSigner,
  signDevice,
} from "../src/core/chain/softwareSigners.ts";
import { base64urlDecode, base64urlEncode } from "../src/core/encoding/bytes.ts";
import type { HistoryResult } from "../src/core/history/contactHistory.ts";
import type { Transaction } from "../src/core/records/transaction.ts";
import { P256_ORDER } from "../src/core/signatures/ecdsa.ts";
import type { DeviceCert, Signature } from "../src/core/signatures/signature.ts";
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
  PAIR,
  POLICY,
  pairEntry,
  pairGenesis,
  pairValid,
  passkey,
  reversalOf,
  STRANGER,
  tx,
} from "./chainFixtures.ts";

/**
 * A damaged case is pinned by both where and why it fails, so a verifier that rejects the chain
 * for another reason still fails the case. `keys` holds the parties' current public keys as text,
 * A's first.
 */
export type Outcome =
  | { ok: true; head: number; tx_count: number; keys?: [string | null, string | null] }
  | { ok: false; position: number; code: string };

/**
 * `options` travels with the case because the same entries can pass or fail by it: the valid pair
 * chain is listed once with the WebAuthn policy and once without.
 */
export interface ChainCase {
  name: string;
  entries: ChainEntry[];
  options: ChainOptions;
  expected: Outcome;
}

/**
 * Drops the transactions and the verifier's message, so cases compare only stable facts. `keys` is
 * set only when the result has it, rather than left as an undefined property.
 */
export function outcome(result: ChainResult): Outcome {
  if (!result.ok) return { ok: false, position: result.position, code: result.code };
  const out: Outcome = { ok: true, head: result.head.seq, tx_count: result.transactions.length };
  if (result.keys) out.keys = result.keys;
  return out;
}

/**
 * `position` counts inside the link named by `link`, and `head` is the seq within the last link,
 * while `tx_count` covers the whole history. Three links with 2, 3 and 1 transactions give head 1
 * and tx_count 6.
 */
export type HistoryOutcome =
  | { ok: true; link: number; head: number; tx_count: number }
  | { ok: false; link: number; position: number; code: string };

export function historyOutcome(result: HistoryResult): HistoryOutcome {
  if (!result.ok) return { ok: false, link: result.link, position: result.position, code: result.code };
  return { ok: true, link: result.link, head: result.chain.head.seq, tx_count: result.chain.transactions.length };
}

/**
 * `k` lists the expected current keys in party order, A then B. Without it the expectation has no
 * `keys` property at all.
 */
const ok = (head: number, tx_count: number, k?: SoftwareKey[]): Outcome =>
  k ? { ok: true, head, tx_count, keys: k.map(keyText) as [string, string] } : { ok: true, head, tx_count };
/**
 * Takes the code first and the position second, the reverse of the order in `Outcome`.
 */
const fail = (code: string, position: number): Outcome => ({ ok: false, position, code });
/**
 * The pair chains are signed with passkeys, and those signatures are checked against this policy.
 * Local chains use raw signatures and run with empty options.
 */
const withPolicy = { webauthn: POLICY };

/** The entry sealed again after a change; its signatures are left as they are. */
export const reseal = (entry: ChainEntry): ChainEntry => sealEntry(entry);

/** Entries from `from` on get the previous entry's hash and a fresh hash of their own. */
export function relink(entries: ChainEntry[], from: number): ChainEntry[] {
  // Copies the array, and the loop replaces entries instead of editing them, so the caller's chain
  // stays intact for other cases.
  const out = [...entries];
  for (let i = from; i < out.length; i++) {
    // Reads the predecessor from `out`, which the previous pass has already resealed, so a changed
    // hash carries on to the end of the chain. `from` must be at least 1, because the genesis has
    // no predecessor.
    out[i] = reseal({ ...(out[i] as ChainEntry), prev_hash: (out[i - 1] as ChainEntry).hash });
  }
  return out;
}

/** The entry confirmed anew by `confirmer` over its current content, and sealed. */
export function reconfirm(entry: ChainEntry, confirmer: SoftwareSigner): ChainEntry {
  // The author's signature is kept. Cases use this to damage an entry while its confirmation still
  // matches, so the verifier has to stop at the intended defect and not at `confirmer_sig`.
  return reseal({ ...entry, confirmer_sig: confirmer(confirmerChallenge(entry)) });
}

/** The same raw or device signature with s replaced by n − s: it still satisfies the ECDSA equation. */
export function highS(sig: Signature): Signature {
  // The signature is 64 bytes, r in the first 32 and s in the last 32, both big-endian.
  const bytes = base64urlDecode(sig.sig);
  const s = BigInt("0x" + Buffer.from(bytes.subarray(32)).toString("hex"));
  // The padding keeps s at exactly 32 bytes. When n − s starts with zero digits, `toString(16)` is
  // shorter than 64 characters and the result would lose its fixed length.
  const twin = Buffer.from((P256_ORDER - s).toString(16).padStart(64, "0"), "hex");
  // r and the other fields, such as a device certificate, are carried over unchanged, so s is the
  // single difference.
  return { ...sig, sig: base64urlEncode(new Uint8Array([...bytes.subarray(0, 32), ...twin])) } as Signature;
}

const a0 = passkey(keys.A0);
const a1 = passkey(keys.A1);
const a2 = passkey(keys.A2);
const b0 = passkey(keys.B0);
const b1 = passkey(keys.B1);
/**
 * The debt runs from A to B whoever is the author, so a case can switch the signing side without
 * changing the balance direction. Each call makes a new transaction with its own id.
 */
const regular = (author: string) => tx({ from_party: A, to_party: B, amount: 1500, author });

/** The chains of the "chains" case list: a valid pair chain, a valid local chain and damaged copies. */
export function chainCases(): ChainCase[] {
  // Both chains are built anew on each call. The damaged cases derive from copies of them, so the
  // valid ones stay usable throughout the function.
  const { entries: pair, txs } = pairValid();
  const local = localValid().entries;
  const opening = txs[0] as Transaction;
  const cases: ChainCase[] = [];
  const add = (name: string, entries: ChainEntry[], expected: Outcome, options: ChainOptions = withPolicy) =>
    cases.push({ name, entries, options, expected });

  // Genesis plus five entries puts the head at seq 5. The correction entry holds two transactions,
  // hence six in total.
  add("pair-valid", pair, ok(5, 6));
  // A deep clone is needed because the next line writes into the entry's `tx` array. A shallow
  // copy would alter `pair` too.
  const tampered = clone(pair);
  (tampered[3] as ChainEntry).tx[0] = { ...((tampered[3] as ChainEntry).tx[0] as Transaction), amount: 1000 };
  add("pair-tampered-amount-no-rehash", tampered, fail("hash", 3));
  // Continues from the tampered repayment, 1000 instead of 100000. With entry 3 resealed and the
  // rest relinked, all hashes agree again and the author's signature is what exposes the change.
  const rehashed = [...tampered];
  rehashed[3] = reseal(tampered[3] as ChainEntry);
  add("pair-tampered-amount-rehashed", relink(rehashed, 4), fail("author_sig", 3));
  // Once entry 2 is gone, the entry with seq 3 stands at index 2. The finding names the place
  // where the order breaks, not the seq found there.
  add(
    "pair-dropped-entry",
    pair.filter((_, i) => i !== 2),
    fail("seq", 2),
  );
  // Resealing makes the entry's own hash match its contents, which leaves the false link as the
  // defect. Later entries need no relinking, since the expected failure comes before them.
  const forked = [...pair];
  forked[2] = reseal({ ...(pair[2] as ChainEntry), prev_hash: "ab".repeat(32) });
  add("pair-fork-prev-hash", forked, fail("prev_hash", 2));
  // The entries after it are relinked, so the chain is consistent except for the absent signature.
  const unconfirmed = [...pair];
  unconfirmed[2] = reseal({ ...(pair[2] as ChainEntry), confirmer_sig: null });
  add("pair-missing-confirmer", relink(unconfirmed, 3), fail("confirmer_sig", 2));
  // The repayment of 100000 was reversed in the last entry, so the opening balance is open again
  // at 300000. Allocating 400000 exceeds it. Both parties sign properly, which shows that valid
  // signatures do not excuse a broken rule.
  const overpaid = tx({
    kind: "repayment",
    from_party: B,
    to_party: A,
    amount: 400000,
    author: B,
    allocations: [{ tx_id: opening.id, amount: 400000 }],
  });
  add("pair-signed-invalid-repayment", [...pair, pairEntry(pair, [overpaid], b0, a0)], fail("invalid_tx", 6));
  add("pair-without-webauthn-policy", pair, fail("author_sig", 0), {});
  // The author's signature was made for `PAIR`. The entry is relinked to the other genesis and
  // confirmed afresh, so what fails is the author's signature being tied to its own pair.
  const otherGenesis = buildGenesis(pairGenesis(OTHER_PAIR), [a0, b0]);
  const carried = reconfirm({ ...(pair[1] as ChainEntry), prev_hash: otherGenesis.hash }, b0);
  add("pair-author-sig-from-other-pair", [otherGenesis, carried], fail("author_sig", 1));
  add("local-valid", local, ok(3, 3), {});
  // Entry 2 is left out and entry 3 is moved into its place with a new seq, link and hash. Its
  // author signature was made for the old place, so the removal still shows at position 2.
  const shortened = [
    local[0],
    local[1],
    reseal({ ...(local[3] as ChainEntry), seq: 2, prev_hash: (local[1] as ChainEntry).hash }),
  ];
  add("local-dropped-entry-resealed", shortened as ChainEntry[], fail("author_sig", 2), {});
  return cases;
}

/** The chains of the "key_added" case list: rotations and recoveries after the valid pair chain. */
export function keyChangeCases(): ChainCase[] {
  // Seq 0 to 5 are taken, so a key change added directly to this chain lands at seq 6.
  const base = pairValid().entries;
  const cases: ChainCase[] = [];
  const add = (name: string, entries: ChainEntry[], expected: Outcome) =>
    cases.push({ name, entries, options: withPolicy, expected });
  const at6 = (entry: ChainEntry) => [...base, entry];
  // Overlays fields on the key change and can swap the author's signature, then confirms again
  // with the other party's key. That party is chosen from the original entry, so changing `party`
  // to a stranger still leaves B as the confirmer.
  const changed = (entry: ChainEntry, change: Partial<KeyAdded>, author?: Signature) =>
    reconfirm(
      {
        ...entry,
        key_added: { ...(entry.key_added as KeyAdded), ...change },
        ...(author ? { author_sig: author } : {}),
      },
      entry.key_added?.party === B ? a0 : b0,
    );

  // A rotation is authored with the party's current key, here A0, and confirmed by the other
  // party.
  const rotation = keyChange(base, A, keys.A1, "rotation", a0, b0);
  // A recovery gets no author signer, since the old key is taken to be out of reach. A's
  // confirmation vouches for B's new key.
  const recovery = keyChange(base, B, keys.B1, "recovery", undefined, a0);
  const rotationValid = at6(rotation);
  const recoveryValid = at6(recovery);
  // A key change moves the head but adds no transaction, so head 6 goes with the same six
  // transactions as before.
  add("rotation-valid", rotationValid, ok(6, 6, [keys.A1, keys.B0]));
  add("recovery-valid", recoveryValid, ok(6, 6, [keys.A0, keys.B1]));
  const newSigns = [...rotationValid, pairEntry(rotationValid, [regular(A)], a1, b0)];
  add("rotation-then-new-key-signs", newSigns, ok(7, 7, [keys.A1, keys.B0]));
  // A rotation retires the old key for the entries after it. The two cases below check the same
  // for A as confirmer.
  add(
    "rotation-then-old-key-signs",
    [...rotationValid, pairEntry(rotationValid, [regular(A)], a0, b0)],
    fail("author_sig", 7),
  );
  add(
    "rotation-then-new-key-confirms",
    [...rotationValid, pairEntry(rotationValid, [regular(B)], b0, a1)],
    ok(7, 7, [keys.A1, keys.B0]),
  );
  add(
    "rotation-then-old-key-confirms",
    [...rotationValid, pairEntry(rotationValid, [regular(B)], b0, a0)],
    fail("confirmer_sig", 7),
  );
  // The second rotation takes seq 8 and is signed with A1, the key current by then. The entry
  // signed with A2 follows at seq 9, and the two debts bring the count to 8.
  const second = [...newSigns, keyChange(newSigns, A, keys.A2, "rotation", a1, b0)];
  add("two-rotations", [...second, pairEntry(second, [regular(A)], a2, b0)], ok(9, 8, [keys.A2, keys.B0]));
  // A key-change signature covers party, key and mode but not the seq, so the old one would still
  // match its content here. It fails because A0 is no longer A's current key.
  const replay = reconfirm({ ...rotation, seq: 9, prev_hash: (second[8] as ChainEntry).hash }, b0);
  add("rotation-replayed-after-next", [...second, replay], fail("author_sig", 9));
  add(
    "recovery-then-new-key-signs",
    [...recoveryValid, pairEntry(recoveryValid, [regular(B)], b1, a0)],
    ok(7, 7, [keys.A0, keys.B1]),
  );
  add(
    "recovery-then-old-key-signs",
    [...recoveryValid, pairEntry(recoveryValid, [regular(B)], b0, a0)],
    fail("author_sig", 7),
  );
  // `new_key_sig` is made over the same challenge as the author's signature, so this is a genuine
  // signature by A1. A rotation needs one by the current key, A0.
  add("rotation-signed-by-new-key", at6(changed(rotation, {}, rotation.key_added?.new_key_sig)), fail("author_sig", 6));
  add("recovery-without-confirmer", at6(reseal({ ...recovery, confirmer_sig: null })), fail("confirmer_sig", 6));
  // B1 belongs to the party whose key is being replaced. Accepting it would let a new key confirm
  // itself, so the confirmation has to come from A.
  add("recovery-confirmed-by-new-key", at6(reconfirm(recovery, b1)), fail("confirmer_sig", 6));
  // Removes the property itself, and the entry is confirmed without it, so the finding concerns
  // the missing proof and not a stale confirmation.
  const { new_key_sig: _, ...bare } = rotation.key_added as KeyAdded;
  add(
    "without-new-key-sig",
    at6(reconfirm({ ...rotation, key_added: bare as KeyAdded }, b0)),
    fail("key_added_invalid", 6),
  );
  add("foreign-party", at6(changed(rotation, { party: STRANGER })), fail("key_added_invalid", 6));
  // The signature was made by A1 over A1's public key, so putting A2 there breaks it. The author's
  // signature no longer matches either, but the new key's is reported first.
  add("public-key-substituted", at6(changed(rotation, { public_key: keyText(keys.A2) })), fail("new_key_sig", 6));
  // The mode is part of the signed challenge, so a rotation cannot be relabelled as a recovery to
  // escape the need for the old key.
  add("mode-switched-to-recovery", at6(changed(rotation, { mode: "recovery" })), fail("new_key_sig", 6));
  // One signature by A0 serves as both the author's and the new key's, and both are valid. What is
  // refused is a change to the key already in force.
  const sameKey = { party: A, public_key: keyText(keys.A0), mode: "rotation" as const };
  const sameSig = a0(keyChallenge(sameKey));
  add(
    "same-key-as-current",
    at6(changed(rotation, { ...sameKey, new_key_sig: sameSig }, sameSig)),
    fail("key_added_invalid", 6),
  );
  // B0 and A0 each sign truly here, so the entry fails on the rule that one party cannot take the
  // other's current key.
  const otherKey = { party: A, public_key: keyText(keys.B0), mode: "rotation" as const };
  const otherSigs = { new_key_sig: b0(keyChallenge(otherKey)), author: a0(keyChallenge(otherKey)) };
  add(
    "key-of-other-party",
    at6(changed(rotation, { ...otherKey, new_key_sig: otherSigs.new_key_sig }, otherSigs.author)),
    fail("key_added_invalid", 6),
  );
  // Going back to A0 is allowed once A1 has replaced it, because the comparison is with the
  // current keys and not with former ones. A1 has to sign the return.
  const back = [...rotationValid, pairEntry(rotationValid, [regular(A)], a1, b0)];
  add("rotation-back-to-genesis-key", [...back, keyChange(back, A, keys.A0, "rotation", a1, b0)], ok(8, 7));
  return cases;
}

/**
 * Each name gives the party and then the device key. DA1 has three certificates, which lets cases
 * vary the issuer while the device stays the same.
 */
export interface Certificates {
  aDA1: DeviceCert;
  aDA2: DeviceCert;
  bDB1: DeviceCert;
  aDA1new: DeviceCert;
  bDA1: DeviceCert;
  bDB1recovery: DeviceCert;
}

/**
 * `aDA1new` and `bDB1recovery` are issued by the keys that replace A0 and B0, so they suit only
 * chains in which that change takes place.
 */
export function certificates(): Certificates {
  return {
    aDA1: issueDeviceCert(A, keys.DA1, a0),
    aDA2: issueDeviceCert(A, keys.DA2, a0, { platform: "android", issued_at: "2026-09-28T12:05:00.000Z" }),
    bDB1: issueDeviceCert(B, keys.DB1, b0, { platform: "android", issued_at: "2026-09-28T12:01:00.000Z" }),
    aDA1new: issueDeviceCert(A, keys.DA1, a1, { issued_at: "2026-09-28T13:00:00.000Z" }),
    bDA1: issueDeviceCert(B, keys.DA1, b0),
    bDB1recovery: issueDeviceCert(B, keys.DB1, b1),
  };
}

/** The chains of the device-signature case list: entries signed by device keys under certificates. */
export function deviceCases(): ChainCase[] {
  const base = pairValid().entries;
  const c = certificates();
  // The signer takes the device key and the certificate separately and lets them disagree; the
  // mismatch cases below depend on that.
  const da1 = deviceSigner(keys.DA1, c.aDA1);
  const da2 = deviceSigner(keys.DA2, c.aDA2);
  const db1 = deviceSigner(keys.DB1, c.bDB1);
  const cases: ChainCase[] = [];
  const add = (name: string, entries: ChainEntry[], expected: Outcome) =>
    cases.push({ name, entries, options: withPolicy, expected });
  // Returns a new array, so `base`, `six` and `eight` can each be extended in several directions.
  const next = (chain: ChainEntry[], batch: Transaction[], author: SoftwareSigner, confirmer: SoftwareSigner) => [
    ...chain,
    buildPairEntry(PAIR, chain.at(-1) as ChainEntry, batch, author, confirmer),
  ];

  // Each chain is named after the seq of its last entry: `six` ends at seq 6 with seven
  // transactions, `eight` at seq 8 with nine.
  const six = next(base, [regular(A)], da1, db1);
  add("author-and-confirmer-devices", six, ok(6, 7));
  const eight = next(next(six, [regular(B)], db1, da2), [regular(A)], da2, b0);
  add("two-devices-of-one-party", eight, ok(8, 9));
  add("genesis-signed-by-devices", [buildGenesis(pairGenesis(), [da1, db1])], ok(0, 0));
  // DA1 really signs, but its certificate was issued by B, so it cannot speak for A as the author.
  add(
    "author-with-cert-of-other-party",
    next(base, [regular(A)], deviceSigner(keys.DA1, c.bDA1), b0),
    fail("author_sig", 6),
  );
  add("confirmer-with-cert-of-author", next(base, [regular(A)], a0, da1), fail("confirmer_sig", 6));
  // The certificate is edited after it was issued, so A0's signature on it no longer covers the
  // device key it names.
  const substituted = deviceSigner(keys.DA1, { ...c.aDA1, device_key: keyText(keys.DA2) });
  add("author-device-key-substituted", next(base, [regular(A)], substituted, b0), fail("author_sig", 6));
  add(
    "author-signed-by-other-key",
    next(base, [regular(A)], deviceSigner(keys.DA2, c.aDA1), b0),
    fail("author_sig", 6),
  );
  // Key and certificate are those of the passing case above. Only the form of s differs, so the
  // verifier must insist on low s and not merely on a signature that satisfies the equation.
  add(
    "author-high-s",
    next(base, [regular(A)], (ch) => highS(da1(ch)), b0),
    fail("author_sig", 6),
  );
  // Replaces A0 at seq 9, signed and confirmed with passkeys. The cases after it check which
  // device certificates outlive the change.
  const nine = [...eight, keyChange(eight, A, keys.A1, "rotation", a0, b0)];
  add(
    "key-change-between-devices",
    next(nine, [regular(A)], deviceSigner(keys.DA1, c.aDA1new), db1),
    ok(10, 10, [keys.A1, keys.B0]),
  );
  // DA1's first certificate was issued by A0 and stops counting once A1 takes over, in either
  // role. DB1's stays good because B's key did not change.
  add("old-cert-after-key-change-author", next(nine, [regular(A)], da1, db1), fail("author_sig", 10));
  add("old-cert-after-key-change-confirmer", next(nine, [regular(B)], db1, da1), fail("confirmer_sig", 10));
  // A device certified by the current key may sign ordinary entries but not a key change, which
  // needs the passkey itself on both the author's and the confirmer's side.
  add("key-change-author-device", [...eight, keyChange(eight, A, keys.A1, "rotation", da1, b0)], fail("author_sig", 9));
  add(
    "key-change-confirmer-device",
    [...eight, keyChange(eight, A, keys.A1, "rotation", a0, db1)],
    fail("confirmer_sig", 9),
  );
  // B1's own signature is replaced by that of DB1, a device B1 has certified. The new key must
  // prove itself directly, so even a proper certificate is refused.
  const recoveryChallenge = keyChallenge({ party: B, public_key: keyText(keys.B1), mode: "recovery" });
  const deviceNewKey = signDevice(keys.DB1, c.bDB1recovery, recoveryChallenge);
  // Assembled by hand so that a device signature can stand where the new key's belongs. The
  // confirmer's challenge is computed from the body before the confirmer's signature exists, and
  // sealing comes last.
  const body = {
    seq: 9,
    prev_hash: (eight[8] as ChainEntry).hash,
    tx: [],
    key_added: { party: B, public_key: keyText(keys.B1), mode: "recovery" as const, new_key_sig: deviceNewKey },
    author_sig: deviceNewKey,
  };
  add(
    "key-change-new-key-device",
    [...eight, sealEntry({ ...body, confirmer_sig: a0(confirmerChallenge(body)) })],
    fail("new_key_sig", 9),
  );
  return cases;
}

/**
 * `links` runs from the oldest archived chain to the current one, and each link's genesis points
 * at the link before it.
 */
export interface HistoryCase {
  name: string;
  links: ChainEntry[][];
  expected: HistoryOutcome;
}

const meTx = (amount: number, from: "me" | "contact", fields: Partial<Transaction> = {}) =>
  tx({
    from_party: from === "me" ? "me" : CONTACT,
    to_party: from === "me" ? CONTACT : "me",
    amount,
    author: "me",
    ...fields,
  });

/**
 * Describes a link as its successor's genesis must record it: the genesis hash identifies the
 * chain, the last entry gives the head. `link` must hold at least its genesis.
 */
export const pointerTo = (link: ChainEntry[]) => ({
  chain_hash: (link[0] as ChainEntry).hash,
  head_seq: (link.at(-1) as ChainEntry).seq,
  head_hash: (link.at(-1) as ChainEntry).hash,
  public_key: (link[0] as ChainEntry).genesis?.parties[0].public_key as string,
});

/**
 * Makes one entry per batch after the genesis, so a link's head seq equals its number of batches.
 * Passing a false `previous` gives a link that is properly signed throughout and wrong only in its
 * pointer.
 */
export function localLink(
  owner: SoftwareKey,
  batches: Transaction[][],
  previous: ReturnType<typeof pointerTo> | null = null,
) {
  const signer = rawSigner(owner);
  const link = [buildLocalGenesis(CONTACT, owner, previous)];
  for (const batch of batches) link.push(buildLocalEntry(link.at(-1) as ChainEntry, batch, signer));
  return link;
}

/** The base history of three links and the damaged ones of the "history" case list. */
export function historyCases(): HistoryCase[] {
  const big = meTx(300000, "me");
  const small = meTx(73800, "contact");
  const link0 = localLink(keys.D1, [[big], [small]]);
  // The allocation names `big`, which sits in the first link, so a repayment in a later link can
  // be judged only with the archived transactions at hand.
  const repay = (amount: number) =>
    meTx(amount, "contact", { kind: "repayment", allocations: [{ tx_id: big.id, amount }] });
  const link1 = localLink(
    keys.D2,
    [[repay(100000)], [reversalOf(small, "me"), meTx(70000, "contact")]],
    pointerTo(link0),
  );
  // Repays the remaining 200000 of the 300000 debt, after 100000 in the link before it, so the
  // valid history ends exactly at the limit.
  const link2 = localLink(keys.D3, [[repay(200000)]], pointerTo(link1));
  const cases: HistoryCase[] = [];
  const add = (name: string, links: ChainEntry[][], expected: HistoryCase["expected"]) =>
    cases.push({ name, links, expected });
  const failAt = (code: string, link: number, position: number): HistoryOutcome => ({
    ok: false,
    link,
    position,
    code,
  });
  add("one-link", [link0], { ok: true, link: 0, head: 2, tx_count: 2 });
  add("three-links", [link0, link1, link2], { ok: true, link: 2, head: 1, tx_count: 6 });
  // After link 1 has repaid 100000, 200000 is left, so 250000 is too much. The entry follows a
  // genesis and two batches, hence position 3 of link 1.
  const overpaid = buildLocalEntry(link1.at(-1) as ChainEntry, [repay(250000)], rawSigner(keys.D2));
  add("invalid-repayment-against-archive", [link0, [...link1, overpaid]], failAt("invalid_tx", 1, 3));
  // The cut archive is a valid chain by itself, ending at seq 1. Only the pointer in the next
  // genesis, which records head seq 2, reveals that an entry is missing.
  add("archive-truncated", [link0.slice(0, 2), link1], failAt("previous_mismatch", 1, 0));
  // The false hash goes in before the genesis is built and signed, so the link is sound in itself
  // and disagrees only with the archive before it.
  const wrongHead = { ...pointerTo(link0), head_hash: "ab".repeat(32) };
  add(
    "previous-head-hash-mismatch",
    [link0, localLink(keys.D2, [[repay(100000)]], wrongHead)],
    failAt("previous_mismatch", 1, 0),
  );
  const wrongChain = { ...pointerTo(link0), chain_hash: "cd".repeat(32) };
  add(
    "previous-chain-hash-mismatch",
    [link0, localLink(keys.D2, [[repay(100000)]], wrongChain)],
    failAt("previous_mismatch", 1, 0),
  );
  return cases;
}
