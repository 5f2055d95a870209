/*
 * Checks the logic behind the transaction form as plain functions, without rendering anything. A
 * form and the contact's history go in, and out come a batch of ledger records, worded errors, or
 * views such as candidates, shares and the balance to expect. The cases follow that path: parsing
 * the amount, choosing and dividing among open records, building, then the starting forms of the
 * modes, the edits, previews, local cancelling and the notes around the form. They share three
 * loans, D1 to D3, and the current language, which is set back to Russian before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { blankForm } from "../../../test/forms.ts";
import { CONTACT, idOf, OUTSIDER, tx } from "../../../test/ledger/ledgerFixtures.ts";
import { type CreationContext, computeLedger, ME, type Transaction } from "../../core/index.ts";
import type { TransactionForm } from "../../storage/draftStore.ts";
import { type Lang, s, startTexts } from "../../texts/index.ts";
import { contactFacts } from "../contact/contactModel.ts";
import { activePair, contact, SERVER } from "../testPairs.ts";
import {
  allocationView,
  buildEntry,
  buildLocalCancel,
  CORRECTION_CTX,
  debtToReturn,
  editShare,
  effectiveHistory,
  initialForm,
  moneyChars,
  moneyError,
  oldVersionNote,
  overpayment,
  partiesFor,
  previewBalance,
  previewCtx,
  repaymentCandidates,
  repaymentCurrencies,
  resetRepayment,
  returnDebtLabel,
  setCurrency,
  setKind,
  setRepayment,
  type TransactionFormMode,
  toggleCandidate,
  type WriteBlockContact,
  type WriteBlockDetail,
  writeBlock,
} from "./entryForm.ts";

/**
 * Formatted money joins number and currency sign with a non-breaking space, so an expected text
 * typed with an ordinary blank would not match.
 */
const NB = "\u00a0";
/**
 * Amounts are integers in minor units, so this limit reads as 90071992547409,91 in PLN but as
 * 9007199254740991 in JPY, which has no decimals.
 */
const MAX = Number.MAX_SAFE_INTEGER;
const NEW: TransactionFormMode = { kind: "new" };
/**
 * Three loans by the owner of 100, 80 and 50 zł on rising days, 230 zł together. The number n
 * fixes the id, so a share written [1, 10000] in a fixture points at D1.
 */
const D1 = tx({ n: 1, dir: "out", amount: 10000, on: "2026-01-01" });
const D2 = tx({ n: 2, dir: "out", amount: 8000, on: "2026-02-01" });
const D3 = tx({ n: 3, dir: "out", amount: 5000, on: "2026-03-01" });
const LENT = [D1, D2, D3];
const ids = (list: readonly { tx: Transaction }[]) => list.map((c) => c.tx.id);

const form = blankForm;
/**
 * Money coming back from the contact, with D1 and D2 chosen, so up to 180 zł can be placed unless
 * a case overrides the selection.
 */
const repayment = (over: Partial<TransactionForm> = {}) =>
  form({ isRepayment: true, direction: "received", selected: [D1.id, D2.id], ...over });

/**
 * The number is raised before use, so the first id of each new counter is idOf(101). With the
 * fixed time this makes whole records comparable.
 */
function counter(): CreationContext {
  let n = 100;
  return { newId: () => idOf(++n), now: "2026-04-01T10:00:00.000Z" };
}
const built = (mode: TransactionFormMode, f: TransactionForm, history: readonly Transaction[]) =>
  buildEntry(mode, f, history, counter());
/**
 * Null means the form was built. A case that expects no error of one kind therefore reads it with
 * ?. and gets undefined.
 */
const errorsOf = (mode: TransactionFormMode, f: TransactionForm, history: readonly Transaction[]) => {
  const result = built(mode, f, history);
  return result.ok ? null : result.errors;
};

const inLang = (lang: Lang) => startTexts({ secureStore: () => null, preferredLocales: () => [lang] });
// The tables of cases below read Russian texts when they are built.
inLang("ru");
// Some cases below switch to another language. Without this reset their choice would carry over
// into later tests that compare Russian texts.
beforeEach(() => inLang("ru"));

