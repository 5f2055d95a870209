/*
 * Runs `validateAppend` on small hand-made histories and batches and compares the violations it
 * returns. A table of named cases covers the rules one at a time by index, code and field, while
 * the separate tests below pin down exact messages, order, and what an accepted or refused item
 * leaves behind for the next one. Records come from `tx` and three short builders that refer to
 * each other by number, which `idOf` turns into an id. The shared constants are reused across
 * cases, so the table also checks that validation leaves its inputs unchanged.
 */
import { describe, expect, it } from "vitest";
import { CONTACT, idOf, OUTSIDER, tx } from "../../../test/ledger/ledgerFixtures.ts";
import { ME } from "../records/identifiers.ts";
import type { Transaction } from "../records/transaction.ts";
import { type AppendOptions, type Violation, validateAppend } from "./validateAppend.ts";

/**
 * LOAN goes from ME to CONTACT and COUNTER the other way. An "in" repayment can therefore pay off
 * LOAN but not COUNTER, which the mixed-directions case relies on.
 */
const LOAN = tx({ n: 1, dir: "out", amount: 300000, on: "2026-09-01" });
const COUNTER = tx({ n: 2, dir: "in", amount: 5000, on: "2026-09-02" });
const BASE = [LOAN, COUNTER];
/**
 * Each share is a pair of target number and amount, so this holds 1000 of LOAN and leaves 299000
 * of it.
 */
const SMALL_REPAYMENT = tx({ n: 3, kind: "repayment", dir: "in", amount: 1000, on: "2026-09-10", shares: [[1, 1000]] });
const LOAN_REVERSAL = tx({ n: 4, kind: "reversal", dir: "in", amount: 300000, on: "2026-09-20", reverses: 1 });
/**
 * Not part of BASE: the currency cases add it themselves, so the others see a history in one
 * currency.
 */
const EURO_LOAN = tx({ n: 5, dir: "out", amount: 10000, currency: "EUR" });

/**
 * `over` is spread last and replaces whole members, which lets a case break a single rule while
 * the rest of the record stays valid.
 */
const regular = (n: number, amount: number, over: Partial<Transaction> = {}): Transaction => ({
  ...tx({ n, dir: "out", amount }),
  ...over,
});
/**
 * Goes "in" by default, the right direction for paying off LOAN; a target that itself goes "in"
 * needs `toMe`.
 */
const repayment = (n: number, amount: number, shares: [number, number][], over: Partial<Transaction> = {}) => ({
  ...tx({ n, kind: "repayment", dir: "in", amount, on: "2026-09-10", shares }),
  ...over,
});
/**
 * The amount is passed separately and not taken from the target, so a case can make the two
 * differ.
 */
const reversal = (n: number, of: number, amount: number, over: Partial<Transaction> = {}) => ({
  ...tx({ n, kind: "reversal", dir: "in", amount, on: "2026-09-20", reverses: of }),
  ...over,
});
/**
 * Turns an "in" record into one from ME to CONTACT. It is what a valid reversal of SMALL_REPAYMENT
 * needs, and what makes a repayment of LOAN go the wrong way.
 */
const toMe = { from_party: ME, to_party: CONTACT };
// A reversal carrying its target's date, then the corrected record, both made at the same moment.
const correction = [reversal(10, 1, 300000), regular(11, 250000)].map((t) => ({
  ...t,
  occurred_on: "2026-09-01",
  created_at: "2026-09-25T12:00:10.000Z",
}));
/**
 * OUTSIDER stands where a transaction id belongs. It has a form the record check accepts, so the
 * share gets as far as the lookup and fails as unknown.
 */
const unknownShare = { ...repayment(10, 1000, [[1, 1000]]), allocations: [{ tx_id: OUTSIDER, amount: 1000 }] };

/**
 * Index, code and field; the third member is left out when the violation has no field, and index
 * -1 marks a violation of the batch as a whole.
 */
type Expected = [number, string, string?];

