/*
 * Tests the entry format from the outside in. Shape checks are fed valid fixtures and copies
 * broken in one chosen place, and must answer with the message of the first broken rule.
 * Challenges, entry hashes and sealing are then compared with canonical hashes of object literals
 * that spell out the covered members. Last, a table of finished entries ties it together:
 * canonical text, hash and signatures must agree with each other. The fixture chains are shared by
 * all suites, so tests copy an entry before altering it.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import { describe, expect, it } from "vitest";
import { deviceCases, keyChangeCases } from "../../../test/chainCases.ts";
import {
  A,
  B,
  CONTACT,
  clone,
  keys,
  keyText,
  localValid,
  PAIR,
  POLICY,
  pairValid,
  tx,
} from "../../../test/chainFixtures.ts";
import { canonicalHashHex, canonicalize } from "../encoding/canonicalJson.ts";
import { deviceCertChallenge } from "../signatures/signature.ts";
import { verifySignature } from "../signatures/verifySignature.ts";
import { type ChainEntry, checkEntryShape, checkGenesis, checkKeyAdded, ZERO_HASH } from "./chainEntry.ts";
import {
  authorChallenge,
  computeEntryHash,
  confirmerChallenge,
  genesisChallenge,
  keyChallenge,
  localChallenge,
} from "./challenges.ts";
import { draftLocalEntry, draftLocalGenesis, keysAfter, sealEntry, sealLocal } from "./sealing.ts";
import { type SoftwareKey, signRaw } from "./softwareSigners.ts";

const pair = pairValid().entries;
const local = localValid().entries;
/**
 * The base of the broken entries below: a valid non-genesis entry, typed loosely so that members
 * can be deleted or given wrong types.
 */
const entry1 = pair[1] as unknown as Record<string, unknown>;
/**
 * Good enough for the shape check, as the first checkKeyAdded row shows, and used only where no
 * signature is verified.
 */
const raw = { type: "raw", sig: "AA" };

describe("checkEntryShape", () => {
  it("accepts the entries of valid chains", () => {
    for (const e of [...pair, ...local]) expect(checkEntryShape(e)).toBeNull();
  });

  // Deletes from a clone, because entry1 is the very object inside the shared pair chain.
  const without = (...names: string[]) => {
    const e = clone(entry1);
    for (const n of names) delete e[n];
    return e;
  };
  // Several rows break two rules to pin the order of checks. A stray member is reported before a
  // missing seq, since unknown names are looked for first. With seq and author_sig both absent the
  // answer names author_sig, because required members are tried in alphabetical order.
  it.each([
    ["a list", [], "запись должна быть объектом"],
    ["null", null, "запись должна быть объектом"],
    ["a stray member before missing ones", { ...without("seq"), note: 1 }, "неизвестное поле note"],
    ["no seq and no author_sig", without("seq", "author_sig"), "нет поля author_sig"],
    ["no tx", without("tx"), "нет поля tx"],
    ["seq 1.5", { ...entry1, seq: 1.5 }, "seq — неотрицательное целое"],
    ["seq -1", { ...entry1, seq: -1 }, "seq — неотрицательное целое"],
    ["seq as text", { ...entry1, seq: "1" }, "seq — неотрицательное целое"],
    ["uppercase prev_hash", { ...entry1, prev_hash: "AB".repeat(32) }, "prev_hash — 64 hex"],
    ["short hash", { ...entry1, hash: "ab" }, "hash — 64 hex"],
    ["tx not a list", { ...entry1, tx: {} }, "tx — массив"],
    ["tx[0] not a record", { ...entry1, tx: [5] }, "tx[0].: транзакция должна быть объектом"],
    [
      "tx[0] with a bad amount",
      { ...entry1, tx: [{ ...(entry1.tx as object[])[0], amount: 0 }] },
      "tx[0].amount: ожидается безопасное целое > 0 (гроши)",
    ],
    ["a bad author_sig", { ...entry1, author_sig: { type: "raw" } }, "author_sig: raw: ровно поля type и sig"],
    ["a bad confirmer_sig", { ...entry1, confirmer_sig: 7 }, "confirmer_sig: подпись должна быть объектом"],
  ])("refuses %s", (_, value, message) => {
    expect(checkEntryShape(value)).toBe(message);
  });

  it("lets a null confirmer_sig and unexamined genesis and key_added through", () => {
    // checkEntryShape only admits the names genesis and key_added; their contents are left to
    // checkGenesis and checkKeyAdded, so even a number or a text passes here. A caller must run
    // those checks separately.
    expect(checkEntryShape({ ...entry1, confirmer_sig: null, genesis: 1, key_added: "x" })).toBeNull();
  });
});

