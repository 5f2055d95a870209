/*
 * Checks balances and statuses on small hand-made histories whose sums can be followed by eye. A
 * fixture's number n gives its id through idOf, and its direction is meant from the side of ME, so
 * "out" raises the balance ME sees. Computed statuses go through plain and expected ones through
 * status, which yield the same shape and can be compared directly. The remaining cases cover the
 * errors for outsiders, a second counterparty and sums past the exact range, then the helpers that
 * work on one transaction, one balance or several lists.
 */
import { describe, expect, it } from "vitest";
import { CONTACT, idOf, MIXED_HISTORY, OUTSIDER, tx } from "../../../test/ledger/ledgerFixtures.ts";
import { ME } from "../records/identifiers.ts";
import {
  balanceIn,
  computeLedger,
  describeBalance,
  directionFor,
  isRepayable,
  LedgerError,
  signedAmount,
  summarizeProposed,
  type TxStatus,
} from "./computeLedger.ts";

const MAX = Number.MAX_SAFE_INTEGER;

/** Statuses without the transaction itself, keyed by fixture number. */
function plain(statuses: Map<string, TxStatus>) {
  // Keeps the map's insertion order, so comparing the result as an array also checks that statuses
  // follow the history.
  return [...statuses.values()].map((s) => ({
    id: s.tx.id,
    reversedBy: s.reversedBy,
    repaid: s.repaid,
    remaining: s.remaining,
    repayments: s.repayments,
  }));
}

const status = (
  n: number,
  reversedBy: number | null,
  repaid: number,
  remaining: number,
  repayments: number[] = [],
) => ({
  id: idOf(n),
  reversedBy: reversedBy === null ? null : idOf(reversedBy),
  repaid,
  remaining,
  repayments: repayments.map(idOf),
});

