/*
 * Checks both ways of carrying a contact's local history into a pair: one opening balance per
 * unsettled currency, and a copy of each transaction that still counts. `richHistory` supplies a
 * history with corrections and repayments whose net balances are known. The central check computes
 * the ledger twice, for `ME` over the local history and for `A` over the result, and expects equal
 * balances. The results must also pass `validateAppend` as pair transactions.
 */
import { describe, expect, it } from "vitest";
import { A, B, CONTACT, reversalOf, tx } from "../../../test/chainFixtures.ts";
import {
  type CreationContext,
  computeLedger,
  deterministicUuids,
  ME,
  type Transaction,
  validateAppend,
} from "../../core/index.ts";
import { batchTransfer, openingBalanceTxs } from "./historyTransfer.ts";

const parties = { me: A, other: B, contactId: CONTACT };
const NOW = "2026-05-05T10:00:00.000Z";
/**
 * Each call starts a new id generator, so ids are distinct within one transfer but may repeat
 * between two contexts.
 */
const ctx = (): CreationContext => ({ newId: deterministicUuids("transfer"), now: NOW });
const lent = (amount: number, currency = "PLN") =>
  tx({ from_party: ME, to_party: CONTACT, amount, currency, author: ME, description: "обед" });
const borrowed = (amount: number, currency = "PLN") =>
  tx({ from_party: CONTACT, to_party: ME, amount, currency, author: ME });
/**
 * The target's currency is set over the fixture's, because a reversal here may cancel a debt in
 * USD or any other currency used in the tests.
 */
const undo = (target: Transaction) => ({ ...reversalOf(target, ME), currency: target.currency });

/** A history with every kind: a corrected debt, a repayment with shares, a reversed repayment. */
function richHistory(): Transaction[] {
  // The net result is PLN 5000 - 2000 = 3000 (the repayment of 500 is reversed), EUR -1500, USD
  // 2100 (the 1200 is reversed) and JPY 300. A positive balance means the contact owes the user.
  const first = lent(5000);
  const second = borrowed(1500, "EUR");
  const wrong = lent(1200, "USD");
  const fix = [undo(wrong), lent(2100, "USD")];
  const back = tx({
    kind: "repayment",
    from_party: CONTACT,
    to_party: ME,
    amount: 2000,
    author: ME,
    allocations: [{ tx_id: first.id, amount: 2000 }],
  });
  const backAgain = tx({
    kind: "repayment",
    from_party: CONTACT,
    to_party: ME,
    amount: 500,
    author: ME,
    allocations: [{ tx_id: first.id, amount: 500 }],
  });
  const opening = tx({
    kind: "opening_balance",
    from_party: ME,
    to_party: CONTACT,
    amount: 300,
    currency: "JPY",
    author: ME,
  });
  // The order matters: the `batchTransfer` test picks the surviving transactions by their index in
  // this list.
  return [first, second, wrong, ...fix, back, backAgain, undo(backAgain), opening];
}

/** Balances of pair transactions as the user sees them. */
const pairBalances = (txs: Transaction[]) => computeLedger(txs, A).balances.map((b) => [b.currency, b.balance]);
/**
 * The local history names the user as `ME` and the pair names the same user as `A`, so each ledger
 * is read from its own viewpoint before comparing.
 */
const localBalances = (txs: Transaction[]) => computeLedger(txs, ME).balances.map((b) => [b.currency, b.balance]);

