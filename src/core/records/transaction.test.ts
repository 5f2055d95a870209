/*
 * Pins what `checkTransaction` reports and whom `counterparty` names, starting from one valid
 * transaction that each case alters. Findings come in stages: a value that isn't a plain object
 * gives one finding, wrong member names give findings about names alone, and otherwise the values
 * are checked and their faults listed together. Expected lists are compared whole, so the order of
 * findings is part of the contract.
 */
import { describe, expect, it } from "vitest";
import { ME } from "./identifiers.ts";
import { checkTransaction, counterparty, type Transaction } from "./transaction.ts";

const CONTACT = "5d2c8a1e-0f3b-4a6d-9c7e-1b2a3c4d5e6f";
/**
 * A well-formed UUID that is no party to the default transaction, so cases using it fail on the
 * role and not on the form.
 */
const OTHER = "9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d";
const ID1 = "11111111-1111-4111-8111-111111111111";
const ID2 = "22222222-2222-4222-8222-222222222222";

/**
 * Builds a valid regular transaction from me to the contact with all twelve members. Overrides
 * come last, so a case names just what it changes. The loose return type lets cases hold values
 * that `Transaction` would forbid.
 */
function tx(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: "aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa",
    kind: "regular",
    from_party: ME,
    to_party: CONTACT,
    amount: 3750,
    currency: "PLN",
    occurred_on: "2026-09-01",
    created_at: "2026-09-25T12:00:00.000Z",
    description: "obiad",
    author: ME,
    reverses: null,
    allocations: [],
    ...over,
  };
}

/**
 * The parties are swapped against the default, so the contact pays me. The author stays `ME`, who
 * is still one of the two sides.
 */
const repayment = (allocations: unknown[]) => tx({ kind: "repayment", from_party: CONTACT, to_party: ME, allocations });