describe("typed amounts", () => {
  it("keeps digits, separators and blanks only", () => {
    // Only the letters go: the blank before them stays in the text, and the last check here shows
    // that the builder accepts an amount with such a trailing blank.
    expect(moneyChars("12,50 zł")).toBe("12,50 ");
    // The minus sign is dropped like a letter, so a pasted negative amount turns into a positive
    // one. The direction of the record is chosen apart from the amount.
    expect(moneyChars("−1\u00a0234.5€\u202f")).toBe("1\u00a0234.5\u202f");
    expect(moneyChars("abc")).toBe("");
    expect(built(NEW, form({ amount: moneyChars("12,50 zł"), direction: "gave" }), []).ok).toBe(true);
  });

  // A number is the expected amount in minor units, a string the expected error. Separators depend
  // on the language: 1,234.56 is 123456 in English but a format error in Russian. The limit is
  // tried from both sides, with ,91 accepted and ,92 refused for PLN.
  it.each<[Lang, string, string, number | string]>([
    ["ru", "1 234,56", "PLN", 123456],
    ["pl", `1${NB}234,56`, "PLN", 123456],
    ["uk", "1\u202f234,56", "UAH", 123456],
    ["en", "1,234.56", "GBP", 123456],
    ["ru", "1234567890123,45", "PLN", 123456789012345],
    ["ru", "0,1", "EUR", 10],
    ["ru", "90071992547409,91", "PLN", MAX],
    ["en", "9007199254740991", "JPY", MAX],
    ["ru", "1,234.56", "PLN", "Сумма — число, например 37 или 37,50"],
    ["ru", "  ", "PLN", "Введите сумму"],
    ["ru", "0,00", "PLN", "Сумма должна быть больше нуля"],
    ["ru", "12,345", "PLN", "Не больше двух знаков после запятой"],
    ["ru", "1,5", "JPY", "В этой валюте сумма — без дробной части"],
    ["en", "1.5", "ISK", "This currency has no decimal places"],
    ["ru", "90071992547409,92", "PLN", "Слишком большая сумма"],
    ["en", "9007199254740992", "JPY", "That amount is too large"],
  ])("%s: %j in %s", (lang, amount, currency, expected) => {
    inLang(lang);
    const result = built(NEW, form({ amount, currency, direction: "gave" }), []);
    // For a refused form the expression gives false, so a wrong refusal fails the comparison
    // instead of passing unnoticed.
    if (typeof expected === "number") {
      expect(result.ok && result.batch[0]?.amount).toBe(expected);
    } else {
      expect(result).toEqual({ ok: false, errors: { amount: expected } });
    }
  });

  it("words every parse error of the money functions", () => {
    // The wording depends on how many decimals the currency allows, hence the argument 2 for PLN
    // and 0 for JPY. The other codes have one fixed text.
    expect(moneyError("too_many_decimals", "PLN")).toBe(s.money.too_many_decimals(2));
    expect(moneyError("too_many_decimals", "JPY")).toBe(s.money.too_many_decimals(0));
    for (const code of ["empty", "format", "too_large", "zero"] as const)
      expect(moneyError(code, "PLN")).toBe(s.money[code]);
  });
});

describe("candidates", () => {
  const borrowed = tx({ n: 4, dir: "in", amount: 700, currency: "EUR", on: "2026-01-15" });
  const eur = tx({ n: 5, dir: "out", amount: 900, currency: "EUR", on: "2025-12-31" });
  // D2 stands before D1 on purpose of the order check: the result has to follow the days, not the
  // places in the history.
  const history = [D2, D1, borrowed, eur];

  it("lists open records running against the repayment, oldest first, optionally in one currency", () => {
    // A repayment received can only cover what the owner gave, so the borrowed record is missing.
    // By day the rest run 2025-12-31, 2026-01-01, 2026-02-01.
    expect(ids(repaymentCandidates(history, "received", CONTACT))).toEqual([eur.id, D1.id, D2.id]);
    expect(ids(repaymentCandidates(history, "received", CONTACT, "PLN"))).toEqual([D1.id, D2.id]);
    expect(ids(repaymentCandidates(history, "gave", CONTACT))).toEqual([borrowed.id]);
    expect(repaymentCurrencies(history, "received", CONTACT)).toEqual(["EUR", "PLN"]);
    expect(partiesFor("gave", CONTACT)).toEqual({ from_party: ME, to_party: CONTACT });
    expect(partiesFor("received", CONTACT)).toEqual({ from_party: CONTACT, to_party: ME });
  });

  it("leaves out repaid and cancelled records", () => {
    // The repayment covers the whole 10000 of D1 and the reversal cancels D2, which leaves D3 as
    // the only open loan.
    const paid = tx({ n: 6, kind: "repayment", dir: "in", amount: 10000, shares: [[1, 10000]] });
    const cancel = tx({ n: 7, kind: "reversal", dir: "in", amount: 8000, reverses: 2 });
    expect(ids(repaymentCandidates([...LENT, paid, cancel], "received", CONTACT))).toEqual([D3.id]);
  });
});