describe("openingBalanceTxs", () => {
  it("one opening per unsettled currency, in code order, directed by the balance's sign", () => {
    const history = richHistory();
    const out = openingBalanceTxs(history, parties, { today: "2026-05-05", description: "остаток" }, ctx());
    // Amounts are positive and the sign moves into the direction: EUR -1500 becomes 1500 from B to
    // A.
    expect(out.map((t) => [t.currency, t.from_party, t.to_party, t.amount])).toEqual([
      ["EUR", B, A, 1500],
      ["JPY", A, B, 300],
      ["PLN", A, B, 3000],
      ["USD", A, B, 2100],
    ]);
    for (const t of out) {
      expect(t).toMatchObject({
        kind: "opening_balance",
        author: A,
        occurred_on: "2026-05-05",
        description: "остаток",
      });
      expect(t).toMatchObject({ created_at: NOW, reverses: null, allocations: [] });
    }
    expect(new Set(out.map((t) => t.id)).size).toBe(out.length);
    expect(pairBalances(out)).toEqual(localBalances(history));
    expect(validateAppend([], out, { parties: [A, B] })).toEqual([]);
  });

  it("yields nothing for a settled history", () => {
    const debt = lent(700);
    // Two ways to reach zero: a reversed debt of 700, and 100 lent against 100 borrowed with no
    // reversal. Zero balances are filtered out.
    const history = [debt, undo(debt), lent(100), borrowed(100)];
    expect(openingBalanceTxs(history, parties, { today: "2026-05-05", description: "" }, ctx())).toEqual([]);
  });

  it("takes a given amount but keeps the balance's direction", () => {
    // The balance is -1500, so 999 replaces only the size and the opening still runs from B to A.
    const out = openingBalanceTxs(
      [borrowed(1500, "EUR")],
      parties,
      { today: "2026-05-05", description: "", amounts: { EUR: 999 } },
      ctx(),
    );
    expect(out.map((t) => [t.from_party, t.to_party, t.amount])).toEqual([[B, A, 999]]);
  });

  it("refuses an amount for a currency without a balance, and a zero amount", () => {
    // GBP is refused by the currency check before anything is created. The zero for PLN passes
    // that check, since PLN has a balance, and is refused when the transaction is created.
    const options = { today: "2026-05-05", description: "", amounts: { GBP: 1 } };
    expect(() => openingBalanceTxs([lent(1)], parties, options, ctx())).toThrow("в балансе нет валюты GBP");
    expect(() =>
      openingBalanceTxs([lent(1)], parties, { today: "2026-05-05", description: "", amounts: { PLN: 0 } }, ctx()),
    ).toThrow(expect.objectContaining({ name: "InvalidTransactionError" }));
  });

  it("does not take inherited names as given amounts", () => {
    // PLN sits on the prototype, so `Object.hasOwn` does not see it and the amount stays the
    // balance's 40.
    const amounts = Object.create({ PLN: 5 }) as Record<string, number>;
    const out = openingBalanceTxs([lent(40)], parties, { today: "2026-05-05", description: "", amounts }, ctx());
    expect(out[0]?.amount).toBe(40);
  });
});

describe("batchTransfer", () => {
  it("copies what still counts, in order, and gives the pair the local balances", () => {
    const history = richHistory();
    const items = batchTransfer(history, parties, ctx());
    // Indexes 2 and 6 are the reversed transactions and 3 and 7 their reversals; the other five
    // are copied.
    const kept = [0, 1, 4, 5, 8].map((i) => history[i] as Transaction);
    expect(items.map((i) => i.sourceId)).toEqual(kept.map((t) => t.id));
    items.forEach(({ tx: copy }, i) => {
      const local = kept[i] as Transaction;
      // Repayments and opening balances also become `regular`, and allocations are dropped, as
      // they point to ids of the local history. Direction and amount are enough to keep the
      // balance.
      expect(copy).toMatchObject({
        kind: "regular",
        amount: local.amount,
        currency: local.currency,
        occurred_on: local.occurred_on,
        description: local.description,
        author: A,
        created_at: NOW,
        reverses: null,
        allocations: [],
      });
      expect(copy.id).not.toBe(local.id);
    });
    expect(items[1]?.tx).toMatchObject({ from_party: B, to_party: A });
    expect(items[2]?.tx).toMatchObject({ from_party: A, to_party: B, amount: 2100, currency: "USD" });
    expect(items[3]?.tx).toMatchObject({ from_party: B, to_party: A, amount: 2000 });
    const copies = items.map((i) => i.tx);
    expect(pairBalances(copies)).toEqual(localBalances(history));
    // Proposed one by one, each copy appends to the ones before it.
    copies.forEach((t, i) => {
      expect(validateAppend(copies.slice(0, i), [t], { parties: [A, B] })).toEqual([]);
    });
  });

  it("refuses a party that is neither the user nor the contact", () => {
    const stranger = "99999999-9999-4999-8999-999999999999";
    const history = [lent(5), { ...borrowed(5), from_party: stranger }];
    // The ledger computation refuses the unknown party first, so the error is a `LedgerError` and
    // no partial list is returned.
    expect(() => batchTransfer(history, parties, ctx())).toThrow(expect.objectContaining({ name: "LedgerError" }));
    // This history is consistent in itself and only `contactId` is wrong, so the error comes from
    // the mapping of parties and names the side it could not map.
    const unknownContact = { me: A, other: B, contactId: stranger };
    expect(() => batchTransfer([lent(5)], unknownContact, ctx())).toThrow(`сторона ${CONTACT} не из этой истории`);
  });
});