describe("checkGenesis", () => {
  const pairG = pair[0]?.genesis;
  const localG = local[0]?.genesis;
  it("accepts valid pair and local geneses", () => {
    expect(checkGenesis(pairG)).toBeNull();
    expect(checkGenesis(localG)).toBeNull();
  });

  // Takes unknown values so that rows can put null or malformed ids and keys into a party.
  const party = (id: unknown, public_key: unknown) => ({ id, public_key });
  // Many rows give this one key to both parties. checkGenesis compares ids but not keys, so the
  // repeated key does not hide the rule a row is after.
  const a = keyText(keys.A0);
  // Overrides can replace or add a member but not remove one, which is why the row lacking
  // previous writes its genesis out in full.
  const pairWith = (over: object) => ({ ...clone(pairG), ...over });
  const localWith = (over: object) => ({ ...clone(localG), ...over });
  // Rows follow the order of checks in checkGenesis. Mode "shared" is first held to the pair
  // member list, which it satisfies, and only then refused for its mode. Keys are checked inside
  // the party loop, before ids, so the rows about ids need acceptable keys, with null for a local
  // contact.
  it.each([
    ["a text", "x", "genesis должен быть объектом"],
    [
      "a local genesis without previous",
      { chain_id: CONTACT, mode: "local", parties: [] },
      "genesis локальной цепочки — ровно поля chain_id, mode, parties, previous",
    ],
    ["a pair genesis with previous", pairWith({ previous: null }), "genesis — ровно поля chain_id, mode, parties"],
    ["an uppercase chain id", pairWith({ chain_id: "AAAAAAAA-1111-4111-8111-111111111111" }), "chain_id — UUID"],
    ["mode shared", pairWith({ mode: "shared" }), "mode — pair или local"],
    ["one party", pairWith({ parties: [party(A, a)] }), "parties — две стороны"],
    ["a party that is a list", pairWith({ parties: [[], party(B, a)] }), "parties[0] — объект"],
    [
      "a party with a third member",
      pairWith({ parties: [party(A, a), { ...party(B, a), x: 1 }] }),
      "parties[1] — ровно поля id, public_key",
    ],
    [
      "a pair party without a key",
      pairWith({ parties: [party(A, a), party(B, null)] }),
      "parties[1].public_key: строка",
    ],
    [
      "a key with padding",
      pairWith({ parties: [party(A, a + "="), party(B, a)] }),
      expect.stringMatching(/^parties\[0\]\.public_key: публичный ключ: /),
    ],
    [
      "a local contact with a key",
      localWith({ parties: [party("me", a), party(CONTACT, a)] }),
      "parties[1].public_key — null у контакта в локальной цепочке",
    ],
    [
      "a pair party named me",
      pairWith({ parties: [party("me", a), party(B, a)] }),
      "в цепочке пары стороны — user UUID",
    ],
    ["the same user twice", pairWith({ parties: [party(A, a), party(A, keyText(keys.B0))] }), "стороны совпадают"],
    [
      "a local owner other than me",
      localWith({ parties: [party(A, a), party(CONTACT, null)] }),
      'в локальной цепочке первая сторона — "me"',
    ],
    [
      "a local contact that is not a UUID",
      localWith({ parties: [party("me", a), party("me2", null)] }),
      "в локальной цепочке вторая сторона — UUID контакта",
    ],
    [
      "a local contact other than chain_id",
      localWith({ parties: [party("me", a), party(A, null)] }),
      "в локальной цепочке chain_id — id контакта",
    ],
    ["a previous that is a list", localWith({ previous: [] }), "previous: объект или null"],
    [
      "a previous with too few members",
      localWith({ previous: { chain_hash: ZERO_HASH } }),
      "previous: ровно поля chain_hash, head_seq, head_hash, public_key",
    ],
    [
      "a previous with a short chain_hash",
      localWith({ previous: { chain_hash: "0", head_seq: 0, head_hash: ZERO_HASH, public_key: a } }),
      "previous: chain_hash — 64 hex",
    ],
    [
      "a previous with a bad head_hash",
      localWith({ previous: { chain_hash: ZERO_HASH, head_seq: 0, head_hash: 1, public_key: a } }),
      "previous: head_hash — 64 hex",
    ],
    [
      "a previous with a negative head_seq",
      localWith({ previous: { chain_hash: ZERO_HASH, head_seq: -1, head_hash: ZERO_HASH, public_key: a } }),
      "previous: head_seq — неотрицательное целое",
    ],
    [
      "a previous with a bad key",
      localWith({ previous: { chain_hash: ZERO_HASH, head_seq: 0, head_hash: ZERO_HASH, public_key: 5 } }),
      "previous: public_key: строка",
    ],
  ])("refuses %s", (_, value, message) => {
    // toEqual rather than toBe, because the padded key row expects a pattern: its message ends
    // with whatever decodePublicKey reports.
    expect(checkGenesis(value)).toEqual(message);
  });
});