// The validation vectors of the diagnostics' test-vector file: name, history, batch, expected, parties.
const VECTORS: [string, Transaction[], unknown[], Expected[], AppendOptions?][] = [
  ["regular-ok", BASE, [regular(10, 100)], []],
  ["repayment-ok-with-surplus", BASE, [repayment(10, 150000, [[1, 100000]])], []],
  ["repayment-full", BASE, [repayment(10, 300000, [[1, 300000]])], []],
  [
    "repayment-opening-balance",
    [tx({ n: 1, kind: "opening_balance", dir: "out", amount: 10000 })],
    [repayment(10, 1000, [[1, 1000]])],
    [],
  ],
  [
    "repayment-same-direction",
    BASE,
    [repayment(10, 1000, [[1, 1000]], toMe)],
    [[0, "allocation_same_direction", "allocations[0]"]],
  ],
  [
    "repayment-mixed-directions",
    BASE,
    [
      repayment(10, 2000, [
        [1, 1000],
        [2, 1000],
      ]),
    ],
    [[0, "allocation_same_direction", "allocations[1]"]],
  ],
  ["repayment-allocations-exceed-amount", BASE, [repayment(10, 1000, [[1, 1001]])], [[0, "allocations_exceed_amount"]]],
  [
    "repayment-exceeds-remaining",
    [...BASE, repayment(3, 200000, [[1, 200000]])],
    [repayment(10, 100001, [[1, 100001]])],
    [[0, "allocation_exceeds_remaining", "allocations[0]"]],
  ],
  [
    "repayment-exceeds-remaining-in-batch",
    BASE,
    [repayment(10, 200000, [[1, 200000]]), repayment(11, 200000, [[1, 200000]])],
    [[1, "allocation_exceeds_remaining", "allocations[0]"]],
  ],
  [
    "repayment-after-reversed-repayment",
    [...BASE, SMALL_REPAYMENT, reversal(4, 3, 1000, toMe)],
    [repayment(10, 300000, [[1, 300000]])],
    [],
  ],
  [
    "repayment-target-reversed",
    [...BASE, LOAN_REVERSAL],
    [repayment(10, 1000, [[1, 1000]])],
    [[0, "allocation_target_reversed", "allocations[0]"]],
  ],
  [
    "repayment-target-not-repayable",
    [...BASE, SMALL_REPAYMENT],
    [repayment(10, 1000, [[3, 1000]], toMe)],
    [[0, "allocation_not_repayable", "allocations[0]"]],
  ],
  ["repayment-target-unknown", BASE, [unknownShare], [[0, "allocation_unknown_tx", "allocations[0]"]]],
  ["reversal-ok", BASE, [reversal(10, 1, 300000)], []],
  [
    "reversal-unknown",
    BASE,
    [{ ...reversal(10, 1, 300000), reverses: OUTSIDER }],
    [[0, "reversal_unknown_tx", "reverses"]],
  ],
  ["reversal-amount-mismatch", BASE, [reversal(10, 1, 1)], [[0, "reversal_amount_mismatch", "amount"]]],
  [
    "reversal-currency-mismatch",
    BASE,
    [reversal(10, 1, 300000, { currency: "EUR" })],
    [[0, "reversal_currency_mismatch", "currency"]],
  ],
  ["reversal-direction", BASE, [reversal(10, 1, 300000, toMe)], [[0, "reversal_direction", "from_party"]]],
  [
    "reversal-of-reversal",
    [...BASE, LOAN_REVERSAL],
    [reversal(10, 4, 300000, toMe)],
    [[0, "reversal_of_reversal", "reverses"]],
  ],
  [
    "reversal-twice",
    [...BASE, LOAN_REVERSAL],
    [reversal(10, 1, 300000)],
    [[0, "reversal_already_reversed", "reverses"]],
  ],
  [
    "reversal-with-live-repayment",
    [...BASE, SMALL_REPAYMENT],
    [reversal(10, 1, 300000)],
    [[0, "reversal_has_live_repayments", "reverses"]],
  ],
  [
    "reversal-after-repayment-reversed",
    [...BASE, SMALL_REPAYMENT],
    [reversal(10, 3, 1000, toMe), reversal(11, 1, 300000)],
    [],
  ],
  ["correction-ok", BASE, correction, []],
  ["correction-on-reversed", [...BASE, LOAN_REVERSAL], correction, [[0, "reversal_already_reversed", "reverses"]]],
  ["empty-batch", BASE, [], [[-1, "empty_batch"]]],
  ["duplicate-id", BASE, [LOAN], [[0, "duplicate_id"]]],
  ["wrong-parties", BASE, [regular(10, 100, { to_party: OUTSIDER })], [[0, "wrong_parties"]]],
  ["wrong-parties-explicit", [], [regular(10, 100)], [[0, "wrong_parties"]], { parties: [ME, OUTSIDER] }],
  ["mixed-currencies", BASE, [regular(10, 100, { currency: "EUR" })], []],
  ["mixed-authors", BASE, [regular(10, 100), regular(11, 100, { author: CONTACT })], [[-1, "batch_mixed_authors"]]],
  [
    "invalid-fields",
    BASE,
    [regular(10, -1, { occurred_on: "2026-02-30" }), "garbage"],
    [
      [0, "invalid_field", "amount"],
      [0, "invalid_field", "occurred_on"],
      [1, "invalid_field", ""],
    ],
  ],
  ["unknown-field", BASE, [{ ...regular(10, 100), note: "x" }], [[0, "invalid_field", "note"]]],
  ["amount-unsafe", BASE, [regular(10, 2 ** 53)], [[0, "invalid_field", "amount"]]],
  ["repayment-in-target-currency", [...BASE, EURO_LOAN], [repayment(10, 1000, [[5, 1000]], { currency: "EUR" })], []],
  [
    "repayment-allocation-currency-mismatch",
    [...BASE, EURO_LOAN],
    [repayment(10, 1000, [[5, 1000]])],
    [[0, "allocation_currency_mismatch", "allocations[0]"]],
  ],
];