describe("shares", () => {
  // Older records are filled first whatever the order of selection: of 150, D1 takes its full 100
  // and D2 the remaining 50. A chosen record that gets nothing has an empty text in the shares and
  // no entry in the allocations.
  it.each<[string, string[], Record<string, string>, number[]]>([
    ["150 over 100 and 80", [D1.id, D2.id], { [D1.id]: "100", [D2.id]: "50" }, [10000, 5000]],
    [
      "150 with a third record that gets nothing",
      [D3.id, D2.id, D1.id],
      { [D1.id]: "100", [D2.id]: "50", [D3.id]: "" },
      [10000, 5000],
    ],
  ])("automatic: %s", (_case, selected, shares, amounts) => {
    const view = allocationView(repayment({ amount: "150", selected }), LENT);
    expect(view.shares).toEqual(shares);
    expect(view.allocations.map((a) => a.amount)).toEqual(amounts);
    expect(view.summary).toEqual({ allocated: 15000, unallocated: 0, excess: 0 });
    // Candidates list every open record, chosen or not, so D3 appears even in the case that does
    // not select it.
    expect(ids(view.candidates)).toEqual([D1.id, D2.id, D3.id]);
  });

  it("automatic: 30 goes to the older record only; no amount, no allocations", () => {
    const view = allocationView(repayment({ amount: "30" }), LENT);
    expect(view.allocations).toEqual([{ tx_id: D1.id, amount: 3000 }]);
    expect(view.shares).toEqual({ [D1.id]: "30", [D2.id]: "" });
    // Without a usable amount there is nothing to divide, and the summary is null rather than a
    // row of zeros.
    const blank = allocationView(repayment({ amount: "" }), LENT);
    expect([blank.allocations, blank.summary]).toEqual([[], null]);
    // The direction decides which side's records can be covered, so none are offered until it is
    // chosen.
    expect(allocationView(repayment({ direction: null }), LENT).candidates).toEqual([]);
  });

  // Each row gives the amount, the typed shares, the part of the view to compare and the form's
  // error about allocations. Shares of 60 and 50 for 100 exceed it by 1000 minor units and are
  // refused, while 30 for 100 leaves 7000 unplaced and is allowed. In the last row each share fits
  // the range by itself but their sum does not, so there is no summary.
  it.each<[string, string, Record<string, string>, Partial<ReturnType<typeof allocationView>>, string | undefined]>([
    [
      "blank and zero shares are skipped",
      "100",
      { [D1.id]: " ", [D2.id]: "0" },
      { allocations: [], shareErrors: {} },
      s.tx.errors.noAllocations,
    ],
    [
      "60 and 50 for 100",
      "100",
      { [D1.id]: "60", [D2.id]: "50" },
      { summary: { allocated: 11000, unallocated: 0, excess: 1000 } },
      `Части больше суммы возврата на 10${NB}zł`,
    ],
    [
      "30 for 100 leaves a rest",
      "100",
      { [D1.id]: "30" },
      { summary: { allocated: 3000, unallocated: 7000, excess: 0 } },
      undefined,
    ],
    [
      "a share that does not parse",
      "100",
      { [D1.id]: "1,234", [D2.id]: "x" },
      { shareErrors: { [D1.id]: s.money.too_many_decimals(2), [D2.id]: s.money.format } },
      undefined,
    ],
    [
      "shares whose sum leaves the exact range",
      "1",
      { [D1.id]: "90071992547409,91", [D2.id]: "90071992547409,91" },
      { summary: null },
      "Слишком большая сумма",
    ],
  ])("manual: %s", (_case, amount, manualShares, view, allocationsError) => {
    const f = repayment({ amount, manualShares });
    expect(allocationView(f, LENT)).toMatchObject(view);
    const errors = errorsOf(NEW, f, LENT);
    // Shares that do not parse are reported under their own key, so this one stays undefined for
    // them, just as it does for a form that builds.
    expect(errors?.allocations).toBe(allocationsError);
  });

  // A share that cannot be read is the only complaint: the form does not also claim that nothing
  // was allocated.
  it("manual: the shares' errors are the form's errors", () => {
    const f = repayment({ amount: "100", manualShares: { [D1.id]: "x" } });
    expect(errorsOf(NEW, f, LENT)).toEqual({ shares: { [D1.id]: s.money.format } });
  });

  it("manual: a share above the remaining passes the form and is refused by the history rules", () => {
    // The share equals the amount, so the form's own sums agree. Only D2's 80 zł stand against the
    // 90, and that is found when the new record is checked against the history.
    const f = repayment({ amount: "90", selected: [D2.id], manualShares: { [D2.id]: "90" } });
    expect(allocationView(f, LENT).shareErrors).toEqual({});
    expect(errorsOf(NEW, f, LENT)).toEqual({ violations: [s.violations.allocation_exceeds_remaining] });
  });

  it("typing a share starts from the automatic ones; a deselected record keeps its text but counts nothing", () => {
    const f = repayment({ amount: "150" });
    // The first typed share freezes the automatic division as text: D1 keeps its 100 and D2
    // changes from 50 to 40. From then on the typed texts count, not the automatic ones.
    const typed = editShare(f, allocationView(f, LENT), D2.id, "40");
    expect(typed.manualShares).toEqual({ [D1.id]: "100", [D2.id]: "40" });
    // Deselecting leaves the typed text in place, so choosing the record again brings its 40 back.
    // Until then only D1's 10000 is allocated.
    const dropped = toggleCandidate(typed, D2.id);
    expect(dropped.manualShares).toEqual(typed.manualShares);
    expect(allocationView(dropped, LENT).allocations).toEqual([{ tx_id: D1.id, amount: 10000 }]);
    expect(toggleCandidate(dropped, D2.id).selected).toEqual([D1.id, D2.id]);
  });
});