describe("checkKeyAdded", () => {
  // Each refused object below differs from this one in a single member, so its message can come
  // from that member alone.
  const good = { party: A, public_key: keyText(keys.A1), mode: "rotation", new_key_sig: raw };
  // The two key rows fail at different depths: null is stopped by the type test in checkKey, while
  // "AAAA" is a string and gets its message from the error decodePublicKey throws. Party "me" is
  // refused because a key change names its party by UUID.
  it.each([
    [good, null],
    [null, "key_added — объект"],
    [{ ...good, extra: 1 }, "key_added — ровно поля party, public_key, mode, new_key_sig"],
    [{ ...good, party: "me" }, "party — user UUID"],
    [{ ...good, mode: "swap" }, "mode — rotation или recovery"],
    [{ ...good, public_key: null }, "public_key: строка"],
    [{ ...good, public_key: "AAAA" }, "public_key: публичный ключ не несжатая точка P-256"],
    [{ ...good, new_key_sig: { type: "x" } }, "new_key_sig: неизвестный тип подписи"],
  ])("%j gives %j", (value, message) => {
    expect(checkKeyAdded(value)).toBe(message);
  });
});

describe("challenges and the entry hash", () => {
  it("hash exactly the members named", () => {
    const e = pair[1] as (typeof pair)[number];
    const hex = (b: Uint8Array) => Buffer.from(b).toString("hex");
    // The literals list members in reading order, not canonical order; canonical JSON sorts keys,
    // so only the set of members and their values matter. Neither signature is part of the genesis
    // challenge.
    expect(hex(genesisChallenge(pair[0] as never))).toBe(
      canonicalHashHex({ seq: 0, prev_hash: ZERO_HASH, tx: [], genesis: pair[0]?.genesis }),
    );
    expect(hex(localChallenge(e))).toBe(canonicalHashHex({ seq: e.seq, prev_hash: e.prev_hash, tx: e.tx }));
    expect(hex(authorChallenge(PAIR, e.tx))).toBe(canonicalHashHex({ pair_id: PAIR, tx: e.tx }));
    expect(hex(confirmerChallenge(e))).toBe(
      canonicalHashHex({ seq: e.seq, prev_hash: e.prev_hash, tx: e.tx, author_sig: e.author_sig }),
    );
    // The key "k" is no valid point; challenges only serialise what they get and leave checking to
    // the shape functions.
    const change = { party: A, public_key: "k", mode: "rotation" as const, new_key_sig: raw as never };
    // The key challenge leaves out new_key_sig, whereas the confirmer challenge below covers the
    // whole change with that signature included. Dropping it there would leave the confirmer's
    // signature silent about it.
    expect(hex(keyChallenge(change))).toBe(
      canonicalHashHex({ key_added: { party: A, public_key: "k", mode: "rotation" } }),
    );
    expect(hex(confirmerChallenge({ ...e, key_added: change }))).toBe(
      canonicalHashHex({ seq: e.seq, prev_hash: e.prev_hash, tx: e.tx, key_added: change, author_sig: e.author_sig }),
    );
    // The entry hash covers every member except hash itself, so both signatures are included and
    // changing either one changes the hash.
    const { hash, ...rest } = e;
    expect(computeEntryHash(e)).toBe(canonicalHashHex(rest));
    expect(hash).toBe(computeEntryHash(e));
  });

  it("bind the author to the batch and the confirmer to the place", () => {
    const e = pair[1] as (typeof pair)[number];
    // Same batch, different place. The author's challenge is built from the pair id and tx alone
    // and stays equal, while the confirmer's contains seq, prev_hash and author_sig, so it changes
    // when the entry moves or the author's signature is replaced.
    const moved = { ...e, seq: 9, prev_hash: "ab".repeat(32) };
    expect(authorChallenge(PAIR, moved.tx)).toEqual(authorChallenge(PAIR, e.tx));
    expect(confirmerChallenge(moved)).not.toEqual(confirmerChallenge(e));
    expect(confirmerChallenge({ ...e, author_sig: raw as never })).not.toEqual(confirmerChallenge(e));
  });

  it("throw CanonicalizationError for values canonical JSON refuses", () => {
    // Canonical JSON here accepts only safe integers, so a fractional seq throws instead of being
    // hashed.
    expect(() => computeEntryHash({ ...(pair[1] as object), seq: 1.5 } as never)).toThrow(
      expect.objectContaining({ name: "CanonicalizationError" }),
    );
  });
});

