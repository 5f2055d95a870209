/*
 * Checks how balances and transactions become Russian phrases with a tone, and how such a phrase
 * is split back into a signed amount and the words around it. Small builders make transactions and
 * balances from the user's side, and the expected strings are written out in full, so a change in
 * the wording table or in money formatting shows up here as well. The language is shared module
 * state that some tests switch to English, so it is set up again before each test. The splitting
 * tests run in both money styles, since the place of the currency mark decides which pattern finds
 * the amount.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type Balance, LedgerError, ME, type Transaction } from "../core/index.ts";
import {
  amountWords,
  balancesText,
  balanceText,
  directionLabels,
  MINUS,
  partsSigned,
  signedParts,
  signedText,
} from "./balance.ts";
import { setLangChoice, startTexts } from "./lang.ts";
import { ru } from "./ru.ts";

/**
 * The space inside formatted amounts. It looks like an ordinary space in a failure message, but
 * strings that differ in it are not equal.
 */
const NBSP = "\u00a0";
const CONTACT = "c0c0c0c0-0000-4000-8000-00000000c0c0";

/**
 * Builds a record as the user sees it: "out" goes from `ME` to the contact, "in" the other way.
 * The number becomes the tail of the id, so `tx(1, ...)` ends in 000000000001, and `reverses` is
 * padded the same way so that 1 there points at that very record.
 */
function tx(n: number, dir: "out" | "in", amount: number, kind: Transaction["kind"] = "regular", reverses?: number) {
  return {
    id: `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`,
    kind,
    from_party: dir === "out" ? ME : CONTACT,
    to_party: dir === "out" ? CONTACT : ME,
    amount,
    currency: "PLN",
    occurred_on: "2026-09-01",
    created_at: "2026-09-25T12:00:00.000Z",
    description: "",
    author: ME,
    reverses: reverses === undefined ? null : `00000000-0000-4000-8000-${String(reverses).padStart(12, "0")}`,
    allocations: [],
  } satisfies Transaction;
}

/**
 * Derives the view from the sign, so the two cannot disagree: -500 gives the state "i_owe" with
 * the amount 500.
 */
const balance = (currency: string, value: number): Balance => ({
  currency,
  balance: value,
  view: { state: value > 0 ? "owes_me" : value < 0 ? "i_owe" : "settled", amount: Math.abs(value) },
});

// Brings back Russian after a test that called `setLangChoice("en")`; without it the later Russian
// expectations would depend on the order of the tests.
beforeEach(() => {
  startTexts({ secureStore: () => null, preferredLocales: () => ["ru-RU"] });
});

describe("balanceText", () => {
  it.each([
    ["owes_me", `вам должны 12,50${NBSP}zł`, "positive"],
    ["i_owe", `вы должны 12,50${NBSP}zł`, "negative"],
    ["settled", "в расчёте", "neutral"],
  ] as const)("words %s", (state, text, tone) => {
    // Amounts are whole numbers of the smallest unit: 1250 reads as 12,50.
    expect(balanceText({ state, amount: 1250 }, "PLN")).toEqual({ text, tone });
  });

  // The settled branch returns before any formatting, so a currency code such as "XXX" has no
  // effect on the result.
  it("names no amount or currency when settled", () => {
    expect(balanceText({ state: "settled", amount: 0 }, "XXX")).toEqual({ text: "в расчёте", tone: "neutral" });
  });
});

describe("balancesText", () => {
  it("reads no balances as settled", () => {
    expect(balancesText([])).toEqual({ text: "в расчёте", tone: "neutral" });
  });

  // A single currency gives its own text and tone. The amount 500 reads as 5, with no decimals for
  // a whole sum.
  it("gives one currency without lines", () => {
    expect(balancesText([balance("EUR", -500)])).toEqual({ text: `вы должны 5${NBSP}€`, tone: "negative" });
  });

  it("joins two currencies of opposite direction with a neutral tone and lines", () => {
    expect(balancesText([balance("EUR", 500), balance("PLN", -1000)])).toEqual({
      text: `вам должны 5${NBSP}€ · вы должны 10${NBSP}zł`,
      tone: "neutral",
      lines: [
        { currency: "EUR", text: `вам должны 5${NBSP}€`, tone: "positive" },
        { currency: "PLN", text: `вы должны 10${NBSP}zł`, tone: "negative" },
      ],
    });
  });

  // The overall tone stays positive because every line has it; one differing line would make it
  // neutral, as in the test above.
  it("keeps the shared tone of two currencies both owed to the user", () => {
    const result = balancesText([balance("EUR", 500), balance("PLN", 1000)]);
    expect(result.tone).toBe("positive");
    expect(result.lines).toHaveLength(2);
  });
});