describe("the form's errors", () => {
  // Checks do not stop at the first failure, so one attempt can show several errors. Without a
  // contact there are no candidates, and a selected D1 then counts as nothing allocated. The
  // impossible day passes the form's checks and comes back as a violation of the record rules.
  it.each<[string, Partial<TransactionForm>, object]>([
    [
      "everything missing: every check still runs",
      { contactId: null },
      { amount: s.money.empty, contact: s.tx.errors.contact, direction: s.tx.chooseDirection },
    ],
    ["a repayment without a direction", { amount: "5", isRepayment: true }, { direction: s.tx.chooseDirectionRepay }],
    [
      "a repayment with nothing selected",
      { amount: "5", isRepayment: true, direction: "received" },
      { allocations: s.tx.errors.noAllocations },
    ],
    [
      "a repayment without a contact",
      { amount: "5", isRepayment: true, direction: "received", contactId: null, selected: [D1.id] },
      { contact: s.tx.errors.contact, allocations: s.tx.errors.noAllocations },
    ],
    [
      "a day that does not exist",
      { amount: "5", direction: "gave", occurredOn: "2026-02-30" },
      { violations: [s.violations.invalid_field] },
    ],
  ])("%s", (_case, over, errors) => {
    expect(errorsOf(NEW, form(over), LENT)).toEqual(errors);
  });

  // The whole record is compared here: 12,5 becomes 1250, a received debt runs from the contact to
  // the owner, and the blanks and line break around the description are gone.
  it("builds a debt with the trimmed description and a repayment with its shares", () => {
    const debt = built(NEW, form({ amount: "12,5", direction: "received", description: "  кино \n" }), LENT);
    expect(debt).toEqual({
      ok: true,
      contactId: CONTACT,
      batch: [
        {
          id: idOf(101),
          kind: "regular",
          from_party: CONTACT,
          to_party: ME,
          amount: 1250,
          currency: "PLN",
          occurred_on: "2026-04-01",
          created_at: "2026-04-01T10:00:00.000Z",
          description: "кино",
          author: ME,
          reverses: null,
          allocations: [],
        },
      ],
    });
    const paid = built(NEW, repayment({ amount: "150" }), LENT);
    expect(paid.ok && paid.batch[0]).toMatchObject({
      kind: "repayment",
      allocations: [
        { tx_id: D1.id, amount: 10000 },
        { tx_id: D2.id, amount: 5000 },
      ],
    });
  });

  it("refuses an amount that carries a balance past the exact range, on the amount", () => {
    // The balance already stands at the limit, so one more minor unit given would leave the exact
    // range. The same unit received lowers the balance and is accepted, and the preview of the
    // refused form is null instead of an inexact sum.
    const huge = tx({ n: 9, dir: "out", amount: MAX });
    expect(errorsOf(NEW, form({ amount: "0,01", direction: "gave" }), [huge])).toEqual({ amount: s.money.too_large });
    expect(built(NEW, form({ amount: "0,01", direction: "received" }), [huge]).ok).toBe(true);
    expect(previewBalance(NEW, form({ amount: "0,01", direction: "gave" }), [huge])).toBeNull();
  });
});

