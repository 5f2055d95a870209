/*
 * Checks how rule violations turn into the sentences a user reads. Small numbered transactions
 * form a history and a batch; some tests run them through `validateAppend` to get real violations,
 * others write the violation by hand to reach a single branch. The result then goes to
 * `problemText` or `violationText` and is compared with exact wording or with the plain entry of
 * the `ru` table. Texts are global state, so they are restarted in Russian before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ME, type Transaction, type Violation, validateAppend } from "../core/index.ts";
import { setLangChoice, startTexts } from "./lang.ts";
import { ru, type Table } from "./ru.ts";
import { problemText, violationMessages, violationText } from "./violations.ts";

const NBSP = "\u00a0";
const CONTACT = "c0c0c0c0-0000-4000-8000-00000000c0c0";
const OTHER = "0d0d0d0d-0000-4000-8000-0000000d0d0d";
const PARTIES = { parties: [ME, CONTACT] as [string, string], currency: "PLN" };

/**
 * Pads the number to twelve digits, so share targets and `reverses` can name a transaction by its
 * number: `id(1)` ends in `000000000001`.
 */
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;

/** A transaction numbered n: "out" runs from me to the contact, "in" back. */
function tx(
  n: number,
  dir: "out" | "in",
  amount: number,
  more: { kind?: Transaction["kind"]; currency?: string; shares?: [number, number][]; author?: string } = {},
): Transaction {
  // The number also becomes the seconds of `created_at`, so it must stay below 60, and a higher
  // number means a later record. Each share is a pair of target number and amount: `[1, 3000]`
  // allocates 3000 to transaction 1.
  return {
    id: id(n),
    kind: more.kind ?? "regular",
    from_party: dir === "out" ? ME : CONTACT,
    to_party: dir === "out" ? CONTACT : ME,
    amount,
    currency: more.currency ?? "PLN",
    occurred_on: "2026-09-01",
    created_at: `2026-09-25T12:00:${String(n).padStart(2, "0")}.000Z`,
    description: "",
    author: more.author ?? ME,
    reverses: null,
    allocations: (more.shares ?? []).map(([target, share]) => ({ tx_id: id(target), amount: share })),
  };
}

/**
 * Runs "in", against the "out" records it repays. Without a currency the key is left out and `tx`
 * falls back to PLN.
 */
const repayment = (n: number, amount: number, shares: [number, number][], currency?: string) =>
  tx(n, "in", amount, { kind: "repayment", shares, ...(currency ? { currency } : {}) });

// One test below switches to English and another installs its own table; this restart keeps either
// from leaking into the next test.
beforeEach(() => {
  startTexts({ secureStore: () => null, preferredLocales: () => ["ru-RU"] });
});

describe("violationMessages", () => {
  it("gives each code's text once, in order of first occurrence", () => {
    const violations: Violation[] = [
      { index: 0, code: "duplicate_id", message: "" },
      { index: 1, code: "wrong_parties", message: "" },
      { index: 2, code: "duplicate_id", message: "" },
    ];
    expect(violationMessages(violations)).toEqual([ru.violations.duplicate_id, ru.violations.wrong_parties]);
  });

  it("gives a text once when two codes share it", () => {
    // Both codes now carry the same sentence, so removing repeats by code alone would still show
    // it twice.
    const shared: Table = {
      ...ru,
      violations: { ...ru.violations, reversal_of_reversal: ru.violations.reversal_already_reversed },
    };
    startTexts({ preferredLocales: () => ["ru-RU"], tables: { ru: () => shared } });
    const violations: Violation[] = [
      { index: 0, code: "reversal_of_reversal", message: "" },
      { index: 1, code: "reversal_already_reversed", message: "" },
    ];
    expect(violationMessages(violations)).toEqual([ru.violations.reversal_already_reversed]);
    // The detail is made distinct by code, not by text, so both codes survive here although the
    // user sees one sentence.
    expect(problemText(violations, [], []).detail).toBe("reversal_of_reversal, reversal_already_reversed");
  });

  it("is empty for no violations", () => {
    expect(violationMessages([])).toEqual([]);
    expect(problemText([], [], [])).toEqual({ text: "", detail: "" });
  });
});

