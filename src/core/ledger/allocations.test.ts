/*
 * Checks how a repayment is spread over open debts, how given shares are totalled, and the
 * ordering of transactions. Requests run against the shared mixed history or small ones built on
 * the spot, and results are compared as ordered lists of transaction id and amount. The expected
 * lists therefore fix both the sums and the order in which debts are used up.
 */
import { describe, expect, it } from "vitest";
import { CONTACT, idOf, MIXED_HISTORY, OUTSIDER, tx } from "../../../test/ledger/ledgerFixtures.ts";
import { ME } from "../records/identifiers.ts";
import { defaultAllocations, summarizeAllocations } from "./allocations.ts";
import { compareChronologically } from "./chronology.ts";
import { LedgerError } from "./computeLedger.ts";

const fromContact = (amount: number) => ({ from_party: CONTACT, to_party: ME, amount });
/**
 * Turns pairs such as [3, 200000] into the expected result form, with the number replaced by its
 * fixture id.
 */
const shares = (...pairs: [number, number][]) => pairs.map(([n, amount]) => ({ tx_id: idOf(n), amount }));

describe("defaultAllocations", () => {
  // The allocation vectors of the diagnostics' ledger file, over its mixed history.
  it.each([
    ["oldest-first-with-tiebreak", fromContact(250000), undefined, shares([3, 200000], [5, 20000])],
    ["surplus-not-allocated", fromContact(999999), undefined, shares([3, 200000], [5, 20000])],
    [
      "opposite-direction",
      { from_party: ME, to_party: CONTACT, amount: 50000 },
      undefined,
      shares([1, 1000], [2, 49000]),
    ],
    ["candidates", fromContact(250000), [idOf(5)], shares([5, 20000])],
  ])("%s", (_, request, ids, expected) => {
    // In the first row 250000 meets open debts of 200000 and 20000; the remaining 30000 appears in
    // no share. In the opposite direction, 50000 fills the debt of 1000 and puts 49000 on the
    // next.
    expect(defaultAllocations(MIXED_HISTORY, request, ids)).toEqual(expected);
  });

  it("breaks a full tie by comparing ids as text", () => {
    const late = { ...tx({ n: 1, dir: "out", amount: 100, second: 0 }), id: "ffffffff-0000-4000-8000-000000000000" };
    const early = { ...tx({ n: 2, dir: "out", amount: 100, second: 0 }), id: "00000000-0000-4000-8000-000000000000" };
    // Date and creation time are equal and the larger id is passed first, so only the id
    // comparison can put `early` ahead. 150 then splits into 100 and 50.
    expect(defaultAllocations([late, early], fromContact(150))).toEqual([
      { tx_id: early.id, amount: 100 },
      { tx_id: late.id, amount: 50 },
    ]);
  });

  const older = tx({ n: 1, dir: "out", amount: 50, on: "2026-08-01" });
  const newer = tx({ n: 2, dir: "out", amount: 80, on: "2026-09-01" });
  // An empty id list means no candidates and gives no shares, whereas undefined and null both mean
  // no filter.
  it.each([
    [100, undefined, shares([1, 50], [2, 50])],
    [200, undefined, shares([1, 50], [2, 80])],
    [30, undefined, shares([1, 30])],
    [100, [], []],
    [100, [idOf(2)], shares([2, 80])],
    [100, null, shares([1, 50], [2, 50])],
  ])("shares %d over debts of 50 and 80 (ids %j)", (amount, ids, expected) => {
    // The newer debt is passed first, so the oldest-first result cannot come from the order of the
    // input.
    expect(defaultAllocations([newer, older], fromContact(amount), ids)).toEqual(expected);
  });

  it("filters by the request's currency and skips what is repaid or reversed", () => {
    const history = [
      tx({ n: 1, dir: "out", amount: 50, currency: "EUR" }),
      tx({ n: 2, dir: "out", amount: 70 }),
      tx({ n: 3, kind: "repayment", dir: "in", amount: 70, shares: [[2, 70]] }),
      tx({ n: 4, dir: "out", amount: 90 }),
      tx({ n: 5, kind: "reversal", dir: "in", amount: 90, reverses: 4 }),
      tx({ n: 6, dir: "out", amount: 10 }),
    ];
    // Debt 2 is repaid in full by 3, and debt 4 is cancelled by 5. That leaves 50 in EUR and 10 in
    // the other currency, and a request that names no currency draws on both.
    expect(defaultAllocations(history, { ...fromContact(100), currency: "PLN" })).toEqual(shares([6, 10]));
    expect(defaultAllocations(history, { ...fromContact(100), currency: "EUR" })).toEqual(shares([1, 50]));
    expect(defaultAllocations(history, fromContact(100))).toEqual(shares([1, 50], [6, 10]));
    expect(defaultAllocations([], fromContact(100))).toEqual([]);
  });

  it("passes the ledger's error on", () => {
    expect(() => defaultAllocations(MIXED_HISTORY, { from_party: OUTSIDER, to_party: ME, amount: 1 })).toThrow(
      LedgerError,
    );
  });
});

describe("summarizeAllocations", () => {
  // At most one of `unallocated` and `excess` is above zero: shares of 60 and 70 against 100
  // exceed it by 30, and 50 and 80 against 200 leave 70.
  it.each([
    [100, [60, 70], { allocated: 130, unallocated: 0, excess: 30 }],
    [100, [], { allocated: 0, unallocated: 100, excess: 0 }],
    [100, [40, 60], { allocated: 100, unallocated: 0, excess: 0 }],
    [200, [50, 80], { allocated: 130, unallocated: 70, excess: 0 }],
  ])("%d with shares %j", (amount, amounts, expected) => {
    expect(
      summarizeAllocations(
        amount,
        amounts.map((a) => ({ amount: a })),
      ),
    ).toEqual(expected);
  });

  // The sum must stay a safe integer in both directions: one past the largest is refused, as are a
  // fraction and a sum below the negative limit.
  it.each([
    [[Number.MAX_SAFE_INTEGER, 1]],
    [[Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER - 1]],
    [[1.5]],
    [[-Number.MAX_SAFE_INTEGER, -2]],
  ])("refuses a running sum outside the exact range: %j", (amounts) => {
    expect(() =>
      summarizeAllocations(
        1,
        amounts.map((a) => ({ amount: a })),
      ),
    ).toThrow(new RangeError("сумма долей вышла за пределы безопасного целого"));
  });
});

describe("compareChronologically", () => {
  const a = tx({ n: 1, dir: "out", amount: 1, on: "2026-09-01", second: 5 });
  // Each key decides only when those before it are equal. In the second row the other id is
  // smaller, but its later creation time still puts it after `a`.
  it.each([
    [a, { ...a, occurred_on: "2026-09-02", created_at: "2026-09-25T12:00:00.000Z" }, -1],
    [a, { ...a, created_at: "2026-09-25T12:00:06.000Z", id: idOf(0) }, -1],
    [a, { ...a, id: idOf(2) }, -1],
    [{ ...a, id: idOf(2) }, a, 1],
    [a, { ...a }, 0],
  ])("orders by date, then creation, then id", (x, y, expected) => {
    expect(compareChronologically(x, y)).toBe(expected);
    // Swapping the arguments must flip the sign. For 0 the negation gives -0, which `toBe` tells
    // apart from 0, so `|| 0` turns it back.
    expect(compareChronologically(y, x)).toBe(-expected || 0);
  });
});