describe("modes", () => {
  const today = "2026-04-01";
  // Covers D1 in full and 50 of D2's 80 zł, so 30 remain open on D2 and D3 is untouched.
  const paid = tx({
    n: 6,
    kind: "repayment",
    dir: "in",
    amount: 15000,
    on: "2026-03-10",
    shares: [
      [1, 10000],
      [2, 5000],
    ],
  });

  it("repay: the target alone, its remaining as the amount, the opposite direction", () => {
    // The amount is 8000 less the 5000 already repaid, shown as 30. The target's PLN wins over the
    // display currency EUR, which is kept as debtCurrency for a switch back to a debt.
    const mode: TransactionFormMode = { kind: "repay", target: D2 };
    const f = initialForm(mode, {
      contactId: CONTACT,
      today,
      history: [...LENT, paid],
      currency: "EUR",
      returnDebt: false,
    });
    expect(f).toEqual(
      form({
        amount: "30",
        currency: "PLN",
        debtCurrency: "EUR",
        direction: "received",
        isRepayment: true,
        selected: [D2.id],
      }),
    );
    // With a history that does not hold the target no remaining can be found, so the amount is
    // left blank.
    expect(initialForm(mode, { contactId: CONTACT, today, history: [], returnDebt: false }).amount).toBe("");
  });

  it("correcting a debt: its own fields, and it is no candidate of its own correction", () => {
    const mode: TransactionFormMode = { kind: "correct", original: { ...D2, description: "такси" } };
    const f = initialForm(mode, { contactId: CONTACT, today, history: LENT, returnDebt: false });
    expect(f).toEqual(form({ amount: "80", direction: "gave", occurredOn: "2026-02-01", description: "такси" }));
    // D2 counts as cancelled while it is being corrected, so only D1 and D3 can be covered.
    expect(ids(repaymentCandidates(effectiveHistory(mode, LENT), "received", CONTACT))).toEqual([D1.id, D3.id]);
    const result = built(mode, { ...f, amount: "85" }, LENT);
    // A correction is two records in this order: a reversal of the old 8000, then the new record
    // of 8500. Both carry the day from the form, which began as the original's own day.
    expect(result.ok && result.batch.map((t) => [t.kind, t.amount, t.reverses, t.occurred_on])).toEqual([
      ["reversal", 8000, D2.id, "2026-02-01"],
      ["regular", 8500, null, "2026-02-01"],
    ]);
  });

  it("correcting a repayment: the records it covered are free again and the same shares can be chosen", () => {
    const history = [...LENT, paid];
    const mode: TransactionFormMode = { kind: "correct", original: paid };
    const f = initialForm(mode, { contactId: CONTACT, today, history, returnDebt: false });
    expect(f).toMatchObject({ amount: "150", isRepayment: true, direction: "received", selected: [D1.id, D2.id] });
    const effective = effectiveHistory(mode, history);
    // The effective history ends with a stand-by reversal of the corrected record. Its id comes
    // from CORRECTION_CTX, which gives the same id on every call, so the comparison here holds.
    expect(effective.at(-1)).toMatchObject({ id: CORRECTION_CTX.newId(), kind: "reversal", reverses: paid.id });
    // Once the repayment is cancelled, D1 and D2 are back at their full 10000 and 8000.
    expect(repaymentCandidates(effective, "received", CONTACT).map((c) => c.remaining)).toEqual([10000, 8000, 5000]);
    const result = built(mode, f, history);
    // Index 1 is the new record, since the reversal comes first. The unchanged form reproduces the
    // original shares.
    expect(result.ok && result.batch[1]?.allocations).toEqual(paid.allocations);
    // Measured with the old repayment cancelled: 150 of 230 zł come back and the contact still
    // owes 80, so the balance does not turn over.
    expect(overpayment(mode, f, history)).toBeNull();
  });

  it("return of a debt for a settled contact: a repayment form with nothing chosen", () => {
    const f = initialForm(NEW, { contactId: CONTACT, today, history: [], returnDebt: true });
    expect(f).toEqual(form({ isRepayment: true }));
    // Without a contact there is no balance to return, so the wish is ignored and an ordinary debt
    // form results, even though a history is given.
    expect(initialForm(NEW, { contactId: null, today, history: LENT, returnDebt: true })).toEqual(
      form({ contactId: null }),
    );
  });

  it("return of a debt in the currency owed when the display currency has no balance", () => {
    const eur1 = tx({ n: 4, dir: "out", amount: 1500, currency: "EUR", on: "2026-01-02" });
    const eur2 = tx({ n: 5, dir: "out", amount: 500, currency: "EUR", on: "2026-01-03" });
    // PLN has no balance, so the form moves to EUR, where 1500 and 500 make 20. The same text in
    // autoAmount marks the amount as filled in by the form, which later lets a change of currency
    // replace it.
    const f = initialForm(NEW, { contactId: CONTACT, today, history: [eur1, eur2], currency: "PLN", returnDebt: true });
    expect(f).toEqual(
      form({
        amount: "20",
        autoAmount: "20",
        currency: "EUR",
        debtCurrency: "PLN",
        direction: "received",
        isRepayment: true,
        selected: [eur1.id, eur2.id],
      }),
    );
    const borrowed = tx({ n: 7, dir: "in", amount: 250 });
    // The preferred currency wins when it has a balance: the 250 in PLN is chosen although EUR is
    // open as well. With USD, where nothing is owed, another currency is used.
    expect(debtToReturn([eur1, borrowed], "PLN")?.view).toEqual({ state: "i_owe", amount: 250 });
    expect(debtToReturn([eur1, borrowed], "USD")?.currency).toBe("EUR");
    expect(debtToReturn([], "USD")).toBeNull();
  });
});