describe("amountWords", () => {
  const loan = tx(1, "out", 5000);
  const repaid = tx(2, "in", 2000, "repayment");
  // Gives undefined for an id it does not hold, which `amountWords` treats like having no lookup.
  const lookup = (id: string) => [loan, repaid].find((t) => t.id === id);

  // An opening balance is worded as a loan, because `amountWords` has separate words for
  // "repayment" alone.
  it.each([
    [tx(3, "out", 5000), `вы одолжили 50${NBSP}zł`, "positive"],
    [tx(3, "in", 5000), `вы заняли 50${NBSP}zł`, "negative"],
    [tx(3, "out", 5000, "repayment"), `вы вернули 50${NBSP}zł`, "positive"],
    [tx(3, "in", 5000, "repayment"), `вам вернули 50${NBSP}zł`, "negative"],
    [tx(3, "in", 5000, "opening_balance"), `вы заняли 50${NBSP}zł`, "negative"],
  ] as const)("words %j from the owner's side", (record, text, tone) => {
    expect(amountWords(record, ME, lookup)).toEqual({ text, tone });
  });

  // The cancellation runs "in", so its own direction is "received". `amountWords` flips that to
  // "gave" and takes the kind from record 1, which yields the wording of the original loan.
  it("reads the cancellation of a loan the user gave as that loan", () => {
    expect(amountWords(tx(4, "in", 5000, "reversal", 1), ME, lookup)).toEqual({
      text: `вы одолжили 50${NBSP}zł`,
      tone: "positive",
    });
  });

  // The kind has to come from record 2: the flip alone would give "received" with the words for
  // borrowing, not for a repayment.
  it("reads the cancellation of a repayment the user received as that repayment", () => {
    expect(amountWords(tx(5, "out", 2000, "reversal", 2), ME, lookup)).toEqual({
      text: `вам вернули 20${NBSP}zł`,
      tone: "negative",
    });
  });

  it("takes the lookup as a map as well", () => {
    const byId = new Map([loan, repaid].map((t) => [t.id, t]));
    expect(amountWords(tx(5, "out", 2000, "reversal", 2), ME, byId).text).toBe(`вам вернули 20${NBSP}zł`);
  });

  // The direction is flipped even when the cancelled record is not found; what is lost is its
  // kind. Record 2 is a repayment, yet without a lookup its cancellation reads as borrowing. Id 9
  // is in no record, so the lookup finds nothing and the result is the same.
  it("reads a cancellation as a regular record in the opposite direction without a lookup or a record", () => {
    const cancel = tx(5, "out", 2000, "reversal", 2);
    expect(amountWords(cancel, ME)).toEqual({ text: `вы заняли 20${NBSP}zł`, tone: "negative" });
    expect(amountWords(tx(6, "out", 2000, "reversal", 9), ME, lookup).text).toBe(`вы заняли 20${NBSP}zł`);
  });

  it("reads the same record from the contact's side the other way", () => {
    expect(amountWords(loan, CONTACT)).toEqual({ text: `вы заняли 50${NBSP}zł`, tone: "negative" });
  });

  // The error comes from `directionFor`, which runs before the kind of the record is considered.
  it("fails for a party outside the record", () => {
    expect(() => amountWords(loan, "someone")).toThrow(LedgerError);
  });
});

describe("directionLabels", () => {
  it("labels the debt and the repayment form", () => {
    expect(directionLabels(false)).toEqual({ gave: ru.tx.gave, received: ru.tx.received });
    expect(directionLabels(true)).toEqual({ gave: ru.tx.repayGave, received: ru.tx.repayReceived });
  });
});

describe("signedText", () => {
  it.each([
    [5, `+5${NBSP}zł`],
    [-5, `${MINUS}5${NBSP}zł`],
    [0, `5${NBSP}zł`],
  ])("%i", (value, text) => {
    // The sign depends on the number alone; the text is passed through unread, which is why all
    // three rows can share it.
    expect(signedText(value, `5${NBSP}zł`)).toBe(text);
  });

  // Spelled as an escape and not through `MINUS`, so a changed constant fails here while the tests
  // that use it would still pass.
  it("uses the minus sign U+2212, never a hyphen", () => {
    expect(signedText(-1, "x")).toBe("\u2212x");
    expect(signedText(-1, "x")).not.toContain("-");
  });
});

