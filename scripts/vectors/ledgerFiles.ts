/** The files "ledger" and "validation": balances, statuses, default shares and append violations, as stated. */
import { CONTACT, ME, reversalOf, type Tx, tx } from "./material.ts";

const C = CONTACT;
/** The outside party of the wrong-party cases, and the id that names no transaction. */
const OUTSIDE = "66666666-6666-4666-8666-666666666666";
/**
 * Seconds have to stay below 60 to give a real time; at(3) is 12:00:03.
 */
const at = (second: number) => `2026-09-25T12:00:${String(second).padStart(2, "0")}.000Z`;
/**
 * The group has to be a single digit to keep the UUID length. id(1, 7) gives
 * 10000000-0000-4000-8000-000000000007, so equal numbers in different groups do not clash.
 */
const id = (group: number, n: number) => `${group}0000000-0000-4000-8000-${String(n).padStart(12, "0")}`;

type Dir = "out" | "in";
/**
 * Seen from ME: "out" is money going from ME to the contact and raises what ME is owed, "in"
 * lowers it.
 */
const parties = (dir: Dir) => (dir === "out" ? { from_party: ME, to_party: C } : { from_party: C, to_party: ME });

/**
 * `more` is spread last, so it can replace any default, even the id. Whatever tx does not name is
 * dropped, which is why the unknown-field case adds its `note` to the finished transaction.
 */
function regular(n: number, dir: Dir, amount: number, date: string, second: number, more: Partial<Tx> = {}): Tx {
  return tx({ id: id(1, n), ...parties(dir), amount, author: ME, occurred_on: date, created_at: at(second), ...more });
}

/**
 * The amount and the shares are independent, so a case can leave a surplus or allocate too much. A
 * target may be a bare id, for an allocation that points to no transaction.
 */
function repayment(
  n: number,
  dir: Dir,
  amount: number,
  shares: [Tx | string, number][],
  second: number,
  more: Partial<Tx> = {},
): Tx {
  const allocations = shares.map(([target, share]) => ({
    tx_id: typeof target === "string" ? target : target.id,
    amount: share,
  }));
  // The date is fixed, and `more` comes after kind and allocations so that it can override them as
  // well.
  return regular(n, dir, amount, "2026-09-10", second, { kind: "repayment", allocations, ...more });
}