describe("form operations", () => {
  const eur = tx({ n: 4, dir: "out", amount: 2000, currency: "EUR" });
  // The one record running the other way, 7 USD owed by the owner. It gives the cases below a
  // currency with nothing to take back.
  const eurBorrowed = tx({ n: 5, dir: "in", amount: 700, currency: "USD" });
  const history = [...LENT, eur, eurBorrowed];

  it("setKind back to a debt restores the debt's currency and clears direction and selection", () => {
    const debt = form({ currency: "USD", amount: "7", direction: "gave" });
    // Switching to a repayment clears the direction but keeps the amount, and stores USD in
    // debtCurrency. That stored value is what the switch back restores, even after the repayment
    // has moved to EUR.
    const repay = setKind(debt, true);
    expect(repay).toMatchObject({
      isRepayment: true,
      currency: "USD",
      debtCurrency: "USD",
      direction: null,
      amount: "7",
    });
    const moved = setCurrency(setRepayment({ ...repay, direction: "received" }, true, history), "EUR", history);
    expect(setKind(moved, false)).toMatchObject({ currency: "USD", direction: null, selected: [], manualShares: null });
    // Asking for the kind the form already has returns the same object, not a copy.
    expect(setKind(debt, false)).toBe(debt);
  });

  it("setRepayment settles the currency first, then selects every candidate in it", () => {
    const f = form({ isRepayment: true, direction: "received", currency: "GBP", manualShares: { x: "1" } });
    // Nothing is open in GBP, so the currency changes before the selection is made. In the other
    // order the selection would be empty. Typed shares are dropped because they belonged to other
    // records.
    expect(setRepayment(f, true, history)).toMatchObject({
      currency: "EUR",
      selected: [eur.id],
      manualShares: null,
    });
    expect(
      setRepayment(form({ isRepayment: true, currency: "PLN", direction: "received" }), true, history).selected,
    ).toEqual([D1.id, D2.id, D3.id]);
    // With no direction there are no candidates, so the earlier choice of D1 is emptied.
    expect(setRepayment(form({ selected: [D1.id] }), true, history)).toMatchObject({ isRepayment: true, selected: [] });
    const noContact = form({ contactId: null });
    expect(setRepayment(noContact, true, history)).toEqual({ ...noContact, isRepayment: true });
    const settled = setRepayment(form({ isRepayment: true, direction: "received" }), true, history);
    // A form already settled comes back as the same object, so repeating the call changes nothing.
    expect(setRepayment(settled, true, history)).toBe(settled);
    expect(resetRepayment(form({ direction: "received" }), history)).toEqual(form({ direction: "received" }));
  });

  it("setCurrency keeps a typed amount and refills an automatic one from the new currency's balance", () => {
    // 230 is the sum of the three PLN loans. The amount equals autoAmount, which is how the form
    // knows that nobody has typed over it.
    const auto = repayment({ amount: "230", autoAmount: "230", selected: [D1.id, D2.id, D3.id] });
    expect(setCurrency(auto, "EUR", history)).toMatchObject({
      currency: "EUR",
      amount: "20",
      autoAmount: "20",
      selected: [eur.id],
    });
    // Here 99 differs from autoAmount, so it counts as typed and survives the change, and the old
    // autoAmount stays as it was.
    expect(setCurrency({ ...auto, amount: "99" }, "EUR", history)).toMatchObject({ amount: "99", autoAmount: "230" });
    // USD runs the other way (the owner owes it): nothing to take back in it.
    const usd = setCurrency(form({ ...auto, direction: "received" }), "USD", [eurBorrowed, eur]);
    expect(usd).toMatchObject({ currency: "EUR" });
    // Nothing at all can be taken back in this history, so there is no currency to move to: USD
    // stays as asked, and the automatic amount is emptied.
    const other = setCurrency(form({ isRepayment: true, direction: "received", amount: "5", autoAmount: "5" }), "USD", [
      eurBorrowed,
    ]);
    expect(other).toMatchObject({ currency: "USD", amount: "", autoAmount: "" });
    expect(setCurrency(auto, "PLN", history)).toBe(auto);
    expect(setCurrency(form({ amount: "3" }), "JPY", history)).toEqual(form({ amount: "3", currency: "JPY" }));
  });
});

describe("previews", () => {
  const eurOwed = tx({ n: 4, dir: "out", amount: 2000, currency: "EUR" });
  const plnOwed = tx({ n: 5, dir: "out", amount: 5000 });

  // The text shows the form's currency while it has a balance. When 50 zł received bring PLN to
  // zero, the open 20 € is shown instead, and only with nothing left in any currency does the text
  // say the two are settled.
  it.each<[string, Partial<TransactionForm>, readonly Transaction[], string | null]>([
    [
      "a debt beside another currency shows its currency alone",
      { amount: "50", direction: "gave" },
      [eurOwed],
      `вам должны 50${NB}zł`,
    ],
    [
      "PLN brought to zero while EUR remains",
      { amount: "50", direction: "received" },
      [eurOwed, plnOwed],
      `вам должны 20${NB}€`,
    ],
    ["the last balance settled", { amount: "50", direction: "received" }, [plnOwed], "в расчёте"],
    ["a form that does not build", { amount: "", direction: "gave" }, [plnOwed], null],
  ])("%s", (_case, over, history, text) => {
    expect(previewBalance(NEW, form(over), history)?.text ?? null).toBe(text);
  });

  it("warns of an overpayment only when the balance turns over", () => {
    const owed = [tx({ n: 1, dir: "out", amount: 10000 })];
    const repay = (amount: string) => repayment({ amount, selected: [D1.id] });
    // 150 against 100 owed turns the balance over: the owner would owe 5000 minor units. Exactly
    // 100 ends at zero and gives no warning, and neither does the same 150 entered as a debt.
    expect(overpayment(NEW, repay("150"), owed)).toEqual({ excess: 5000, currency: "PLN", state: "i_owe" });
    expect(overpayment(NEW, repay("100"), owed)).toBeNull();
    expect(overpayment(NEW, repay("40"), owed)).toBeNull();
    expect(overpayment(NEW, form({ amount: "150", direction: "received" }), owed)).toBeNull();
  });

  it("previews with ids that can never be real ones", () => {
    // Numbering starts afresh with each context, so two previews of the same form use the same
    // ids.
    const ctx = previewCtx();
    expect([ctx.newId(), ctx.newId()]).toEqual([
      "ffffffff-ffff-4fff-bfff-000000000001",
      "ffffffff-ffff-4fff-bfff-000000000002",
    ]);
    expect(previewCtx().newId()).toBe("ffffffff-ffff-4fff-bfff-000000000001");
  });
});