describe("checkTransaction", () => {
  // The repayment row has amount 3750 and a single share of 10 and still passes, so agreement
  // between the shares and the amount is not part of this check. Nor is membership in a currency
  // list: XYZ has the right form.
  it.each([
    ["regular", tx()],
    ["empty description", tx({ description: "" })],
    ["currency outside the table", tx({ currency: "XYZ" })],
    ["uuid of any version", tx({ id: "12345678-1234-0234-f234-123456789abc" })],
    ["repayment", repayment([{ amount: 10, tx_id: ID1 }])],
    ["reversal", tx({ kind: "reversal", reverses: ID1 })],
    ["opening balance", tx({ kind: "opening_balance" })],
    ["author is the receiver", tx({ author: CONTACT })],
    ["null prototype", Object.assign(Object.create(null), tx())],
  ])("accepts a %s", (_, value) => {
    expect(checkTransaction(value)).toEqual([]);
  });

  // A Date and a Map are objects too, but class instances, and are refused just like null or a
  // list.
  it.each([[null], [[]], [42], ["garbage"], [true], [undefined], [new Date()], [new Map()]])(
    "refuses %j as a whole",
    (value) => {
      expect(checkTransaction(value)).toEqual([{ field: "", message: "транзакция должна быть объектом" }]);
    },
  );

  it("lists unknown members in record order and missing ones alphabetically, and stops there", () => {
    // The amount of -1 is a fault as well, yet it is missing from the expected findings: wrong
    // member names end the check before values are looked at. `zeta` stands before the spread and
    // `note` after it, which fixes the order of the unknown members.
    const { allocations: _a, id: _i, ...rest } = tx({ amount: -1 });
    expect(checkTransaction({ zeta: 1, ...rest, note: "x" })).toEqual([
      { field: "zeta", message: "неизвестное поле" },
      { field: "note", message: "неизвестное поле" },
      { field: "allocations", message: "поле отсутствует" },
      { field: "id", message: "поле отсутствует" },
    ]);
    expect(checkTransaction({})).toEqual(
      [
        "allocations",
        "amount",
        "author",
        "created_at",
        "currency",
        "description",
        "from_party",
        "id",
        "kind",
        "occurred_on",
        "reverses",
        "to_party",
      ].map((field) => ({ field, message: "поле отсутствует" })),
    );
  });

  // The finding is about the type of the value, not about an absent member, so null gets past the
  // name stage.
  it("counts a member holding null as present", () => {
    expect(checkTransaction(tx({ description: null }))).toEqual([
      { field: "description", message: "ожидается строка" },
    ]);
  });

  // In the "bad equal parties" row both form findings come first and the equality finding is added
  // under `to_party`. The author is "x" as well, which matches a side, so no author finding joins
  // them. Dates are checked against the calendar here: 30 February is refused although its form is
  // right.
  it.each([
    ["capital id", { id: "AAAAAAAA-AAAA-4AAA-8AAA-AAAAAAAAAAAA" }, [["id", "ожидается UUID в нижнем регистре"]]],
    ["unknown kind", { kind: "gift" }, [["kind", "неизвестный вид транзакции"]]],
    ["kind not a text", { kind: 1 }, [["kind", "неизвестный вид транзакции"]]],
    ["both parties me", { to_party: ME }, [["to_party", "from_party и to_party совпадают"]]],
    [
      "bad equal parties",
      { from_party: "x", to_party: "x", author: "x" },
      [
        ["from_party", "ожидается party id"],
        ["to_party", "ожидается party id"],
        ["to_party", "from_party и to_party совпадают"],
      ],
    ],
    ["amount 0", { amount: 0 }, [["amount", "ожидается безопасное целое > 0 (гроши)"]]],
    ["amount 2^53", { amount: 2 ** 53 }, [["amount", "ожидается безопасное целое > 0 (гроши)"]]],
    ["amount as text", { amount: "100" }, [["amount", "ожидается безопасное целое > 0 (гроши)"]]],
    ["lowercase currency", { currency: "pln" }, [["currency", "ожидается код ISO 4217"]]],
    ["long currency", { currency: "PLNX" }, [["currency", "ожидается код ISO 4217"]]],
    ["impossible date", { occurred_on: "2026-02-30" }, [["occurred_on", "ожидается YYYY-MM-DD"]]],
    ["date as number", { occurred_on: 20260901 }, [["occurred_on", "ожидается YYYY-MM-DD"]]],
    [
      "timestamp without milliseconds",
      { created_at: "2026-09-25T12:00:00Z" },
      [["created_at", "ожидается RFC 3339 UTC с миллисекундами"]],
    ],
    ["description not a text", { description: 5 }, [["description", "ожидается строка"]]],
    ["outside author", { author: OTHER }, [["author", "автор должен быть одной из сторон"]]],
    ["regular with reverses", { reverses: ID1 }, [["reverses", "ссылка на сторнируемую бывает только у reversal"]]],
    [
      "reversal without reverses",
      { kind: "reversal", reverses: null },
      [["reverses", "у сторно должна быть ссылка на транзакцию"]],
    ],
    ["allocations not a list", { allocations: {} }, [["allocations", "ожидается массив"]]],
    [
      "opening balance with a share",
      { kind: "opening_balance", allocations: [{ tx_id: ID1, amount: 1 }] },
      [["allocations", "доли бывают только у repayment"]],
    ],
    [
      "repayment without shares",
      { kind: "repayment", allocations: [] },
      [["allocations", "у погашения должна быть хотя бы одна доля"]],
    ],
    [
      "several faults at once",
      { amount: 0, occurred_on: "2024-13-01", author: OTHER },
      [
        ["amount", "ожидается безопасное целое > 0 (гроши)"],
        ["occurred_on", "ожидается YYYY-MM-DD"],
        ["author", "автор должен быть одной из сторон"],
      ],
    ],
  ])("%s", (_, over, expected) => {
    // The rows write findings as short pairs, which are turned into problem objects here.
    expect(checkTransaction(tx(over))).toEqual(expected.map(([field, message]) => ({ field, message })));
  });

  it("checks each share of a repayment in order", () => {
    // A share with the wrong members gets that one finding and takes no part in the duplicate
    // test. Share 3 names ID2, yet share 5 may name it again, and share 7 repeats ID1 without a
    // duplicate finding. Share 4 shows that both members of a well-shaped share are checked, and
    // share 5 that their order doesn't matter.
    expect(
      checkTransaction(
        repayment([
          { tx_id: ID1, amount: 10 },
          "share",
          { tx_id: ID1, amount: 5 },
          { tx_id: ID2, amount: 5, note: 1 },
          { tx_id: "bad", amount: 0 },
          { amount: 1.5, tx_id: ID2 },
          [ID1, 1],
          { tx_id: ID1 },
        ]),
      ),
    ).toEqual([
      { field: "allocations[1]", message: "ожидается объект" },
      { field: "allocations[2].tx_id", message: "две доли на одну транзакцию" },
      { field: "allocations[3]", message: "доля — ровно поля tx_id и amount" },
      { field: "allocations[4].tx_id", message: "ожидается UUID" },
      { field: "allocations[4].amount", message: "ожидается безопасное целое > 0" },
      { field: "allocations[5].amount", message: "ожидается безопасное целое > 0" },
      { field: "allocations[6]", message: "ожидается объект" },
      { field: "allocations[7]", message: "доля — ровно поля tx_id и amount" },
    ]);
  });

  it("reports a repeated share once, at the later position", () => {
    const problems = checkTransaction(
      repayment([
        { tx_id: ID1, amount: 1 },
        { tx_id: ID2, amount: 1 },
        { tx_id: ID1, amount: 1 },
      ]),
    );
    // Shares 0 and 2 both name ID1. The first stays unmarked and the finding points at index 2.
    expect(problems).toEqual([{ field: "allocations[2].tx_id", message: "две доли на одну транзакцию" }]);
  });
});

describe("counterparty", () => {
  const t = tx() as unknown as Transaction;
  // Each side gets the other one back, whichever way the money went. A party that is on neither
  // side gets null, so callers must handle that result.
  it.each([
    [ME, CONTACT],
    [CONTACT, ME],
    [OTHER, null],
  ])("for %s is %s", (party, expected) => {
    expect(counterparty(t, party)).toBe(expected);
  });
});