describe("signedParts", () => {
  // In "1 234,50 €" the number may contain the no-break space between digits but has to end in a
  // digit, so the space before € goes to the suffix. A zero gets no sign whatever the tone.
  // Cutting the amount out can leave a dot at either end or a double space, which `tidyWords`
  // removes.
  it.each([
    [`вам должны 12,50${NBSP}zł`, "positive", `+12,50${NBSP}zł`, "+12,50", "вам должны"],
    [
      `вы должны 1${NBSP}234,50${NBSP}€`,
      "negative",
      `${MINUS}1${NBSP}234,50${NBSP}€`,
      `${MINUS}1${NBSP}234,50`,
      "вы должны",
    ],
    [`в расчёте 0${NBSP}zł`, "positive", `0${NBSP}zł`, "0", "в расчёте"],
    [`вам должны 12,50${NBSP}zł`, "neutral", `12,50${NBSP}zł`, "12,50", "вам должны"],
    [`5${NBSP}zł · вам должны`, "positive", `+5${NBSP}zł`, "+5", "вам должны"],
    [`вам должны · 5${NBSP}zł`, "positive", `+5${NBSP}zł`, "+5", "вам должны"],
    [`вам  должны 7${NBSP}zł  ещё`, "positive", `+7${NBSP}zł`, "+7", "вам должны ещё"],
  ] as const)("in the eu style splits %j", (text, tone, signed, short, words) => {
    expect(signedParts(text, tone)).toEqual({ signed, short, words });
  });

  // The mark before the number is either up to three letters with a no-break space or one symbol.
  // "≈" is excluded as a mark, so it stays among the words while € goes with the amount. In "owes
  // you 12" an ordinary space precedes the number, so "you" is not taken for a currency.
  it.each([
    [`owes you zł${NBSP}12.50`, "positive", `+zł${NBSP}12.50`, "+12.50", "owes you"],
    ["you owe $1,200.00", "negative", `${MINUS}$1,200.00`, `${MINUS}1,200.00`, "you owe"],
    [`settled CHF${NBSP}0.00`, "negative", `CHF${NBSP}0.00`, "0.00", "settled"],
    [`≈${NBSP}€5.00 owed`, "positive", "+€5.00", "+5.00", "≈ owed"],
    ["owes you 12", "positive", "+12", "+12", "owes you"],
  ] as const)("in the en style splits %j", (text, tone, signed, short, words) => {
    setLangChoice("en");
    expect(signedParts(text, tone)).toEqual({ signed, short, words });
  });

  it("gives no amount for a text without digits", () => {
    expect(signedParts("в расчёте", "positive")).toEqual({ signed: null, short: null, words: "в расчёте" });
    setLangChoice("en");
    expect(signedParts("settled up", "negative")).toEqual({ signed: null, short: null, words: "settled up" });
  });

  // One text, two results: the eu pattern looks for a currency after the number and leaves "zł"
  // among the words, while the en pattern takes it as the prefix. A style stored at import would
  // give the same answer twice.
  it("reads the style at the time of the call", () => {
    const text = `вам должны zł${NBSP}12.50`;
    expect(signedParts(text, "positive").signed).toBe("+12.50");
    setLangChoice("en");
    expect(signedParts(text, "positive").signed).toBe(`+zł${NBSP}12.50`);
  });
});

describe("partsSigned", () => {
  // The one part differs from the joined text in amount and tone, which shows that it is not read
  // at all.
  it("splits the joined text when there are fewer than two parts", () => {
    const joined = `вам должны 5${NBSP}€`;
    expect(partsSigned([{ text: "ignored 9", tone: "negative" }], joined, "positive")).toEqual(
      signedParts(joined, "positive"),
    );
  });

  it("splits each part with its own tone and lists equal words once", () => {
    const parts = [
      { text: `вам должны 5${NBSP}€`, tone: "positive" },
      { text: `вам должны 10${NBSP}zł`, tone: "positive" },
    ] as const;
    expect(partsSigned(parts, "unused", "positive")).toEqual({
      signed: `+5${NBSP}€ · +10${NBSP}zł`,
      short: "+5 · +10",
      words: "вам должны",
    });
  });

  // The first part has no words, and keeping its empty string would put a stray " · " before the
  // rest. The second has no amount, so its full text stands in both amount fields and appears
  // again in the words.
  it("keeps a part without an amount as its text and leaves out empty words", () => {
    const parts = [
      { text: `5${NBSP}€`, tone: "negative" },
      { text: "в расчёте", tone: "neutral" },
    ] as const;
    expect(partsSigned(parts, "unused", "neutral")).toEqual({
      signed: `${MINUS}5${NBSP}€ · в расчёте`,
      short: `${MINUS}5 · в расчёте`,
      words: "в расчёте",
    });
  });
});
