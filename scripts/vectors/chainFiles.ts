/**
 * The chains every chain-bearing file shares (the base pair chain, the local chain, the three-link
 * history) and the files "chains", "entries" and "history".
 */
import {
  A,
  authorChallenge,
  B,
  CONTACT,
  clone,
  confirmerChallenge,
  type Entry,
  genesisChallenge,
  hashInput,
  KEYS,
  localChallenge,
  localEntry,
  localGenesis,
  ME,
  OTHER_PAIR,
  PAIR,
  POLICY,
  pairEntry,
  pairGenesis,
  pairGenesisRecord,
  passkey,
  previousOf,
  relink,
  reversalOf,
  type Signer,
  seal,
  sigIsHighS,
  type Tx,
  tx,
} from "./material.ts";
import { check, hex, uuidFrom } from "./primitives.ts";

/**
 * The number goes straight into the seconds field, so 5 gives 10:00:05. It has to stay below 60,
 * as nothing carries into the minutes.
 */
const pairTime = (second: number) => `2026-09-26T10:00:${String(second).padStart(2, "0")}.000Z`;
const localTime = (second: number) => `2026-09-25T12:10:${String(second).padStart(2, "0")}.000Z`;

/** The pair's passkeys, each over the test policy's origin. */
export const a0: Signer = passkey(KEYS.A0);
export const b0: Signer = passkey(KEYS.B0);

/** A pair transaction of 1500 A to B after the base chain, numbered for a fresh id and second. */
export function laterTx(label: string, author: string, second: number): Tx {
  // The id is derived from the label, so each transaction needs a label of its own within a chain.
  // The direction stays A to B whoever the author is.
  return tx({
    id: uuidFrom(`pair ${label}`),
    from_party: A,
    to_party: B,
    amount: 1500,
    author,
    occurred_on: "2026-09-28",
    created_at: pairTime(second),
  });
}

/**
 * The order of these constants matters: the repayment allocates to the opening balance by id, and
 * each reversal is built from the transaction it cancels.
 */
const pairTxs = (() => {
  const opening = tx({
    id: uuidFrom("pair opening balance"),
    kind: "opening_balance",
    from_party: A,
    to_party: B,
    amount: 300000,
    author: A,
    occurred_on: "2026-09-01",
    created_at: pairTime(1),
    description: "начальный остаток",
  });
  // B records this debt although the money runs from A to B, so authorship does not follow the
  // direction.
  const debt = tx({
    id: uuidFrom("pair debt"),
    from_party: A,
    to_party: B,
    amount: 5000,
    author: B,
    occurred_on: "2026-09-02",
    created_at: pairTime(2),
  });
  // It runs against the opening balance and allocates its whole amount to it, leaving 300000 -
  // 100000 = 200000 open until the reversal below.
  const repayment = tx({
    id: uuidFrom("pair repayment"),
    kind: "repayment",
    from_party: B,
    to_party: A,
    amount: 100000,
    author: B,
    occurred_on: "2026-09-10",
    created_at: pairTime(3),
    allocations: [{ tx_id: opening.id, amount: 100000 }],
  });
  // The reversal and its replacement share both times because they go into one entry as a single
  // correction, here from 5000 to 6000. The day is that of the original debt, while the creation
  // time is later.
  const correctionTime = { occurred_on: "2026-09-02", created_at: pairTime(4) };
  const debtReversal = reversalOf(debt, { id: uuidFrom("pair debt reversal"), author: A, ...correctionTime });
  const corrected = tx({
    id: uuidFrom("pair corrected debt"),
    from_party: A,
    to_party: B,
    amount: 6000,
    author: A,
    description: "исправленная сумма",
    ...correctionTime,
  });
  const repaymentReversal = reversalOf(repayment, {
    id: uuidFrom("pair repayment reversal"),
    author: A,
    occurred_on: "2026-09-20",
    created_at: pairTime(5),
  });
  return { opening, debt, repayment, debtReversal, corrected, repaymentReversal };
})();