describe("sealing", () => {
  it("drops a hash and stray members, and does not depend on member order", () => {
    const { hash, ...rest } = pair[1] as (typeof pair)[number];
    // Reversing the members proves that the seal depends on their values and not on the order in
    // which an object was built.
    const reordered = Object.fromEntries(Object.entries(rest).reverse()) as typeof rest;
    expect(sealEntry({ ...reordered, hash: "x", note: 1 } as never)).toEqual(pair[1]);
    expect(sealEntry(rest).hash).toBe(hash);
    // toEqual ignores member order, so the order of the sealed object's keys needs a check of its
    // own.
    expect(Object.keys(sealEntry(rest))).toEqual(["seq", "prev_hash", "tx", "author_sig", "confirmer_sig", "hash"]);
  });

  it("drafts and seals local entries", () => {
    const owner = keyText(keys.D1);
    const draft = draftLocalGenesis(CONTACT, owner, null);
    // The owner's side is "me" and the contact has a null key, with the contact's id doubling as
    // chain_id, exactly as checkGenesis demands of a local chain.
    expect(draft.unsigned).toEqual({
      seq: 0,
      prev_hash: ZERO_HASH,
      tx: [],
      genesis: {
        chain_id: CONTACT,
        mode: "local",
        parties: [
          { id: "me", public_key: owner },
          { id: CONTACT, public_key: null },
        ],
        previous: null,
      },
    });
    expect(draft.challenge).toEqual(genesisChallenge(draft.unsigned));
    const sig = signRaw(keys.D1, draft.challenge);
    const sealed = sealLocal(draft, sig);
    // The comparison includes author_sig, so signRaw must reproduce the fixture's signature for
    // this key and challenge; a signer that added fresh randomness would break the test.
    expect(sealed).toEqual(local[0]);
    const t = tx({ from_party: "me", to_party: CONTACT, amount: 1, author: "me" });
    const next = draftLocalEntry(sealed, [t]);
    // The draft continues from the sealed entry: seq 0 becomes 1 and prev_hash is its hash. This
    // is why an entry has to be sealed before the next can be drafted.
    expect(next.unsigned).toEqual({ seq: 1, prev_hash: sealed.hash, tx: [t] });
    expect(next.challenge).toEqual(localChallenge(next.unsigned));
  });

  it("refuses to draft an invalid local genesis", () => {
    // The upper-case letters in the id break the UUID rule. The message is that of checkGenesis
    // behind a "genesis: " prefix.
    expect(() => draftLocalGenesis("5555555A-5555-4555-8555-55555555555A", keyText(keys.D1), null)).toThrow(
      "genesis: chain_id — UUID",
    );
  });
});