/**
 * Drops the message, so the table does not depend on wording; the messages have their own test
 * below.
 */
const shape = (vs: Violation[]): Expected[] =>
  vs.map((v) => (v.field === undefined ? [v.index, v.code] : [v.index, v.code, v.field]));

describe("validateAppend vectors", () => {
  it.each(VECTORS)("%s", (_, history, batch, expected, options) => {
    // The deep copy is taken before the call, so a change made to any nested record or share would
    // show in the last comparison.
    const before = structuredClone([history, batch]);
    const got = validateAppend(history, batch, options);
    expect(shape(got)).toEqual(expected);
    // `toEqual` treats a missing key and an `undefined` one alike, so the absence of `field` needs
    // its own check.
    for (const v of got) expect(Object.hasOwn(v, "field")).toBe(v.field !== undefined);
    expect([history, batch]).toEqual(before);
  });
});

describe("validateAppend", () => {
  it("words every violation in the core's own Russian", () => {
    // The only regular item in the batch that is accepted; item 4 then asks for 101 of its 100,
    // which shows that shares are measured against debts from the same batch.
    const debt = regular(10, 100);
    // Items 3, 5 and 8 are accepted and change the state for those after them. Item 5 puts 60 on
    // COUNTER, so item 9 cannot reverse it. Item 9 is refused and leaves no trace, so item 11 gets
    // the live-repayment message again and not one about an earlier reversal.
    const got = validateAppend(
      [LOAN, COUNTER, SMALL_REPAYMENT, LOAN_REVERSAL],
      [
        LOAN,
        { ...regular(11, 5, { to_party: OUTSIDER }), currency: "USD" },
        {
          ...repayment(12, 1000, [
            [99, 1],
            [3, 1],
            [2, 1],
            [5, 1],
            [1, 1],
          ]),
          currency: "EUR",
        },
        debt,
        repayment(13, 2000, [[10, 101]]),
        repayment(14, 100, [[2, 60]], toMe),
        { ...reversal(15, 4, 7, { currency: "USD" }) },
        { ...reversal(16, 1, 300000), reverses: idOf(98) },
        reversal(17, 3, 1000, toMe),
        reversal(18, 2, 5000, toMe),
        repayment(19, 2, [[1, 1]]),
        reversal(20, 2, 5000, toMe),
      ],
      { currency: "PLN" },
    );
    // One item can give several violations, but some rules end the checks for a share. The share
    // on the reversed LOAN reports only its currency, and the one on a repayment only that it is
    // not repayable, while the share on COUNTER reports both direction and currency.
    expect(got.map((v) => [v.index, v.message, v.field])).toEqual([
      [0, `транзакция ${idOf(1)} уже есть`, undefined],
      [1, `стороны me/${OUTSIDER} не совпадают со сторонами истории`, undefined],
      [1, "валюта USD, ожидалась PLN", undefined],
      [2, "валюта EUR, ожидалась PLN", undefined],
      [2, `исходная ${idOf(99)} не найдена`, "allocations[0]"],
      [2, "гасить можно только regular и opening_balance, а не repayment", "allocations[1]"],
      [2, `погашение должно идти в обратную сторону относительно ${idOf(2)}`, "allocations[2]"],
      [2, `валюта погашения EUR, у ${idOf(2)} — PLN`, "allocations[2]"],
      [2, `исходная ${idOf(5)} не найдена`, "allocations[3]"],
      [2, `валюта погашения EUR, у ${idOf(1)} — PLN`, "allocations[4]"],
      [4, "доля 101 больше остатка 100", "allocations[0]"],
      [6, "валюта USD, ожидалась PLN", undefined],
      [6, "нельзя сторнировать сторно", "reverses"],
      [6, "сумма сторно 7, у исходной 300000", "amount"],
      [6, "валюта сторно USD, у исходной PLN", "currency"],
      [6, "сторно должно идти в обратную сторону", "from_party"],
      [7, `сторнируемая ${idOf(98)} не найдена`, "reverses"],
      [9, `сначала сторнировать погашения: ${idOf(14)}`, "reverses"],
      [10, `исходная ${idOf(1)} сторнирована`, "allocations[0]"],
      [11, `сначала сторнировать погашения: ${idOf(14)}`, "reverses"],
    ]);
  });

  it("reports a share sum past the exact range exactly", () => {
    const max = Number.MAX_SAFE_INTEGER;
    const big = { ...repayment(10, max, [[1, max]]) };
    // Two shares of the largest safe integer add up to 18014398509481982, beyond what a safe
    // integer can hold, and the message must still show every digit. Only the first violation is
    // looked at, as the shares may break rules of their own.
    big.allocations.push({ tx_id: idOf(2), amount: max });
    const [v] = validateAppend(BASE, [big]);
    expect(v).toEqual({
      index: 0,
      code: "allocations_exceed_amount",
      message: `сумма долей ${2n * BigInt(max)} больше суммы погашения ${max}`,
    });
  });

  it("lists live repayments in the order they were added", () => {
    // Repayment 4 is reversed by the first item, so it leaves the live set while 3 and 5 keep
    // their order; the second item is then refused naming just those two.
    const got = validateAppend(
      [...BASE, repayment(3, 10, [[1, 10]]), repayment(4, 10, [[1, 10]]), repayment(5, 10, [[1, 10]])],
      [reversal(6, 4, 10, toMe), reversal(7, 1, 300000)],
    );
    expect(got).toEqual([
      {
        index: 1,
        code: "reversal_has_live_repayments",
        message: `сначала сторнировать погашения: ${idOf(3)}, ${idOf(5)}`,
        field: "reverses",
      },
    ]);
  });

  it("gives only empty_batch for an empty batch, whatever the history", () => {
    expect(validateAppend([], [])).toEqual([{ index: -1, code: "empty_batch", message: "пустая пачка" }]);
    // The history repeats an id and does not match the requested currency, yet neither is
    // reported: the rules are applied to the batch, not to what is already recorded.
    expect(validateAppend([LOAN, LOAN], [], { currency: "EUR" })).toHaveLength(1);
  });

  it("accepts a debt and its repayment in one batch on an empty history", () => {
    // The parties are given in the opposite order to the debt's own, which shows that they are
    // compared as a pair without direction.
    expect(validateAppend([], [regular(1, 100), repayment(2, 100, [[1, 100]])], { parties: [CONTACT, ME] })).toEqual(
      [],
    );
    expect(validateAppend([], [regular(1, 100), repayment(2, 100, [[1, 100]])])).toEqual([]);
  });

  it("never applies a refused item", () => {
    // An unknown kind fails the record check, so id 1 never becomes known and the repayment after
    // it finds no target.
    const bad = { ...regular(1, 100), kind: "gift" };
    expect(shape(validateAppend([], [bad, repayment(2, 100, [[1, 100]])]))).toEqual([
      [0, "invalid_field", "kind"],
      [1, "allocation_unknown_tx", "allocations[0]"],
    ]);
    // A duplicate id counts only against an accepted item.
    expect(shape(validateAppend(BASE, [regular(10, 100), regular(10, 100)]))).toEqual([[1, "duplicate_id"]]);
    // The first record with id 10 is refused for its parties, so the id is still free and the
    // second record takes it.
    expect(shape(validateAppend(BASE, [regular(10, 100, { to_party: OUTSIDER }), regular(10, 100)]))).toEqual([
      [0, "wrong_parties"],
    ]);
  });

  it("reports a hole in the batch as an item that is not a record", () => {
    // biome-ignore lint/suspicious/noSparseArray: the hole is the point
    const batch = [, regular(10, 100), , repayment(11, 100, [[10, 100]])];
    // Holes keep their place in the numbering, so the second one is reported as item 2. The
    // repayment at index 3 still finds debt 10 from index 1. Array methods such as `forEach` skip
    // holes and would miss them.
    expect(shape(validateAppend(BASE, batch))).toEqual([
      [0, "invalid_field", ""],
      [2, "invalid_field", ""],
    ]);
    expect(shape(validateAppend([], new Array(2)))).toEqual([
      [0, "invalid_field", ""],
      [1, "invalid_field", ""],
    ]);
  });

  it("takes the parties of an empty history from a well-formed first batch item only", () => {
    // The first record fixes the pair ME and CONTACT, and the second is measured against it.
    expect(shape(validateAppend([], [regular(1, 1), regular(2, 1, { to_party: OUTSIDER })]))).toEqual([
      [1, "wrong_parties"],
    ]);
    // A malformed first item gives no parties, and a later item does not take its place: records
    // with two different pairs both pass.
    expect(shape(validateAppend([], ["x", regular(2, 1, { to_party: OUTSIDER }), regular(3, 1)]))).toEqual([
      [0, "invalid_field", ""],
    ]);
  });

  it("gives only reversal_of_reversal for a reversal of a reversal with swapped parties", () => {
    // LOAN_REVERSAL goes "in", so `toMe` gives this record the opposite direction, and its amount
    // matches too. The only rule left to break is the one against reversing a reversal.
    expect(shape(validateAppend([...BASE, LOAN_REVERSAL], [reversal(10, 4, 300000, toMe)]))).toEqual([
      [0, "reversal_of_reversal", "reverses"],
    ]);
  });

  it("accepts a share equal to what remains and refuses one unit more", () => {
    // 200000 of LOAN's 300000 is already held, so exactly 100000 remains: that share passes and
    // 100001 does not.
    const history = [...BASE, repayment(3, 200000, [[1, 200000]])];
    expect(validateAppend(history, [repayment(10, 100000, [[1, 100000]])])).toEqual([]);
    expect(shape(validateAppend(history, [repayment(10, 100001, [[1, 100001]])]))).toEqual([
      [0, "allocation_exceeds_remaining", "allocations[0]"],
    ]);
  });

  it("ends with batch_mixed_authors after the item violations, counting only well-formed items", () => {
    // The batch-wide violation has index -1 but comes last, after those of the items.
    expect(shape(validateAppend(BASE, [regular(10, 100, { author: CONTACT }), LOAN, regular(11, 5)]))).toEqual([
      [1, "duplicate_id"],
      [-1, "batch_mixed_authors"],
    ]);
    // The second record has another author, but its amount of 0 fails the record check. Its author
    // is then not counted and the batch is not reported as mixed.
    expect(validateAppend(BASE, [regular(10, 100), { ...regular(11, 5, { author: CONTACT }), amount: 0 }])).toEqual([
      { index: 1, code: "invalid_field", field: "amount", message: "ожидается безопасное целое > 0 (гроши)" },
    ]);
  });

  it("does not give a twice-reversed repayment's shares back twice", () => {
    // Replaying repayment 3 holds 1000 of LOAN and reversal 4 gives it back, so 300000 remains.
    // `State` forgets the repayment at that point, so reversal 5 finds nothing to return. Giving
    // the shares back again would leave 301000 and let the repayment of 300001 through.
    const history = [...BASE, SMALL_REPAYMENT, reversal(4, 3, 1000, toMe), reversal(5, 3, 1000, toMe)];
    expect(shape(validateAppend(history, [repayment(10, 300001, [[1, 300001]])]))).toEqual([
      [0, "allocation_exceeds_remaining", "allocations[0]"],
    ]);
  });
});