/** The six entries every pair chain of the files begins with. */
export const basePair: Entry[] = (() => {
  const t = pairTxs;
  // One signature forced high, so that a verifier holding WebAuthn to low S fails every valid pair chain.
  // The others keep the S that RFC 6979 gives with these keys; how many come out high is theirs to say.
  const entries = [pairGenesis(pairGenesisRecord(PAIR, KEYS.A0, KEYS.B0), a0, b0)];
  // The current tail is read before push runs, so each new entry is built on the one added just
  // before it. The calls below must therefore stay in chain order.
  const add = (txs: Tx[], author: Signer, confirmer: Signer) =>
    entries.push(pairEntry(PAIR, entries.at(-1) as Entry, txs, author, confirmer));
  // The key is the same as a0's and only the S value of the signature is steered. chainsFile and
  // deviceFile both check that a high S is present in their chains.
  add([t.opening], passkey(KEYS.A0, { side: "high" }), b0);
  // The signers swap here because B is the author of this transaction; the first signer has to
  // match the author field.
  add([t.debt], b0, a0);
  add([t.repayment], b0, a0);
  // Two transactions share this entry, which is why the five entries after the genesis hold six
  // transactions.
  add([t.debtReversal, t.corrected], a0, b0);
  add([t.repaymentReversal], a0, b0);
  return entries;
})();

/**
 * ME is the author of all three, whichever way the money runs. The repayment allocates 2700 of the
 * 3700 lent, so it has to come after that loan.
 */
const localTxs = (() => {
  const lent = tx({
    id: uuidFrom("local lent"),
    from_party: ME,
    to_party: CONTACT,
    amount: 3700,
    author: ME,
    occurred_on: "2026-09-03",
    created_at: localTime(1),
    description: "lunch",
  });
  const borrowed = tx({
    id: uuidFrom("local borrowed"),
    from_party: CONTACT,
    to_party: ME,
    amount: 1000,
    author: ME,
    occurred_on: "2026-09-04",
    created_at: localTime(2),
  });
  const back = tx({
    id: uuidFrom("local back"),
    kind: "repayment",
    from_party: CONTACT,
    to_party: ME,
    amount: 2700,
    author: ME,
    occurred_on: "2026-09-10",
    created_at: localTime(3),
    allocations: [{ tx_id: lent.id, amount: 2700 }],
  });
  return [lent, borrowed, back];
})();

/** The one local genesis of the files: device key 1, first link. */
export const localGenesis0: Entry = localGenesis(CONTACT, KEYS.D1, null);

/**
 * Builds four entries, seq 0 to 3, by appending one transaction at a time to the tail under device
 * key D1. The genesis object is shared with the first link of threeLinks, so changed variants are
 * made from clones.
 */
export const localValid: Entry[] = (() => {
  const entries = [localGenesis0];
  for (const t of localTxs) entries.push(localEntry(entries.at(-1) as Entry, [t], KEYS.D1));
  return entries;
})();

const historyTime = (day: string, second: number) => `${day}T08:00:${String(second).padStart(2, "0")}.000Z`;

/**
 * The two repayments of 100000 and 200000 add up to exactly the loan of 300000, so the history
 * ends with that loan settled. The debt of 73800 is reversed and entered again as 70000.
 */
export const historyTxs = (() => {
  const loan = tx({
    id: uuidFrom("history loan"),
    from_party: ME,
    to_party: CONTACT,
    amount: 300000,
    author: ME,
    occurred_on: "2026-09-01",
    created_at: historyTime("2026-09-01", 1),
    description: "на ремонт",
  });
  const debt = tx({
    id: uuidFrom("history debt"),
    from_party: CONTACT,
    to_party: ME,
    amount: 73800,
    author: ME,
    occurred_on: "2026-09-02",
    created_at: historyTime("2026-09-02", 1),
  });
  const firstRepayment = tx({
    id: uuidFrom("history first repayment"),
    kind: "repayment",
    from_party: CONTACT,
    to_party: ME,
    amount: 100000,
    author: ME,
    occurred_on: "2026-09-10",
    created_at: historyTime("2026-09-10", 1),
    allocations: [{ tx_id: loan.id, amount: 100000 }],
  });
  const correctionTime = { occurred_on: "2026-09-02", created_at: historyTime("2026-09-11", 1) };
  const debtReversal = reversalOf(debt, { id: uuidFrom("history debt reversal"), author: ME, ...correctionTime });
  const corrected = tx({
    id: uuidFrom("history corrected debt"),
    from_party: CONTACT,
    to_party: ME,
    amount: 70000,
    author: ME,
    ...correctionTime,
  });
  // This repayment lands in the third link but allocates to a loan from the first, so it can be
  // validated only with the earlier links at hand.
  const lastRepayment = tx({
    id: uuidFrom("history last repayment"),
    kind: "repayment",
    from_party: CONTACT,
    to_party: ME,
    amount: 200000,
    author: ME,
    occurred_on: "2026-09-21",
    created_at: historyTime("2026-09-21", 1),
    allocations: [{ tx_id: loan.id, amount: 200000 }],
  });
  return { loan, debt, firstRepayment, debtReversal, corrected, lastRepayment };
})();