describe("computeLedger", () => {
  // With no transaction there is nothing to check the viewer against, so even OUTSIDER gets a
  // settled ledger instead of an error.
  it.each([ME, CONTACT, OUTSIDER])("is settled for an empty history, seen by %s", (party) => {
    const s = computeLedger([], party);
    expect(s).toEqual({ balances: [], settled: true, statuses: new Map() });
    expect(balanceIn(s.balances, "PLN")).toEqual({
      currency: "PLN",
      balance: 0,
      view: { state: "settled", amount: 0 },
    });
  });

  // The mixed history of the ledger vectors, from both sides.
  const MIXED_STATUSES = [
    status(1, null, 0, 1000),
    status(2, null, 0, 73800),
    status(3, null, 100000, 200000, [6]),
    status(4, 7, 0, 0),
    status(5, null, 0, 20000),
    status(6, null, 0, 0),
    status(7, null, 0, 0),
    status(8, 9, 0, 0),
    status(9, null, 0, 0),
  ];
  // Changing sides flips the sign and the view, while the statuses stay the same because repaid
  // and remaining do not depend on the viewer. Debt 3, for example, has 100000 repaid and 200000
  // open from either side.
  it.each([
    [ME, 95200, { state: "owes_me", amount: 95200 }],
    [CONTACT, -95200, { state: "i_owe", amount: 95200 }],
  ])("reads the mixed history from %s", (viewer, balance, view) => {
    const s = computeLedger(MIXED_HISTORY, viewer);
    expect(s.balances).toEqual([{ currency: "PLN", balance, view }]);
    expect(s.settled).toBe(false);
    expect(balanceIn(s.balances, "PLN")).toEqual({ currency: "PLN", balance, view });
    expect(plain(s.statuses)).toEqual(MIXED_STATUSES);
    expect([...s.statuses.values()].map((st) => st.tx)).toEqual(MIXED_HISTORY);
  });

  it("cancels a debt by its reversal", () => {
    // The sums run +100 − 100 = 0, and a currency at 0 is dropped, which is what makes the ledger
    // settled. The debt's remaining is 0 because it is reversed, not because it was repaid.
    const s = computeLedger(
      [tx({ n: 1, dir: "out", amount: 100 }), tx({ n: 2, kind: "reversal", dir: "in", amount: 100, reverses: 1 })],
      ME,
    );
    expect(s.balances).toEqual([]);
    expect(s.settled).toBe(true);
    expect(plain(s.statuses)).toEqual([status(1, 2, 0, 0), status(2, null, 0, 0)]);
  });

  it("counts a live repayment and forgets it once reversed", () => {
    const debt = tx({ n: 1, dir: "out", amount: 100 });
    const repay = tx({ n: 2, kind: "repayment", dir: "in", amount: 30, shares: [[1, 30]] });
    const s = computeLedger([debt, repay], ME);
    expect(s.balances).toEqual([{ currency: "PLN", balance: 70, view: { state: "owes_me", amount: 70 } }]);
    expect(plain(s.statuses)).toEqual([status(1, null, 30, 70, [2]), status(2, null, 0, 0)]);

    // The reversal adds the 30 back, 100 − 30 + 30 = 100, and the reversed repayment is skipped
    // when shares are counted, so debt 1 returns to repaid 0 with no repayments listed.
    const undo = tx({ n: 3, kind: "reversal", dir: "out", amount: 30, reverses: 2 });
    const t = computeLedger([debt, repay, undo], ME);
    expect(t.balances).toEqual([{ currency: "PLN", balance: 100, view: { state: "owes_me", amount: 100 } }]);
    expect(plain(t.statuses)).toEqual([status(1, null, 0, 100), status(2, 3, 0, 0), status(3, null, 0, 0)]);
  });

  it("shows shares above the amount in repaid but never a negative remaining", () => {
    // Shares of 80 and 70 make 150 against a debt of 100; the difference of −50 is raised to 0,
    // while repaid keeps the full 150.
    const s = computeLedger(
      [
        tx({ n: 1, kind: "opening_balance", dir: "out", amount: 100 }),
        tx({ n: 2, kind: "repayment", dir: "in", amount: 80, shares: [[1, 80]] }),
        tx({ n: 3, kind: "repayment", dir: "in", amount: 70, shares: [[1, 70]] }),
      ],
      ME,
    );
    expect(plain(s.statuses)[0]).toEqual(status(1, null, 150, 0, [2, 3]));
  });

  it("keeps a reversed debt at remaining 0 whatever was repaid, and lets the later of two reversals win", () => {
    // Each reversal overwrites reversedBy, so 4 replaces 2's successor 3. Remaining is computed
    // just for debts without a reversal and here keeps its initial 0 instead of 100 − 10 = 90; the
    // repayment itself is live, so its 10 still counts.
    const s = computeLedger(
      [
        tx({ n: 1, dir: "out", amount: 100 }),
        tx({ n: 2, kind: "repayment", dir: "in", amount: 10, shares: [[1, 10]] }),
        tx({ n: 3, kind: "reversal", dir: "in", amount: 100, reverses: 1 }),
        tx({ n: 4, kind: "reversal", dir: "in", amount: 100, reverses: 1 }),
      ],
      ME,
    );
    expect(plain(s.statuses)[0]).toEqual(status(1, 4, 10, 0, [2]));
  });

  it("sorts currencies by code and leaves out those that net to 0", () => {
    // JPY nets to −200 + 200 = 0 and disappears from the list. The others are given as USD, PLN,
    // EUR, so the expected order can come only from sorting.
    const s = computeLedger(
      [
        tx({ n: 1, dir: "out", amount: 500, currency: "USD" }),
        tx({ n: 2, dir: "in", amount: 300, currency: "PLN" }),
        tx({ n: 3, dir: "out", amount: 200, currency: "EUR" }),
        tx({ n: 4, dir: "in", amount: 200, currency: "JPY" }),
        tx({ n: 5, dir: "out", amount: 200, currency: "JPY" }),
      ],
      ME,
    );
    expect(s.balances.map((b) => [b.currency, b.balance])).toEqual([
      ["EUR", 200],
      ["PLN", -300],
      ["USD", 500],
    ]);
    expect(balanceIn(s.balances, "JPY").view).toEqual({ state: "settled", amount: 0 });
  });

  it("refuses a transaction the viewer is not part of", () => {
    // Replacing the sender leaves a transaction between OUTSIDER and CONTACT. The first one is
    // valid, so the error must name the second.
    const foreign = { ...tx({ n: 2, dir: "out", amount: 1 }), from_party: OUTSIDER };
    expect(() => computeLedger([tx({ n: 1, dir: "out", amount: 1 }), foreign], ME)).toThrow(
      new LedgerError(`me не участвует в транзакции ${idOf(2)}`),
    );
  });

  it("refuses a history with two counterparties", () => {
    // ME takes part in both transactions, so the participation check passes and the changed
    // counterparty is what stops the run.
    const other = { ...tx({ n: 2, dir: "out", amount: 1 }), to_party: OUTSIDER };
    const run = () => computeLedger([tx({ n: 1, dir: "out", amount: 1 }), other], ME);
    expect(run).toThrow(LedgerError);
    expect(run).toThrow("в истории больше одного контакта");
  });

  it.each([
    ["up", [MAX, 1], "out"],
    ["down", [MAX, 1], "in"],
  ] as const)("refuses a balance past the exact range going %s", (_, amounts, dir) => {
    // The first amount lands exactly on the edge, MAX or −MAX, and is accepted; the further 1
    // takes the sum to 2^53 in size, which the range check refuses.
    const history = amounts.map((amount, i) => tx({ n: i + 1, dir, amount }));
    expect(() => computeLedger(history, ME)).toThrow(new LedgerError("сумма вышла за пределы безопасного целого"));
  });

  it("refuses repaid sums past the exact range", () => {
    // The balance runs −MAX, 0, MAX, 0 and stays in range, so the balance pass succeeds. The error
    // comes from the shares on debt 1, where MAX + 1 overflows; changing a direction here could
    // make the balance fail first and hide that.
    const history = [
      tx({ n: 1, dir: "in", amount: MAX }),
      tx({ n: 2, dir: "out", amount: MAX }),
      tx({ n: 3, kind: "repayment", dir: "out", amount: MAX, shares: [[1, MAX]] }),
      tx({ n: 4, kind: "repayment", dir: "in", amount: MAX, shares: [[1, 1]] }),
    ];
    expect(() => computeLedger(history, ME)).toThrow("сумма вышла за пределы безопасного целого");
  });

  it("reaches the exact edge of the range without error", () => {
    const s = computeLedger([tx({ n: 1, dir: "in", amount: MAX })], ME);
    expect(s.balances[0]).toEqual({ currency: "PLN", balance: -MAX, view: { state: "i_owe", amount: MAX } });
  });
});