export function ledgerFile() {
  // Dated first but created last (second 8), so sorting by created_at alone would put it in the
  // wrong place. The opposite-direction case depends on it being repaid before h2.
  const h1 = regular(1, "in", 1000, "2026-07-01", 8, { kind: "opening_balance" });
  const h2 = regular(2, "in", 73800, "2026-08-15", 3);
  const h3 = regular(3, "out", 300000, "2026-09-01", 0, { description: "займ" });
  const h4 = regular(4, "out", 5000, "2026-09-02", 1);
  const h5 = regular(5, "out", 20000, "2026-09-01", 2);
  // Only 100000 of the 150000 is allocated. The balance takes the full amount, while h3 counts
  // 100000 as repaid and keeps 200000 remaining.
  const h6 = repayment(6, "in", 150000, [[h3, 100000]], 4);
  const h7 = reversalOf(h4, { id: id(1, 7), author: ME, occurred_on: "2026-09-20", created_at: at(5) });
  const h8 = repayment(8, "in", 20000, [[h5, 20000]], 6);
  // Reversing the repayment reopens h5: its status goes back to 0 repaid and 20000 remaining, and
  // h8 is not listed among its repayments.
  const h9 = reversalOf(h8, { id: id(1, 9), author: ME, occurred_on: "2026-09-20", created_at: at(7) });
  // For ME the outgoing sums are 300000 + 5000 + 20000 + 20000 (h9) = 345000, the incoming ones
  // 1000 + 73800 + 150000 + 5000 (h7) + 20000 = 249800. The difference is the stated balance of
  // 95200, and the contact's view is its negative.
  const history = [h1, h2, h3, h4, h5, h6, h7, h8, h9];
  // The figures are stated by hand and not derived from the history, so a change to a transaction
  // above has to be carried into the statuses, balances and allocations below.
  const status = (reversedBy: Tx | null, repaid: number, remaining: number, repayments: Tx[] = []) => ({
    reversed_by: reversedBy?.id ?? null,
    repaid,
    remaining,
    repayments: repayments.map((r) => r.id),
  });
  // The statuses do not depend on the viewer, so both mixed-history cases share this object.
  // Reversed transactions, repayments and reversals have nothing remaining.
  const statuses = {
    [h1.id]: status(null, 0, 1000),
    [h2.id]: status(null, 0, 73800),
    [h3.id]: status(null, 100000, 200000, [h6]),
    [h4.id]: status(h7, 0, 0),
    [h5.id]: status(null, 0, 20000),
    [h6.id]: status(null, 0, 0),
    [h7.id]: status(null, 0, 0),
    [h8.id]: status(h9, 0, 0),
    [h9.id]: status(null, 0, 0),
  };
  const share = (target: Tx | string, amount: number) => ({
    tx_id: typeof target === "string" ? target : target.id,
    amount,
  });
  // A proposed repayment before it is recorded: just parties and amount, with no id, date or
  // currency.
  const back = (amount: number) => ({ from_party: C, to_party: ME, amount });
  // The names give the place in the history, not the sort order: the id of `second` sorts before
  // that of `first`.
  const first = "ffffffff-0000-4000-8000-000000000000";
  const second = "00000000-0000-4000-8000-000000000000";
  // Date and creation time are equal, so the id has to decide. Of 150, the lower id gets its full
  // 100 although it stands later in the history, and the other gets 50.
  const tied = [
    regular(0, "out", 100, "2026-09-01", 9, { id: first }),
    regular(0, "out", 100, "2026-09-01", 9, { id: second }),
  ];
  // A repayment of 250000 meets h3 and h5, both dated 2026-09-01. The earlier created_at puts h3
  // first with 200000, then h5 gets 20000, and 30000 stays unallocated; h4 is skipped as reversed.
  // In the opposite direction 50000 covers h1 with 1000 and puts 49000 on h2.
  return {
    description:
      'Ledger rules: computeLedger(history, viewer) read through balanceIn(balances, "PLN"), and defaultAllocations(history, repayment, candidates).',
    version: 1,
    vectors: [
      { name: "empty", history: [], viewer: ME, balance: 0, view: { state: "settled", amount: 0 }, statuses: {} },
      {
        name: "mixed-history-me",
        history,
        viewer: ME,
        balance: 95200,
        view: { state: "owes_me", amount: 95200 },
        statuses,
      },
      {
        name: "mixed-history-contact",
        history,
        viewer: C,
        balance: -95200,
        view: { state: "i_owe", amount: 95200 },
        statuses,
      },
      {
        name: "oldest-first-with-tiebreak",
        history,
        repayment: back(250000),
        allocations: [share(h3, 200000), share(h5, 20000)],
      },
      {
        name: "surplus-not-allocated",
        history,
        repayment: back(999999),
        allocations: [share(h3, 200000), share(h5, 20000)],
      },
      {
        name: "opposite-direction",
        history,
        repayment: { from_party: ME, to_party: C, amount: 50000 },
        allocations: [share(h1, 1000), share(h2, 49000)],
      },
      { name: "candidates", history, repayment: back(250000), candidates: [h5.id], allocations: [share(h5, 20000)] },
      {
        name: "tie-broken-by-id",
        history: tied,
        repayment: back(150),
        allocations: [share(second, 100), share(first, 50)],
      },
    ],
  };
}