describe("problemText", () => {
  it("gives the plain text for a finding about the whole batch", () => {
    const batch = [tx(1, "out", 100), tx(2, "out", 100, { author: CONTACT })];
    const violations = validateAppend([], batch, PARTIES);
    // Index -1 stands for the batch as a whole. `violationText` looks up no transaction for a
    // negative index and returns the plain text.
    expect(violations.map((v) => [v.index, v.code])).toContainEqual([-1, "batch_mixed_authors"]);
    expect(problemText(violations, batch, []).text).toContain(ru.violations.batch_mixed_authors);
  });

  it("names the summed shares and the repayment's amount in the UI money style", () => {
    const history = [tx(1, "out", 10000), tx(2, "out", 10000)];
    // The shares add up to 6000 against a repayment of 5000, while each 3000 fits its own record
    // of 10000, so only the sum is at fault. Amounts are in hundredths: 6000 reads as 60 zł.
    const batch = [
      repayment(3, 5000, [
        [1, 3000],
        [2, 3000],
      ]),
    ];
    const violations = validateAppend(history, batch, PARTIES);
    expect(violations.map((v) => v.code)).toEqual(["allocations_exceed_amount"]);
    expect(problemText(violations, batch, history)).toEqual({
      text: `Части возврата вместе — 60${NBSP}zł, а сам возврат — 50${NBSP}zł.`,
      detail: "allocations_exceed_amount",
    });
    // The same violations are worded again after the switch, which shows that the language is
    // looked up at each call and not stored with the violation.
    setLangChoice("en");
    expect(problemText(violations, batch, history).text).toBe(
      `The repayment portions add up to zł${NBSP}60.00, but the repayment itself is zł${NBSP}50.00.`,
    );
  });

  it("names the remainder left after an earlier repayment of the same batch", () => {
    const history = [tx(1, "out", 10000)];
    // The first repayment takes 6000 of 10000 and leaves 4000, so the second one's 6000 is too
    // much. The text must count the batch entries before the failing index; from history alone it
    // would name 100 zł as the remainder.
    const batch = [repayment(2, 6000, [[1, 6000]]), repayment(3, 6000, [[1, 6000]])];
    const violations = validateAppend(history, batch, PARTIES);
    expect(violations).toEqual([
      expect.objectContaining({ index: 1, code: "allocation_exceeds_remaining", field: "allocations[0]" }),
    ]);
    expect(problemText(violations, batch, history).text).toBe(
      `Часть возврата — 60${NBSP}zł, а по записи осталось вернуть 40${NBSP}zł.`,
    );
  });

  it("names both currencies when a repayment is in another currency than its record", () => {
    const history = [tx(1, "out", 10000, { currency: "EUR" })];
    const batch = [repayment(2, 5000, [[1, 5000]], "PLN")];
    const violations = validateAppend(history, batch, { parties: PARTIES.parties });
    // Picked by code, so the test doesn't depend on which other findings accompany it.
    const mismatch = violations.find((v) => v.code === "allocation_currency_mismatch");
    expect(mismatch).toBeDefined();
    expect(violationText(mismatch as Violation, batch, history)).toBe(
      "Возврат — в PLN, а возвращаемая запись — в EUR. Обмен валют записывают двумя записями.",
    );
  });

  it("finds a repaid record inside the batch as well", () => {
    // The EUR record is in the batch and history is empty, so the lookup has to go on from history
    // to the batch.
    const batch = [tx(1, "out", 10000, { currency: "EUR" }), repayment(2, 5000, [[1, 5000]], "PLN")];
    const violation: Violation = {
      index: 1,
      code: "allocation_currency_mismatch",
      message: "",
      field: "allocations[0]",
    };
    expect(violationText(violation, batch, [])).toBe(ru.violationsNow.allocationCurrencyMismatch("PLN", "EUR"));
  });

  // Target 9 exists in neither list. With a single share, positions 5 and 1 find nothing,
  // `allocations[x]` has no digits to parse, and a missing field names no share at all.
  it.each([
    ["allocation_currency_mismatch", "allocations[0]", [[9, 100]]],
    ["allocation_currency_mismatch", "allocations[5]", [[1, 100]]],
    ["allocation_currency_mismatch", "allocations[x]", [[1, 100]]],
    ["allocation_currency_mismatch", undefined, [[1, 100]]],
    ["allocation_exceeds_remaining", "allocations[0]", [[9, 100]]],
    ["allocation_exceeds_remaining", "allocations[1]", [[1, 100]]],
  ] as const)(
    "falls back to the plain text of %s with field %s when the record or share is missing",
    (code, field, shares) => {
      const history = [tx(1, "out", 10000)];
      const batch = [
        repayment(
          2,
          100,
          shares.map(([t, a]) => [t, a]),
        ),
      ];
      const violation: Violation = { index: 0, code, message: "", ...(field ? { field } : {}) };
      expect(violationText(violation, batch, history)).toBe(ru.violations[code]);
    },
  );

  it("falls back to the plain text when the ledger cannot be computed", () => {
    // The second record goes to a party outside the pair, and the ledger fails on it. Record 1
    // alone would leave 10000 and give a sentence with amounts, so the plain text proves the
    // failure is caught.
    const history = [tx(1, "out", 10000), { ...tx(2, "out", 500), to_party: OTHER }];
    const batch = [repayment(3, 100, [[1, 100]])];
    const violation: Violation = {
      index: 0,
      code: "allocation_exceeds_remaining",
      message: "",
      field: "allocations[0]",
    };
    expect(violationText(violation, batch, history)).toBe(ru.violations.allocation_exceeds_remaining);
  });

  it("gives the plain text when the shares add up beyond the exact-integer range", () => {
    // Each share is a safe integer, but twice this value is not, so the sum is rejected before any
    // money is formatted.
    const big = Number.MAX_SAFE_INTEGER;
    const batch = [
      repayment(2, 100, [
        [1, big],
        [3, big],
      ]),
    ];
    const violation: Violation = { index: 0, code: "allocations_exceed_amount", message: "" };
    expect(violationText(violation, batch, [])).toBe(ru.violations.allocations_exceed_amount);
  });

  describe("in a currency this version's table lacks", () => {
    // The record check takes any three capitals: a proposal from a newer version can carry one.
    const history = [tx(1, "out", 10000, { currency: "XYZ" }), tx(2, "out", 500, { currency: "XYZ" })];
    // `tx` sets `reverses` to null, so the override has to come after the spread.
    const reversal = (amount: number) => ({
      ...tx(3, "in", amount, { kind: "reversal", currency: "XYZ" }),
      reverses: id(1),
    });
    // In the first case 3000 + 3000 exceeds 5000, and the second share also exceeds record 2's
    // 500, hence two codes. The listed order matters, as it is compared with the findings and with
    // the detail.
    it.each([
      [
        "shares above the repayment",
        [
          repayment(
            3,
            5000,
            [
              [1, 3000],
              [2, 3000],
            ],
            "XYZ",
          ),
        ],
        ["allocations_exceed_amount", "allocation_exceeds_remaining"],
      ],
      ["a share above what remains", [repayment(3, 20000, [[1, 20000]], "XYZ")], ["allocation_exceeds_remaining"]],
      [
        "a share on a record of another currency",
        [repayment(3, 100, [[1, 100]], "PLN")],
        ["allocation_currency_mismatch"],
      ],
      ["a reversal of another amount", [reversal(1)], ["reversal_amount_mismatch"]],
    ] as const)("words %s with the plain texts of money", (_, batch, codes) => {
      const violations = validateAppend(history, batch, { parties: PARTIES.parties });
      expect(violations.map((v) => v.code)).toEqual(codes);
      const { text, detail } = problemText(violations, batch, history);
      expect(detail).toBe(codes.join(", "));
      for (const code of codes) {
        // A currency mismatch names only the two codes and formats no amount, so it keeps its
        // detailed sentence even for XYZ.
        if (code !== "allocation_currency_mismatch") expect(text).toContain(ru.violations[code]);
      }
    });
  });

  it("gives the plain text for an index past the batch", () => {
    // The batch holds one transaction, so index 4 finds none and the plain text is returned before
    // the code is looked at.
    const violation: Violation = { index: 4, code: "allocations_exceed_amount", message: "" };
    expect(violationText(violation, [tx(1, "out", 100)], [])).toBe(ru.violations.allocations_exceed_amount);
  });

  it("lists each code once in the detail, in order of first occurrence", () => {
    // The third finding repeats the first code, so it adds nothing to either the text or the
    // detail.
    const violations: Violation[] = [
      { index: 0, code: "wrong_parties", message: "" },
      { index: 1, code: "duplicate_id", message: "" },
      { index: 2, code: "wrong_parties", message: "" },
    ];
    const batch = [tx(1, "out", 1), tx(2, "out", 1), tx(3, "out", 1)];
    expect(problemText(violations, batch, [])).toEqual({
      text: `${ru.violations.wrong_parties} ${ru.violations.duplicate_id}`,
      detail: "wrong_parties, duplicate_id",
    });
  });
});
