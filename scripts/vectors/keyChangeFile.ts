/** The file "key_added": key-change entries and the chains across a rotation or a recovery. */
import { a0, b0, basePair, hasHighS, laterTx } from "./chainFiles.ts";
import {
  A,
  B,
  confirmerChallenge,
  type Entry,
  FOREIGN,
  hashInput,
  KEYS,
  keyAddedEntry,
  keyChallenge,
  PAIR,
  POLICY,
  pairEntry,
  passkey,
  resealKeyChange,
  type Signer,
} from "./material.ts";
import { check, hex, type Key } from "./primitives.ts";

/**
 * Signers with the default assertion options, so these signatures carry the rpId and origin of
 * POLICY. A signer and its KEYS entry are passed separately below, which lets a case pair a public
 * key with another key's signature.
 */
const a1 = passkey(KEYS.A1);
const a2 = passkey(KEYS.A2);
const b1 = passkey(KEYS.B1);

/**
 * Both key changes take their seq and prev_hash from this entry. It has to be the last of
 * basePair, since they are appended straight after the whole of it and land at position 6.
 */
const before = basePair[5] as Entry;

/** Entry 6 of "rotation-valid": A rotates from A0 to A1. */
export const rotation: Entry = keyAddedEntry(
  before,
  { party: A, newKey: KEYS.A1, mode: "rotation" },
  { newKey: a1, author: a0, confirmer: b0 },
);
/** Entry 6 of "recovery-valid": B recovers with B1, which also signs as author. */
const recovery: Entry = keyAddedEntry(
  before,
  { party: B, newKey: KEYS.B1, mode: "recovery" },
  { newKey: b1, confirmer: a0 },
);

/**
 * Builds the next entry but does not append it. The signers are chosen apart from `author`, so a
 * case can sign for A with a key that A has already replaced.
 */
const afterTx = (chain: Entry[], label: string, author: string, authorSig: Signer, confirmer: Signer, second: number) =>
  pairEntry(PAIR, chain.at(-1) as Entry, [laterTx(label, author, second)], authorSig, confirmer);

/** The key-change entry of `base` with `key_added` members changed, signatures left, confirmed anew. */
function changedKeyAdded(base: Entry, change: Record<string, unknown>, author_sig = base.author_sig): Entry {
  // `change` is spread last and wins over the old members. new_key_sig is carried over, so after a
  // change of party, public_key or mode it no longer fits the key challenge, which covers those
  // three.
  const key_added = { ...(base.key_added as Record<string, unknown>), ...change };
  // The fresh confirmation by B0 covers the altered key_added, so the confirmer signature is not
  // what makes such an entry fail.
  return resealKeyChange(before, key_added, author_sig, b0);
}

/** A rotation of A to `newKey` whose `new_key_sig` and `author_sig` are made by the given keys. */
function rotationTo(newKey: Key, newKeySigner: Signer): Entry {
  // With KEYS.A0 and a0, or KEYS.B0 and b0, all three signatures verify. The refusal then rests on
  // the choice of key alone, hence key_added_invalid rather than a signature code.
  return keyAddedEntry(
    before,
    { party: A, newKey, mode: "rotation" },
    { newKey: newKeySigner, author: a0, confirmer: b0 },
  );
}