describe("single-transaction rules", () => {
  const out = tx({ n: 1, dir: "out", amount: 250 });
  it("signs and directs an amount by the party's side", () => {
    expect(signedAmount(out, ME)).toBe(250);
    expect(signedAmount(out, CONTACT)).toBe(-250);
    expect(directionFor(out, ME)).toBe("gave");
    expect(directionFor(out, CONTACT)).toBe("received");
    expect(() => signedAmount(out, OUTSIDER)).toThrow(
      new LedgerError(`${OUTSIDER} не участвует в транзакции ${idOf(1)}`),
    );
    expect(() => directionFor(out, OUTSIDER)).toThrow(LedgerError);
  });

  it.each([
    ["regular", true],
    ["opening_balance", true],
    ["repayment", false],
    ["reversal", false],
  ] as const)("%s repayable: %s", (kind, expected) => {
    // Replacing the kind alone is enough, since the rule looks at no other field.
    expect(isRepayable({ ...out, kind })).toBe(expected);
  });

  it.each([
    [-250, "i_owe", 250],
    [250, "owes_me", 250],
    [0, "settled", 0],
  ])("describeBalance(%d)", (balance, state, amount) => {
    expect(describeBalance(balance)).toEqual({ state, amount });
  });

  it("balanceIn takes the first balance of the currency", () => {
    // Computed lists hold one entry per currency, so a list with a repeated code has to be written
    // by hand to pin down which entry wins.
    const list = [
      { currency: "EUR", balance: 5, view: describeBalance(5) },
      { currency: "EUR", balance: 6, view: describeBalance(6) },
    ];
    expect(balanceIn(list, "EUR").balance).toBe(5);
  });
});

describe("summarizeProposed", () => {
  it("sums every list without the single-counterparty rule", () => {
    const a = [tx({ n: 1, dir: "out", amount: 100 }), tx({ n: 2, dir: "in", amount: 30, currency: "EUR" })];
    // This list has another counterparty than the first, which computeLedger would refuse in a
    // single history. Here PLN adds up across lists to 100 + 50 = 150, and the empty third list
    // still counts towards the 3.
    const b = [{ ...tx({ n: 3, dir: "out", amount: 50 }), to_party: OUTSIDER }];
    expect(summarizeProposed([a, b, []], ME)).toEqual({
      count: 3,
      deltas: [
        { currency: "EUR", balance: -30, view: { state: "i_owe", amount: 30 } },
        { currency: "PLN", balance: 150, view: { state: "owes_me", amount: 150 } },
      ],
    });
    expect(summarizeProposed([], ME)).toEqual({ count: 0, deltas: [] });
  });

  it("keeps the party and overflow errors", () => {
    expect(() => summarizeProposed([[tx({ n: 1, dir: "out", amount: 1 })]], OUTSIDER)).toThrow(LedgerError);
    // One such list fits the range exactly; giving it twice shows that sums carry over from list
    // to list, as the second MAX overflows.
    const big = [tx({ n: 1, dir: "out", amount: MAX })];
    expect(() => summarizeProposed([big, big], ME)).toThrow("сумма вышла за пределы безопасного целого");
  });
});