/** "three-links": the contact's history, also the payload of both backup files. */
export const threeLinks: Entry[][] = (() => {
  // Each link has its own device key, and its genesis refers to the link before it through
  // previousOf. The transactions are spread as two, three and one.
  const t = historyTxs;
  const link0 = [localGenesis0];
  link0.push(localEntry(link0.at(-1) as Entry, [t.loan], KEYS.D1));
  link0.push(localEntry(link0.at(-1) as Entry, [t.debt], KEYS.D1));
  // The reference is taken from link0 as it stands at this moment, so both of its entries must be
  // in place first. An entry added to link0 afterwards would break the reference.
  const link1 = [localGenesis(CONTACT, KEYS.D2, previousOf(link0, KEYS.D1))];
  link1.push(localEntry(link1.at(-1) as Entry, [t.firstRepayment], KEYS.D2));
  link1.push(localEntry(link1.at(-1) as Entry, [t.debtReversal, t.corrected], KEYS.D2));
  const link2 = [localGenesis(CONTACT, KEYS.D3, previousOf(link1, KEYS.D2))];
  link2.push(localEntry(link2.at(-1) as Entry, [t.lastRepayment], KEYS.D3));
  return [link0, link1, link2];
})();

/** Whether an entry carries a WebAuthn signature (certificates included) with S above n/2. */
export function hasHighS(entry: Entry): boolean {
  const sigs: unknown[] = [entry.author_sig, entry.confirmer_sig];
  // A missing confirmer signature is null and counts as not high. For a device signature the
  // question is passed on to the WebAuthn signature inside its certificate; the device's own S is
  // not looked at.
  const high = (sig: unknown): boolean => {
    if (typeof sig !== "object" || sig === null) return false;
    const s = sig as Record<string, unknown>;
    if (s.type === "webauthn") return sigIsHighS(s);
    if (s.type === "device") return high((s.cert as Record<string, unknown>).sig);
    return false;
  };
  return sigs.some(high);
}

const head = (entry: Entry) => ({ seq: entry.seq, hash: entry.hash });
/**
 * The cast hides the empty case: an empty list gives undefined, and head would then throw on it.
 */
const last = (entries: Entry[]) => entries[entries.length - 1] as Entry;