describe("views asked for again over the same history", () => {
  it("read a history afresh once it has grown, and a new list of the same records alike", () => {
    const history = [D1];
    const f = repayment({ amount: "150", selected: [D1.id, D2.id] });
    expect(ids(allocationView(f, history).candidates)).toEqual([D1.id]);
    // The same array grows in place here. A result remembered by the array's identity alone would
    // still offer D1 only and leave 50 of the 150 unplaced.
    history.push(D2);
    const grown = allocationView(f, history);
    expect(ids(grown.candidates)).toEqual([D1.id, D2.id]);
    expect(grown.shares).toEqual({ [D1.id]: "100", [D2.id]: "50" });
    expect(allocationView(f, [...history])).toEqual(grown);
    expect(previewBalance(NEW, f, history)?.text).toBe(previewBalance(NEW, f, [D1, D2])?.text);
  });

  it("fail each time on a history that cannot be read", () => {
    // One party of this record is neither the owner nor this contact, so the ledger cannot be
    // computed.
    const foreign = { ...D2, to_party: OUTSIDER };
    const history = [D1, foreign];
    const f = repayment({ amount: "10" });
    expect(() => allocationView(f, history)).toThrow();
    // The second call guards against a remembered failure turning into an empty or half-finished
    // view. The preview, in contrast, answers null and does not throw.
    expect(() => allocationView(f, history)).toThrow();
    expect(previewBalance(NEW, form({ amount: "10", direction: "gave" }), history)).toBeNull();
  });

  it("a candidate list handed out is the caller's own", () => {
    const first = repaymentCandidates(LENT, "received", CONTACT);
    // Emptying the returned array must not reach any list kept for later calls, whether they ask
    // for the candidates directly or through the allocation view.
    first.length = 0;
    expect(ids(repaymentCandidates(LENT, "received", CONTACT))).toEqual([D1.id, D2.id, D3.id]);
    expect(ids(allocationView(repayment({ amount: "1" }), LENT).candidates)).toEqual([D1.id, D2.id, D3.id]);
  });

  it("give a correction the same effective history again, with the corrected record cancelled", () => {
    const mode: TransactionFormMode = { kind: "correct", original: D2 };
    const effective = effectiveHistory(mode, LENT);
    // This compares identity, not content: the same mode and history have to give the very same
    // array.
    expect(effectiveHistory(mode, LENT)).toBe(effective);
    expect(ids(repaymentCandidates(effective, "received", CONTACT))).toEqual([D1.id, D3.id]);
  });
});

describe("local cancel", () => {
  const ctx = counter;
  it("cancels with the given day, and refuses what the rules or the range do not allow", () => {
    const paid = tx({ n: 6, kind: "repayment", dir: "in", amount: 3000, shares: [[1, 3000]] });
    const ok = buildLocalCancel([...LENT, paid], D2.id, "2026-05-05", ctx());
    // The reversal takes the day passed in, not D2's own day. D2 can be cancelled because the
    // repayment covers only D1.
    expect(ok.ok && ok.batch).toMatchObject([
      { kind: "reversal", reverses: D2.id, occurred_on: "2026-05-05", author: ME },
    ]);
    expect(buildLocalCancel(LENT, idOf(77), "2026-05-05", ctx())).toEqual({
      ok: false,
      errors: { violations: [s.tx.notFound] },
    });
    // D1 is refused because a repayment that still counts covers 3000 of it.
    expect(buildLocalCancel([...LENT, paid], D1.id, "2026-05-05", ctx())).toEqual({
      ok: false,
      errors: { violations: [s.violations.reversal_has_live_repayments] },
    });
    // Cancelling what the contact gave pushes the owner's side past the exact range.
    const big = [
      tx({ n: 1, dir: "out", amount: MAX }),
      tx({ n: 2, dir: "in", amount: 10 }),
      tx({ n: 3, dir: "out", amount: 10 }),
    ];
    // Shows that the history itself can be computed, so the refusal below comes from the cancel
    // alone.
    expect(() => computeLedger(big, ME)).not.toThrow();
    expect(buildLocalCancel(big, idOf(2), "2026-05-05", ctx())).toEqual({
      ok: false,
      errors: { violations: [s.money.too_large] },
    });
  });
});

describe("oldVersionNote", () => {
  const inCurrency = (currency: string, n = 1) => tx({ n, dir: "out", amount: 100, currency });
  // What the history already contains decides. A USD record is enough to drop the note for EUR,
  // but for THB a history in EUR is not, while one TRY record is. A local contact gets no note in
  // any currency.
  it.each<[string, boolean, string, readonly Transaction[], "old" | "new" | null]>([
    ["PLN", true, "PLN", [], null],
    ["EUR with an all-PLN history", true, "EUR", [inCurrency("PLN")], "old"],
    ["EUR with one USD record", true, "EUR", [inCurrency("PLN"), inCurrency("USD", 2)], null],
    ["THB with a history in EUR only", true, "THB", [inCurrency("EUR")], "new"],
    ["THB with one TRY record", true, "THB", [inCurrency("EUR"), inCurrency("TRY", 2)], null],
    ["a local contact", false, "THB", [], null],
  ])("%s", (_case, linked, currency, history, note) => {
    const expected =
      note === "old" ? s.tx.oldVersionNote("Оля") : note === "new" ? s.tx.newCurrencyNote("Оля", currency) : null;
    expect(oldVersionNote(linked, currency, history, "Оля")).toBe(expected);
    // The note names the contact, so without a name there is none, whatever the currency.
    expect(oldVersionNote(linked, currency, history, null)).toBeNull();
  });
});

