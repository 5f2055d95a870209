/*
 * Checks how new transactions, reversals and corrections are built from an input and a context
 * that supplies ids and the creation time. The context here is deterministic, so whole records can
 * be compared, ids included. Refused inputs go through thrown, which hands back the error so that
 * its message and its list of problems can both be examined. Reversals and corrections start from
 * a target that createTransaction itself has built.
 */
import { describe, expect, it } from "vitest";
import { CONTACT, idOf } from "../../../test/ledger/ledgerFixtures.ts";
import { ME } from "../records/identifiers.ts";
import { checkTransaction } from "../records/transaction.ts";
import {
  type CreationContext,
  createCorrection,
  createReversal,
  createTransaction,
  InvalidTransactionError,
} from "./createTransaction.ts";

const NOW = "2026-09-25T12:00:00.000Z";

/** A context handing out ids …0101, …0102 and so on, counting how many it gave. */
function context(): CreationContext & { drawn: () => number } {
  // The counter is raised before use, so the first id is idOf(101). Each call of context starts
  // again from there, which lets separate calls produce equal records.
  let n = 100;
  return { newId: () => idOf(++n), now: NOW, drawn: () => n - 100 };
}

function thrown(fn: () => unknown): InvalidTransactionError {
  try {
    fn();
  } catch (e) {
    if (e instanceof InvalidTransactionError) return e;
    // An error of another class is passed on unchanged, so an unexpected failure shows its own
    // message and stack.
    throw e;
  }
  throw new Error("expected InvalidTransactionError");
}

const base = { from_party: ME, to_party: CONTACT, amount: 3750, occurred_on: "2026-09-01", author: ME };

describe("createTransaction", () => {
  it("fills in the defaults", () => {
    const t = createTransaction(base, context());
    expect(t).toEqual({
      id: idOf(101),
      kind: "regular",
      from_party: ME,
      to_party: CONTACT,
      amount: 3750,
      currency: "PLN",
      occurred_on: "2026-09-01",
      created_at: NOW,
      description: "",
      author: ME,
      reverses: null,
      allocations: [],
    });
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(t)).toEqual([
      "id",
      "kind",
      "from_party",
      "to_party",
      "amount",
      "currency",
      "occurred_on",
      "created_at",
      "description",
      "author",
      "reverses",
      "allocations",
    ]);
    // Null in an optional field must act like leaving it out. The new context hands out 101 again,
    // so even the id equals that of t.
    expect(
      createTransaction({ ...base, kind: null, currency: null, description: null, allocations: null }, context()),
    ).toEqual(t);
  });

  it("takes what the input gives and copies shares down to their two members", () => {
    // The cast lets an extra member past the type checker, to show that it is dropped from the
    // copy while the caller's own object keeps it.
    const shares = [{ tx_id: idOf(1), amount: 10, note: "x" } as { tx_id: string; amount: number }];
    const t = createTransaction(
      {
        ...base,
        from_party: CONTACT,
        to_party: ME,
        kind: "repayment",
        currency: "EUR",
        description: "zwrot",
        allocations: shares,
      },
      context(),
    );
    expect(t).toMatchObject({ kind: "repayment", currency: "EUR", description: "zwrot" });
    expect(t.allocations).toEqual([{ tx_id: idOf(1), amount: 10 }]);
    expect(t.allocations[0]).not.toBe(shares[0]);
    expect(shares[0]).toHaveProperty("note");
  });

  // One input can break several rules, and the message then joins the problems with "; " in order.
  // The last two rows show that neither a string nor an object with index keys passes for an
  // array.
  it.each([
    [{ kind: "repayment" as const }, "allocations: у погашения должна быть хотя бы одна доля"],
    [
      { amount: 0, occurred_on: "2024-13-01" },
      "amount: ожидается безопасное целое > 0 (гроши); occurred_on: ожидается YYYY-MM-DD",
    ],
    [{ kind: "reversal" as const }, "reverses: у сторно должна быть ссылка на транзакцию"],
    [{ to_party: ME }, "to_party: from_party и to_party совпадают"],
    [{ allocations: [null as never], kind: "repayment" as const }, "allocations[0]: ожидается объект"],
    [{ allocations: "shares" as never }, "allocations: ожидается массив"],
    [
      { allocations: { 0: { tx_id: idOf(1), amount: 10 } } as never, kind: "repayment" as const },
      "allocations: ожидается массив",
    ],
  ])("refuses %j", (over, message) => {
    const e = thrown(() => createTransaction({ ...base, ...over }, context()));
    expect(e.name).toBe("InvalidTransactionError");
    expect(e.message).toBe(message);
    expect(e.problems).toEqual(
      message.split("; ").map((m) => {
        // Rebuilds the problems from the expected message. This works as long as no field or text
        // contains "; " or ": " itself, since anything after a second ": " would be lost.
        const [field, text] = m.split(": ");
        return { field, message: text };
      }),
    );
  });
});

describe("createReversal", () => {
  const target = createTransaction({ ...base, amount: 100, currency: "USD", description: "kino" }, context());

  it("runs the other way with the target's amount and currency", () => {
    const r = createReversal(target, { occurred_on: "2026-09-20", author: ME }, context());
    expect(r).toEqual({
      id: idOf(101),
      kind: "reversal",
      from_party: CONTACT,
      to_party: ME,
      amount: 100,
      currency: "USD",
      occurred_on: "2026-09-20",
      created_at: NOW,
      description: "",
      author: ME,
      reverses: target.id,
      allocations: [],
    });
    expect(checkTransaction(r)).toEqual([]);
    // The receiving side may write the reversal too, and a given description replaces the empty
    // default.
    expect(
      createReversal(target, { occurred_on: "2026-09-20", author: CONTACT, description: "błąd" }, context()),
    ).toMatchObject({
      author: CONTACT,
      description: "błąd",
    });
  });

  it("refuses a bad date or an outside author", () => {
    // The month lacks its leading zero and idOf(7) is neither party; both problems are reported
    // together, the date first.
    const e = thrown(() => createReversal(target, { occurred_on: "2026-9-20", author: idOf(7) }, context()));
    expect(e.message).toBe("occurred_on: ожидается YYYY-MM-DD; author: автор должен быть одной из сторон");
  });
});

describe("createCorrection", () => {
  const target = createTransaction({ ...base, description: "obiad" }, context());

  it("returns the reversal first, dated and authored as the corrected record", () => {
    // Both records draw from this one context, so ids 101 and 102 show that the reversal is made
    // before the corrected record.
    const ctx = context();
    const [reversal, corrected] = createCorrection(
      target,
      { ...base, amount: 4000, occurred_on: "2026-09-03", description: "obiad i kawa" },
      ctx,
    );
    // The amount 3750 comes from the target, while the date is that of the corrected input, not
    // the target's 2026-09-01. The target's description is not carried over.
    expect(reversal).toMatchObject({
      id: idOf(101),
      kind: "reversal",
      reverses: target.id,
      amount: 3750,
      occurred_on: "2026-09-03",
      author: ME,
      description: "",
      created_at: NOW,
    });
    expect(corrected).toMatchObject({
      id: idOf(102),
      kind: "regular",
      amount: 4000,
      description: "obiad i kawa",
      created_at: NOW,
    });
  });

  it("passes the corrected record's error on", () => {
    // The target is valid, so the refusal is due to the new amount, and the caller gets an error
    // rather than a lone reversal.
    expect(() => createCorrection(target, { ...base, amount: -5 }, context())).toThrow(InvalidTransactionError);
  });
});
