/*
 * Feeds seeded random batches to two append cursors and compares each answer with validateAppend
 * run over the whole list accepted so far. The reference list grows exactly when a batch has no
 * violation, and both cursors must then hold the same number of transactions. The steps build on
 * one another, so state left behind by a refused batch can surface in the answer to a later one.
 */
import { describe, expect, it } from "vitest";
import { CONTACT, MIXED_HISTORY, OUTSIDER, type Rng, rng, tx } from "../../../test/ledger/ledgerFixtures.ts";
import { ME } from "../records/identifiers.ts";
import { checkTransaction, type Transaction, type TransactionKind } from "../records/transaction.ts";
import { AppendCursor } from "./appendCursor.ts";
import { validateAppend } from "./validateAppend.ts";

const KINDS: TransactionKind[] = ["regular", "regular", "opening_balance", "repayment", "repayment", "reversal"];

/** A batch of one to three items, most well formed, many of them breaking some rule. */
function randomBatch(r: Rng, known: number, next: { n: number }): unknown[] {
  const size = r.int(0, 3);
  const batch: unknown[] = [];
  for (let i = 0; i < size; i++) {
    if (r.next() < 0.05) {
      batch.push({ id: "x" });
      continue;
    }
    const kind = r.pick(KINDS);
    // Fresh numbers start at 101, so a low pick usually names nothing accepted, while a high one
    // can hit an older transaction or an earlier item of this batch.
    const earlier = () => r.int(1, Math.max(1, known + i));
    const n = r.next() < 0.05 ? earlier() : ++next.n;
    const base = {
      n,
      kind,
      dir: r.pick(["out", "in"] as const),
      amount: r.int(1, 4) * 1000,
      currency: r.next() < 0.1 ? "EUR" : "PLN",
      author: r.next() < 0.1 ? CONTACT : ME,
    };
    if (kind === "repayment") batch.push(tx({ ...base, shares: [[earlier(), r.int(1, 3) * 500]] }));
    else if (kind === "reversal") batch.push(tx({ ...base, reverses: earlier() }));
    else batch.push(tx(base));
    // The malformed item has already skipped the rest of its round, so the last element here is
    // the transaction just built.
    if (r.next() < 0.03) (batch.at(-1) as Transaction).to_party = OUTSIDER;
  }
  return batch;
}

describe("AppendCursor", () => {
  it.each([
    [1, undefined],
    [2, [ME, CONTACT] as const],
    [3, [CONTACT, ME] as const],
    [4, undefined],
  ])("gives what validateAppend of everything accepted gives (seed %i)", (seed, parties) => {
    const r = rng(seed);
    const options = parties ? { parties } : {};
    const start = seed === 4 ? [...MIXED_HISTORY] : [];
    const cursor = new AppendCursor(start, options);
    // Told that the items passed the record check, as a chain verifier tells it after its shape check.
    const told = new AppendCursor(start, options);
    const accepted: Transaction[] = [...start];
    const next = { n: 100 };
    let refused = 0;
    for (let step = 0; step < 400; step++) {
      const batch = randomBatch(r, next.n, next);
      const expected = validateAppend(accepted, batch, options);
      expect(cursor.append(batch)).toEqual(expected);
      // The flag may be passed only when every item passes the record check; other batches go in
      // without it, so both cursors see the same sequence.
      if (batch.every((item) => checkTransaction(item).length === 0)) {
        expect(told.append(batch, true)).toEqual(expected);
      } else told.append(batch);
      if (expected.length === 0) accepted.push(...(batch as Transaction[]));
      else refused++;
      expect(cursor.transactions).toHaveLength(accepted.length);
      expect(told.transactions).toHaveLength(accepted.length);
    }
    // Guards the test itself: a generator whose batches were nearly all accepted or nearly all
    // refused would compare little.
    expect(refused).toBeGreaterThan(50);
    expect(accepted.length).toBeGreaterThan(start.length + 50);
  });
});