export function validationFile() {
  const loan = regular(1, "out", 300000, "2026-09-01", 0);
  const counter = regular(2, "in", 5000, "2026-09-02", 1);
  // The two run in opposite directions, so one incoming repayment can pay down the loan but not
  // the counter. The mixed-directions case expects just its second allocation to be refused.
  const base = [loan, counter];
  const small = repayment(3, "in", 1000, [[loan, 1000]], 2);
  const loanReversal = reversalOf(loan, { id: id(2, 4), author: ME, occurred_on: "2026-09-20", created_at: at(3) });
  // Repayments default to PLN, so one allocated to this loan fits only when its currency is set to
  // EUR.
  const euroLoan = regular(5, "out", 10000, "2026-09-01", 4, { currency: "EUR" });

  // Batch items: numbered from 10, each its own second from 10 on.
  const item = (n: number) => ({ n: 10 + n, s: 10 + n });
  // Numbers from 10 up keep batch ids apart from the history's group 1 ids, which stay below 10.
  const newRegular = (n: number, amount: number, more: Partial<Tx> = {}) =>
    regular(item(n).n, "out", amount, "2026-09-01", item(n).s, more);
  const pay = (n: number, dir: Dir, amount: number, shares: [Tx | string, number][], more: Partial<Tx> = {}) =>
    repayment(item(n).n, dir, amount, shares, item(n).s, more);
  // `more` comes last, so a case can spoil a single field of an otherwise correct reversal. For
  // the loan, parties("out") restores the original direction, which is the wrong one for a
  // reversal.
  const reverse = (n: number, target: Tx, more: Partial<Tx> = {}) =>
    reversalOf(target, {
      id: id(3, item(n).n),
      author: ME,
      occurred_on: "2026-09-20",
      created_at: at(item(n).s),
      ...more,
    });
  // A reversal and its replacement, both created at 12:00:10 and dated like the loan. The
  // replacement lowers 300000 to 250000. On an already reversed loan, just the reversal at index 0
  // is reported.
  const correction = () => [
    reverse(0, loan, { occurred_on: "2026-09-01" }),
    newRegular(1, 250000, { created_at: at(item(0).s) }),
  ];

  // The index counts within the batch; -1 marks a fault of the batch as a whole, as with an empty
  // batch or mixed authors. An empty field name stands for an item that is no record at all.
  const v = (index: number, code: string, field?: string) =>
    field === undefined ? { index, code } : { index, code, field };
  const none: object[] = [];
  // The batch is untyped because some cases hold items that are not transactions. `more` adds the
  // explicit parties and is placed before the violations.
  const c = (name: string, history: Tx[], batch: unknown[], violations: object[], more: object = {}) => ({
    name,
    history,
    batch,
    ...more,
    violations,
  });
  const s0 = "allocations[0]";
  // Leaves 100000 of the loan open, so the following repayment of 100001 exceeds it by one.
  const bigRepayment = repayment(6, "in", 200000, [[loan, 200000]], 5);
  // With the small repayment reversed, the loan is open in full again and a repayment of 300000
  // fits exactly.
  const smallReversal = reversalOf(small, { id: id(2, 7), author: ME, occurred_on: "2026-09-20", created_at: at(6) });
  const opening = regular(8, "out", 10000, "2026-07-01", 7, { kind: "opening_balance" });
  // Items are judged against the history plus the items before them. Two repayments of 200000 each
  // on the loan of 300000 fail at index 1, where 100000 is left. Likewise, reversing the small
  // repayment at index 0 clears the way for reversing the loan at index 1. The amount
  // 9007199254740992 is 2^53, one above the largest safe integer.
  return {
    description: "Append rules: validateAppend(history, batch, { parties }) gives violations {index, code, field}.",
    version: 1,
    vectors: [
      c("regular-ok", base, [newRegular(0, 100)], none),
      c("repayment-ok-with-surplus", base, [pay(0, "in", 150000, [[loan, 100000]])], none),
      c("repayment-full", base, [pay(0, "in", 300000, [[loan, 300000]])], none),
      c("repayment-opening-balance", [opening], [pay(0, "in", 1000, [[opening, 1000]])], none),
      c(
        "repayment-same-direction",
        base,
        [pay(0, "out", 1000, [[loan, 1000]])],
        [v(0, "allocation_same_direction", s0)],
      ),
      c(
        "repayment-mixed-directions",
        base,
        [
          pay(0, "in", 2000, [
            [loan, 1000],
            [counter, 1000],
          ]),
        ],
        [v(0, "allocation_same_direction", "allocations[1]")],
      ),
      c(
        "repayment-allocations-exceed-amount",
        base,
        [pay(0, "in", 1000, [[loan, 1001]])],
        [v(0, "allocations_exceed_amount")],
      ),
      c(
        "repayment-exceeds-remaining",
        [...base, bigRepayment],
        [pay(0, "in", 100001, [[loan, 100001]])],
        [v(0, "allocation_exceeds_remaining", s0)],
      ),
      c(
        "repayment-exceeds-remaining-in-batch",
        base,
        [pay(0, "in", 200000, [[loan, 200000]]), pay(1, "in", 200000, [[loan, 200000]])],
        [v(1, "allocation_exceeds_remaining", s0)],
      ),
      c(
        "repayment-after-reversed-repayment",
        [...base, small, smallReversal],
        [pay(0, "in", 300000, [[loan, 300000]])],
        none,
      ),
      c(
        "repayment-target-reversed",
        [...base, loanReversal],
        [pay(0, "in", 1000, [[loan, 1000]])],
        [v(0, "allocation_target_reversed", s0)],
      ),
      c(
        "repayment-target-not-repayable",
        [...base, small],
        [pay(0, "out", 1000, [[small, 1000]])],
        [v(0, "allocation_not_repayable", s0)],
      ),
      c("repayment-target-unknown", base, [pay(0, "in", 1000, [[OUTSIDE, 1000]])], [v(0, "allocation_unknown_tx", s0)]),
      c("reversal-ok", base, [reverse(0, loan)], none),
      c("reversal-unknown", base, [reverse(0, loan, { reverses: OUTSIDE })], [v(0, "reversal_unknown_tx", "reverses")]),
      c(
        "reversal-amount-mismatch",
        base,
        [reverse(0, loan, { amount: 1 })],
        [v(0, "reversal_amount_mismatch", "amount")],
      ),
      c(
        "reversal-currency-mismatch",
        base,
        [reverse(0, loan, { currency: "EUR" })],
        [v(0, "reversal_currency_mismatch", "currency")],
      ),
      c("reversal-direction", base, [reverse(0, loan, parties("out"))], [v(0, "reversal_direction", "from_party")]),
      c(
        "reversal-of-reversal",
        [...base, loanReversal],
        [reverse(0, loanReversal)],
        [v(0, "reversal_of_reversal", "reverses")],
      ),
      c("reversal-twice", [...base, loanReversal], [reverse(0, loan)], [v(0, "reversal_already_reversed", "reverses")]),
      c(
        "reversal-with-live-repayment",
        [...base, small],
        [reverse(0, loan)],
        [v(0, "reversal_has_live_repayments", "reverses")],
      ),
      c("reversal-after-repayment-reversed", [...base, small], [reverse(0, small), reverse(1, loan)], none),
      c("correction-ok", base, correction(), none),
      c("correction-on-reversed", [...base, loanReversal], correction(), [
        v(0, "reversal_already_reversed", "reverses"),
      ]),
      c("empty-batch", base, [], [v(-1, "empty_batch")]),
      c("duplicate-id", base, [loan], [v(0, "duplicate_id")]),
      c("wrong-parties", base, [newRegular(0, 100, { to_party: OUTSIDE })], [v(0, "wrong_parties")]),
      c("wrong-parties-explicit", [], [newRegular(0, 100)], [v(0, "wrong_parties")], { parties: [ME, OUTSIDE] }),
      c("mixed-currencies", base, [newRegular(0, 100, { currency: "EUR" })], none),
      c("mixed-authors", base, [newRegular(0, 100), newRegular(1, 100, { author: C })], [v(-1, "batch_mixed_authors")]),
      c(
        "invalid-fields",
        base,
        [newRegular(0, -1, { occurred_on: "2026-02-30" }), "garbage"],
        [v(0, "invalid_field", "amount"), v(0, "invalid_field", "occurred_on"), v(1, "invalid_field", "")],
      ),
      c("unknown-field", base, [{ ...newRegular(0, 100), note: "x" }], [v(0, "invalid_field", "note")]),
      c("amount-unsafe", base, [newRegular(0, 9007199254740992)], [v(0, "invalid_field", "amount")]),
      c(
        "repayment-in-target-currency",
        [...base, euroLoan],
        [pay(0, "in", 1000, [[euroLoan, 1000]], { currency: "EUR" })],
        none,
      ),
      c(
        "repayment-allocation-currency-mismatch",
        [...base, euroLoan],
        [pay(0, "in", 1000, [[euroLoan, 1000]])],
        [v(0, "allocation_currency_mismatch", s0)],
      ),
    ],
  };
}