describe("keysAfter", () => {
  const g = pair[0] as (typeof pair)[number];
  // Carries only a party and a key and no valid signature or hash: keysAfter reads key changes
  // without verifying them, so it suits chains that were verified beforehand.
  const change = (party: string, key: string) =>
    ({ ...(pair[1] as object), key_added: { party, public_key: key } }) as never;
  it("follows key changes and skips strangers", () => {
    expect(keysAfter([g])).toEqual([keyText(keys.A0), keyText(keys.B0)]);
    // Starting from A0 and B0, the change for B puts "b1" in the second place, and the party named
    // 4444… matches neither side and changes nothing. Results keep the order of the genesis
    // parties.
    expect(keysAfter([g, change(B, "b1"), change("44444444-4444-4444-8444-444444444444", "x")])).toEqual([
      keyText(keys.A0),
      "b1",
    ]);
    expect(keysAfter(local)).toEqual([keyText(keys.D1), null]);
  });
  it("needs a genesis first", () => {
    expect(() => keysAfter([])).toThrow("keysAfter: первая запись — не genesis");
    // A non-empty list is refused as well when its first entry has no genesis to take the starting
    // keys from.
    expect(() => keysAfter([pair[1] as never])).toThrow("keysAfter: первая запись — не genesis");
  });
});