export function keyAddedFile() {
  const base = basePair;
  const rotationValid = [...base, rotation];
  const recoveryValid = [...base, recovery];
  // The six base entries hold positions 0 to 5 and the rotation holds 6, so the entry added here
  // is at 7. The next chain passes the same arguments except for the author's signer.
  const newKeySigns = [...rotationValid, afterTx(rotationValid, "after rotation by A", A, a1, b0, 7)];
  const oldKeySigns = [...rotationValid, afterTx(rotationValid, "after rotation by A", A, a0, b0, 7)];
  // Here B is the author and A confirms, so the rotated key is tested in the confirmer's role.
  const newKeyConfirms = [...rotationValid, afterTx(rotationValid, "after rotation by B", B, b0, a1, 8)];
  const oldKeyConfirms = [...rotationValid, afterTx(rotationValid, "after rotation by B", B, b0, a0, 8)];
  // Signed by A1 as author, because A1 is A's current key since the first rotation. It follows the
  // transaction at position 7 and so gets seq 8.
  const secondRotation = keyAddedEntry(
    newKeySigns.at(-1) as Entry,
    { party: A, newKey: KEYS.A2, mode: "rotation" },
    { newKey: a2, author: a1, confirmer: b0 },
  );
  const twoRotations = [...newKeySigns, secondRotation];
  // The argument is evaluated before the push, so the new entry links to the second rotation and
  // takes position 9.
  twoRotations.push(afterTx(twoRotations, "after second rotation", A, a2, b0, 9));
  // Positions 0 to 8 are kept and the first rotation's key_added and author signature come back at
  // 9 with a new confirmation. The key challenge covers neither seq nor prev_hash, so both old
  // signatures still verify under A1 and A0. The expected author_sig failure comes from A's
  // current key being A2 by then.
  const replayed = [
    ...twoRotations.slice(0, 9),
    resealKeyChange(twoRotations[8] as Entry, rotation.key_added as Record<string, unknown>, rotation.author_sig, b0),
  ];
  const recoveryNewKey = [...recoveryValid, afterTx(recoveryValid, "after recovery by B", B, b1, a0, 10)];
  const recoveryOldKey = [...recoveryValid, afterTx(recoveryValid, "after recovery, old key", B, b0, a0, 11)];

  const { new_key_sig: _, ...withoutNewKeySig } = rotation.key_added as Record<string, unknown>;
  const keys = (a: Key, b: Key) => [a.text, b.text];
  const chain = (name: string, entries: Entry[], result: object) => ({
    name,
    kind: "chain",
    policy: POLICY,
    entries,
    result,
  });
  // Head is read from the last entry, while the count is stated by hand. Key changes carry no
  // transactions, so the count stays 6 across a rotation and grows by one with each afterTx entry:
  // 7 for newKeySigns, 8 for twoRotations.
  const ok = (entries: Entry[], txCount: number, a: Key, b: Key) => {
    const last = entries.at(-1) as Entry;
    return { ok: true, head: { seq: last.seq, hash: last.hash }, tx_count: txCount, keys: keys(a, b) };
  };
  // Position is the index of the entry refused: 6 for the key change itself, 7 for the transaction
  // after it, 9 for the replay.
  const fail = (position: number, code: string) => ({ ok: false, position, code });
  const entry = (name: string, e: Entry) => ({
    name,
    kind: "entry",
    pair_id: PAIR,
    entry: e,
    hash_input_jcs: hashInput(e),
    hash: e.hash,
    challenges: {
      key: hex(keyChallenge(e.key_added as Record<string, unknown> as never)),
      confirmer: hex(confirmerChallenge(e)),
    },
  });

  // Holds because keyAddedEntry, given no author signer, stores the one new-key signature in both
  // places. Comparing JSON text also depends on the member order being the same.
  check(
    JSON.stringify(recovery.author_sig) === JSON.stringify((recovery.key_added as Record<string, unknown>).new_key_sig),
    "the recovery's author signature is its new key's",
  );
  // These are the six chains stated as ok. A verifier that refused high S in WebAuthn signatures
  // would therefore fail on each of them.
  for (const valid of [rotationValid, recoveryValid, newKeySigns, newKeyConfirms, twoRotations, recoveryNewKey]) {
    check(valid.some(hasHighS), "each valid key-change chain carries a high-S WebAuthn signature");
  }
  // Some cases break several rules, and the stated code fixes which one is reported. Changing
  // public_key or mode invalidates both the new key's and the author's signature, yet new_key_sig
  // is expected. A foreign party invalidates them too, yet key_added_invalid is expected.
  return {
    description:
      "Key changes: entries (canonical text, hash, key and confirmer challenges) and chains through verifyChain(entries, { webauthn: policy }): {ok, head, tx_count, keys} or {ok, position, code}.",
    version: 1,
    vectors: [
      entry("rotation-entry", rotation),
      entry("recovery-entry", recovery),
      chain("rotation-valid", rotationValid, ok(rotationValid, 6, KEYS.A1, KEYS.B0)),
      chain("recovery-valid", recoveryValid, ok(recoveryValid, 6, KEYS.A0, KEYS.B1)),
      chain("rotation-then-new-key-signs", newKeySigns, ok(newKeySigns, 7, KEYS.A1, KEYS.B0)),
      chain("rotation-then-old-key-signs", oldKeySigns, fail(7, "author_sig")),
      chain("rotation-then-new-key-confirms", newKeyConfirms, ok(newKeyConfirms, 7, KEYS.A1, KEYS.B0)),
      chain("rotation-then-old-key-confirms", oldKeyConfirms, fail(7, "confirmer_sig")),
      chain("two-rotations", twoRotations, ok(twoRotations, 8, KEYS.A2, KEYS.B0)),
      chain("rotation-replayed-after-next", replayed, fail(9, "author_sig")),
      chain("recovery-then-new-key-signs", recoveryNewKey, ok(recoveryNewKey, 7, KEYS.A0, KEYS.B1)),
      chain("recovery-then-old-key-signs", recoveryOldKey, fail(7, "author_sig")),
      chain(
        "rotation-signed-by-new-key",
        [...base, changedKeyAdded(rotation, {}, (rotation.key_added as Record<string, unknown>).new_key_sig as never)],
        fail(6, "author_sig"),
      ),
      chain(
        "recovery-without-confirmer",
        [...base, resealKeyChange(before, recovery.key_added as never, recovery.author_sig, null)],
        fail(6, "confirmer_sig"),
      ),
      chain(
        "recovery-confirmed-by-new-key",
        [...base, resealKeyChange(before, recovery.key_added as never, recovery.author_sig, b1)],
        fail(6, "confirmer_sig"),
      ),
      chain(
        "without-new-key-sig",
        [...base, resealKeyChange(before, withoutNewKeySig, rotation.author_sig, b0)],
        fail(6, "key_added_invalid"),
      ),
      chain("foreign-party", [...base, changedKeyAdded(rotation, { party: FOREIGN })], fail(6, "key_added_invalid")),
      chain(
        "public-key-substituted",
        [...base, changedKeyAdded(rotation, { public_key: KEYS.A2.text })],
        fail(6, "new_key_sig"),
      ),
      chain(
        "mode-switched-to-recovery",
        [...base, changedKeyAdded(rotation, { mode: "recovery" })],
        fail(6, "new_key_sig"),
      ),
      chain("same-key-as-current", [...base, rotationTo(KEYS.A0, a0)], fail(6, "key_added_invalid")),
      chain("key-of-other-party", [...base, rotationTo(KEYS.B0, b0)], fail(6, "key_added_invalid")),
    ],
  };
}