export function chainsFile() {
  const valid = basePair;
  // With policy set to false the member is left out altogether rather than set to null. The same
  // valid chain is then expected to fail at position 0.
  const pairCase = (name: string, entries: Entry[], result: object, policy = true) => ({
    name,
    ...(policy ? { policy: POLICY } : {}),
    entries,
    result,
  });

  // The edits below go to clones because basePair also feeds the valid cases here, entriesFile and
  // the device chains.
  const tampered = clone(valid);
  // The repayment drops from 100000 to 1000 while the stored hash stays as it was, so the expected
  // failure is the hash at position 3.
  (tampered[3] as Entry).tx[0]!.amount = 1000;
  // With the hashes brought up to date from entry 3 on, the changed amount no longer shows there.
  // What catches it is the author's signature, which covers the transactions.
  const rehashed = relink(tampered, 3);

  const fork = clone(valid);
  (fork[2] as Entry).prev_hash = "ab".repeat(32);
  // The old hash is taken off so that sealing works on the body alone. Entry 2 then has a correct
  // hash of its own, and the false link to entry 1 is the one thing wrong with it.
  const { hash: _f, ...forked2 } = fork[2] as Entry;
  fork[2] = seal(forked2);

  // The chain is relinked after the signature is removed, so the expected failure is the missing
  // confirmer and not a stale hash.
  const noConfirmer = clone(valid);
  (noConfirmer[2] as Entry).confirmer_sig = null;
  const relinkedNoConfirmer = relink(noConfirmer, 2);

  const t = pairTxs;
  // Even with the earlier repayment reversed, the opening balance has just 300000 to repay, so an
  // allocation of 400000 is too much. Both signatures are genuine, which leaves the transaction
  // rule as the reason for refusal at position 6.
  const overRepayment = tx({
    id: uuidFrom("pair over-repayment"),
    kind: "repayment",
    from_party: B,
    to_party: A,
    amount: 400000,
    author: B,
    occurred_on: "2026-09-22",
    created_at: pairTime(6),
    allocations: [{ tx_id: t.opening.id, amount: 400000 }],
  });
  const withOver = [...valid, pairEntry(PAIR, last(valid), [overRepayment], b0, a0)];

  // Both pairs have the same two passkeys and differ in the pair id, so a key mismatch cannot
  // explain the refusal.
  const otherGenesis = pairGenesis(pairGenesisRecord(OTHER_PAIR, KEYS.A0, KEYS.B0), a0, b0);
  const moved = clone(valid[1] as Entry);
  // The author's signature is carried over from the first pair, where its challenge included that
  // pair's id.
  const movedBody = { seq: 1, prev_hash: otherGenesis.hash, tx: moved.tx, author_sig: moved.author_sig };
  // The confirmer signs the moved body afresh, with its new prev_hash. This leaves the author's
  // signature as the only one that does not belong.
  const movedEntry = seal({ ...movedBody, confirmer_sig: b0(confirmerChallengeOf(movedBody)) });

  // Dropping index 2 leaves three entries, and the former seq 3 now stands at position 2.
  const shortened = clone(localValid).filter((_, i) => i !== 2);
  const moved3 = shortened[2] as Entry;
  const { hash: _m, ...moved3Body } = moved3;
  // Seq, prev_hash and hash are all made consistent with the shorter chain, but the signature is
  // still the one made for the old place. The expected code is therefore author_sig rather than
  // seq or prev_hash.
  shortened[2] = seal({ ...moved3Body, seq: 2, prev_hash: (shortened[1] as Entry).hash });

  // Guards the purpose of the forced signature in basePair: without a high S somewhere, a verifier
  // that insists on low S would pass unnoticed.
  check(valid.some(hasHighS), "a valid pair chain carries a high-S WebAuthn signature");
  return {
    description:
      "Chains through verifyChain(entries, { webauthn: policy }): {ok, head, tx_count} or {ok, position, code}.",
    version: 1,
    vectors: [
      pairCase("pair-valid", valid, { ok: true, head: head(last(valid)), tx_count: 6 }),
      pairCase("pair-tampered-amount-no-rehash", tampered, { ok: false, position: 3, code: "hash" }),
      pairCase("pair-tampered-amount-rehashed", rehashed, { ok: false, position: 3, code: "author_sig" }),
      pairCase(
        "pair-dropped-entry",
        valid.filter((_, i) => i !== 2),
        { ok: false, position: 2, code: "seq" },
      ),
      pairCase("pair-fork-prev-hash", fork, { ok: false, position: 2, code: "prev_hash" }),
      pairCase("pair-missing-confirmer", relinkedNoConfirmer, { ok: false, position: 2, code: "confirmer_sig" }),
      pairCase("pair-signed-invalid-repayment", withOver, { ok: false, position: 6, code: "invalid_tx" }),
      pairCase("pair-without-webauthn-policy", valid, { ok: false, position: 0, code: "author_sig" }, false),
      pairCase("pair-author-sig-from-other-pair", [otherGenesis, movedEntry], {
        ok: false,
        position: 1,
        code: "author_sig",
      }),
      { name: "local-valid", entries: localValid, result: { ok: true, head: head(last(localValid)), tx_count: 3 } },
      {
        name: "local-dropped-entry-resealed",
        entries: shortened,
        result: { ok: false, position: 2, code: "author_sig" },
      },
    ],
  };
}