describe("the entries case list: canonical text, hash and challenges of single entries", () => {
  const hex = (b: Uint8Array) => Buffer.from(b).toString("hex");
  // Both helpers are function declarations at the end of the file, hoisted, so they can be called
  // here.
  const keyed = keyChangeCasesForEntries();
  const device = deviceCasesForEntries();
  // Expected member names in canonical order for a genesis, an ordinary entry and a key change.
  // The name hash is absent since the text under test is the one being hashed.
  const G = ["author_sig", "confirmer_sig", "genesis", "prev_hash", "seq", "tx"];
  const E = ["author_sig", "confirmer_sig", "prev_hash", "seq", "tx"];
  const K = ["author_sig", "confirmer_sig", "key_added", "prev_hash", "seq", "tx"];
  const { A0, B0, B1, D1 } = keys;
  // name, entry, mode, top-level members in canonical order, author's key and party, confirmer's key and party
  const rows: [
    string,
    ChainEntry,
    "pair" | "local",
    string[],
    SoftwareKey,
    string | undefined,
    SoftwareKey | null,
    string | undefined,
  ][] = [
    ["pair-genesis", pair[0] as ChainEntry, "pair", G, A0, A, B0, B],
    ["pair-single-transaction", pair[1] as ChainEntry, "pair", E, A0, A, B0, B],
    ["pair-repayment", pair[3] as ChainEntry, "pair", E, B0, B, A0, A],
    ["pair-correction-batch", pair[4] as ChainEntry, "pair", E, A0, A, B0, B],
    ["local-genesis", local[0] as ChainEntry, "local", G, D1, undefined, null, undefined],
    ["local-entry", local[1] as ChainEntry, "local", E, D1, undefined, null, undefined],
    ["rotation-entry", keyed.rotation, "pair", K, A0, undefined, B0, undefined],
    ["recovery-entry", keyed.recovery, "pair", K, B1, undefined, A0, undefined],
    ["entry-both-devices", device.entry, "pair", E, A0, A, B0, B],
    ["genesis-both-devices", device.genesis, "pair", G, A0, A, B0, B],
  ];

  it.each(rows)("%s", (_, entry, mode, members, authorKey, authorParty, confirmerKey, confirmerParty) => {
    const { hash, ...rest } = entry;
    const text = canonicalize(rest);
    // JSON.parse keeps names such as these in the order they stand in the text, so Object.keys
    // shows the order canonicalize wrote them.
    expect(Object.keys(JSON.parse(text))).toEqual(members);
    // Recomputes the hash with the noble library and the platform encoder, independently of the
    // project's own sha256 and utf8Encode.
    expect(hex(sha256(new TextEncoder().encode(text)))).toBe(hash);
    expect(computeEntryHash(entry)).toBe(hash);
    // The challenges are the very bytes the entry's signers signed.
    const author = entry.genesis
      ? genesisChallenge(entry)
      : entry.key_added
        ? keyChallenge(entry.key_added)
        : mode === "local"
          ? localChallenge(entry)
          : authorChallenge(PAIR, entry.tx);
    const context = (party: string | undefined) => (party ? { party } : undefined);
    expect(verifySignature(entry.author_sig, authorKey.publicKey, author, POLICY, context(authorParty))).toEqual({
      ok: true,
    });
    if (confirmerKey) {
      // Both sides of a pair sign the same genesis challenge. In later entries the confirmer signs
      // a challenge that already contains the author's signature, so the author has to sign first.
      const confirmer = entry.genesis ? genesisChallenge(entry) : confirmerChallenge(entry);
      expect(
        verifySignature(entry.confirmer_sig, confirmerKey.publicKey, confirmer, POLICY, context(confirmerParty)),
      ).toEqual({ ok: true });
    } else expect(entry.confirmer_sig).toBeNull();
    // The null is written out, not omitted, so the hash also records that nobody confirmed.
    if (mode === "local") expect(text).toContain('"confirmer_sig":null');
    if (entry.key_added) {
      // Sorting applies inside nested objects too: mode comes first although the type declares
      // party first.
      expect(Object.keys(JSON.parse(text).key_added)).toEqual(["mode", "new_key_sig", "party", "public_key"]);
      expect(hex(keyChallenge(entry.key_added))).toBe(
        canonicalHashHex({
          key_added: {
            party: entry.key_added.party,
            public_key: entry.key_added.public_key,
            mode: entry.key_added.mode,
          },
        }),
      );
    }
  });

  it("writes non-ASCII text as itself", () => {
    const { hash: _, ...rest } = pair[1] as ChainEntry;
    expect(canonicalize(rest)).toContain("начальный остаток");
  });

  it("gives each device signature a certificate challenge of its party", () => {
    const sig = device.entry.author_sig as { cert: { device_key: string; platform: string; issued_at: string } };
    const { device_key, platform, issued_at } = sig.cert;
    // Only the party differs between the two calls, so the challenge must depend on it.
    expect(deviceCertChallenge(A, device_key, platform, issued_at)).not.toEqual(
      deviceCertChallenge(B, device_key, platform, issued_at),
    );
  });
});

function keyChangeCasesForEntries() {
  const cases = keyChangeCases();
  // Index 6 is the entry carrying the key change in both cases. The cast hides a possible
  // undefined, so a renamed case shows up as a failure in the rows above.
  const at6 = (name: string) => cases.find((c) => c.name === name)?.entries[6] as ChainEntry;
  return { rotation: at6("rotation-valid"), recovery: at6("recovery-valid") };
}

function deviceCasesForEntries() {
  const cases = deviceCases();
  // These signatures are checked with the parties' keys A0 and B0 in the table, not with the keys
  // of the devices.
  const find = (name: string) => cases.find((c) => c.name === name)?.entries as ChainEntry[];
  return {
    entry: find("author-and-confirmer-devices")[6] as ChainEntry,
    genesis: find("genesis-signed-by-devices")[0] as ChainEntry,
  };
}