describe("writeBlock and returnDebtLabel", () => {
  type Facts = NonNullable<WriteBlockContact["pair"]>;
  const facts: Facts = { tamper: null, closed: false, keyRevoked: false, keyMoved: false, loggedOut: false };
  // Starts from an active pair with no reason to refuse. The overrides are spread last, so a case
  // can replace the phase or the whole pair with null.
  const view = (over: Partial<WriteBlockContact> = {}, pair: Partial<Facts> = {}): WriteBlockContact => ({
    damage: null,
    mode: "pair",
    phase: { kind: "active" },
    pair: { ...facts, ...pair },
    ...over,
  });
  const waiting: WriteBlockDetail = { canPropose: false, keyCard: { kind: "mine", waiting: true, text: "ждём ключ" } };
  const account = (label: string) => ({ label, href: "/account" });

  // Rows with two facts set pin down which reason wins: tamper before closed, closed before
  // revoked, revoked before moved, moved before signed out, and signed out before a waiting key
  // card. Being able to propose lifts the block even while a key card waits.
  it.each<[string, WriteBlockContact, WriteBlockDetail | null, string | null, object | null]>([
    ["a damaged local contact", view({ mode: "local", damage: { position: 3 } }), null, s.damage.readOnly, null],
    [
      "elsewhere",
      view({ phase: { kind: "elsewhere" }, mode: "local" }),
      null,
      s.pair.elsewhere,
      account(s.elsewhere.signIn),
    ],
    [
      "another server",
      view({ phase: { kind: "other_server", host: "x.example" }, mode: "local" }),
      null,
      s.pair.otherServer("x.example"),
      null,
    ],
    ["a local contact", view({ mode: "local", phase: null, pair: null }), null, null, null],
    ["a pair that takes proposals, a key card waiting", view(), { ...waiting, canPropose: true }, null, null],
    ["tampered and closed", view({}, { tamper: { at: 1 }, closed: true }), null, s.detail.writeBlocked.tamper, null],
    ["closed", view({}, { closed: true, keyRevoked: true }), null, s.detail.writeBlocked.closed, null],
    [
      "revoked",
      view({}, { keyRevoked: true, keyMoved: true }),
      null,
      s.detail.writeBlocked.revoked,
      account(s.detail.writeBlockedAccount),
    ],
    ["moved", view({}, { keyMoved: true, loggedOut: true }), null, s.detail.writeBlocked.moved, null],
    [
      "signed out",
      view({}, { loggedOut: true }),
      waiting,
      s.detail.writeBlocked.loggedOut,
      account(s.elsewhere.signIn),
    ],
    ["own key card waiting", view(), waiting, "ждём ключ", null],
    [
      "own key card not waiting",
      view(),
      { canPropose: false, keyCard: { kind: "mine", waiting: false, text: "x" } },
      s.detail.writeBlocked.other,
      null,
    ],
    ["no reason known", view(), null, s.detail.writeBlocked.other, null],
  ])("%s", (_case, v, detail, text, action) => {
    expect(writeBlock(v, detail)).toEqual(text === null ? null : { text, action });
  });

  it("reads the contact views the loaders build", () => {
    const person = contact(CONTACT, "Оля", "pair-x");
    // The contact names a pair but no pair record is passed in, and the facts built from that
    // count as elsewhere. This blocks writing and also withholds the return label, though 230 zł
    // are owed.
    const local = contactFacts(
      person,
      LENT.map((t, i) => ({ tx: t, link: 0, seq: i, position: 0 })),
      null,
      null,
      null,
      null,
      SERVER,
    );
    expect(writeBlock(local, null)).toEqual({ text: s.pair.elsewhere, action: account(s.elsewhere.signIn) });
    expect(returnDebtLabel(local)).toBeNull();
    const moved = contactFacts(person, [], null, activePair(CONTACT, { keyMoved: true }), null, null, SERVER);
    expect(writeBlock(moved, null)).toEqual({ text: s.detail.writeBlocked.moved, action: null });
  });

  it("labels the return by the state of the debt in the currency", () => {
    const stored = (list: Transaction[]) => list.map((t) => ({ tx: t }));
    const active = { kind: "active" };
    expect(returnDebtLabel({ phase: null, history: stored(LENT) })).toBe(s.detail.returnOwed);
    // PLN is asked for but only EUR has a balance, so the label follows the EUR debt, which the
    // owner owes.
    expect(
      returnDebtLabel({ phase: active, history: stored([tx({ n: 4, dir: "in", amount: 5, currency: "EUR" })]) }, "PLN"),
    ).toBe(s.detail.returnOwe);
    expect(returnDebtLabel({ phase: null, history: [] })).toBeNull();
    expect(returnDebtLabel({ phase: { kind: "elsewhere" }, history: stored(LENT) })).toBeNull();
    // The two loans add up to one unit past the exact range. The label is then null, so a history
    // that cannot be summed does not throw here.
    const broken = stored([tx({ n: 1, dir: "out", amount: MAX }), tx({ n: 2, dir: "out", amount: 1 })]);
    expect(returnDebtLabel({ phase: null, history: broken })).toBeNull();
  });
});