export function entriesFile() {
  // Both parties sign the same challenge for a genesis. For later entries the author's challenge
  // covers the pair id and the transactions, while the confirmer's is taken from the entry itself.
  const pair = (name: string, entry: Entry) => ({
    name,
    mode: "pair",
    pair_id: PAIR,
    entry,
    hash_input_jcs: hashInput(entry),
    hash: entry.hash,
    challenges:
      entry.genesis !== undefined
        ? { author: genesisHex(entry), confirmer: genesisHex(entry) }
        : { author: hex(authorChallengeOf(entry)), confirmer: hex(confirmerChallengeOf(entry)) },
  });
  // A local entry has one signer, so its confirmer challenge is null and no pair id is given.
  const local = (name: string, entry: Entry) => ({
    name,
    mode: "local",
    entry,
    hash_input_jcs: hashInput(entry),
    hash: entry.hash,
    challenges: {
      author: entry.genesis !== undefined ? genesisHex(entry) : hex(localChallenge(entry)),
      confirmer: null,
    },
  });
  return {
    description: "Single entries: the canonical text that is hashed, the hash and the challenges their signers sign.",
    version: 1,
    vectors: [
      pair("pair-genesis", basePair[0] as Entry),
      pair("pair-single-transaction", basePair[1] as Entry),
      pair("pair-repayment", basePair[3] as Entry),
      pair("pair-correction-batch", basePair[4] as Entry),
      local("local-genesis", localValid[0] as Entry),
      local("local-entry", localValid[1] as Entry),
    ],
  };
}

export function historyFile() {
  const [link0, link1] = threeLinks as [Entry[], Entry[], Entry[]];
  const t = historyTxs;
  // The first link holds the loan of 300000 and the second already repays 100000, so 200000 is
  // open and 250000 is too much. The loan is not in the second link, so a verifier that reads that
  // link alone cannot tell.
  const overRepayment = tx({
    id: uuidFrom("history over-repayment"),
    kind: "repayment",
    from_party: CONTACT,
    to_party: ME,
    amount: 250000,
    author: ME,
    occurred_on: "2026-09-15",
    created_at: historyTime("2026-09-15", 1),
    allocations: [{ tx_id: t.loan.id, amount: 250000 }],
  });
  const longer = [...link1, localEntry(last(link1), [overRepayment], KEYS.D2)];
  // One member of an otherwise correct reference is replaced before the genesis is made. The new
  // link is thus built and signed around the wrong value, and the fault shows only in comparison
  // with the link before it.
  const badLink = (member: "head_hash" | "chain_hash", value: string) => {
    const previous = { ...previousOf(link0, KEYS.D1), [member]: value };
    const g = localGenesis(CONTACT, KEYS.D2, previous);
    return [g, localEntry(g, [t.firstRepayment], KEYS.D2)];
  };
  const verify = (name: string, links: Entry[][], result: object) => ({ name, kind: "verify", links, result });
  const lastLink = last(threeLinks[2] as Entry[]);
  // In the truncated case the first link loses its last entry while the second still refers to the
  // full one, so the error is reported on link 1 at position 0, not on the shortened link.
  return {
    description:
      "Contact histories through verifyHistory(links): {ok, link, head, tx_count} or {ok, link, position, code}.",
    version: 1,
    vectors: [
      verify("one-link", [link0], { ok: true, link: 0, head: head(last(link0)), tx_count: 2 }),
      verify("three-links", threeLinks, { ok: true, link: 2, head: head(lastLink), tx_count: 6 }),
      verify("invalid-repayment-against-archive", [link0, longer], {
        ok: false,
        link: 1,
        position: 3,
        code: "invalid_tx",
      }),
      verify("archive-truncated", [link0.slice(0, 2), link1], {
        ok: false,
        link: 1,
        position: 0,
        code: "previous_mismatch",
      }),
      verify("previous-head-hash-mismatch", [link0, badLink("head_hash", "ab".repeat(32))], {
        ok: false,
        link: 1,
        position: 0,
        code: "previous_mismatch",
      }),
      verify("previous-chain-hash-mismatch", [link0, badLink("chain_hash", "cd".repeat(32))], {
        ok: false,
        link: 1,
        position: 0,
        code: "previous_mismatch",
      }),
    ],
  };
}

/**
 * These three constants are set after the chains above are built, so only code that runs once the
 * module has loaded may call them. Using one inside basePair or threeLinks would throw.
 */
const genesisHex = (entry: Entry) => hex(genesisChallenge(entry));
const authorChallengeOf = (entry: Entry) => authorChallenge(PAIR, entry.tx);
/**
 * The type leaves out the hash and the confirmer signature, so the challenge can be computed for a
 * body that is not sealed yet.
 */
const confirmerChallengeOf = (entry: Omit<Entry, "hash" | "confirmer_sig">) => confirmerChallenge(entry);
