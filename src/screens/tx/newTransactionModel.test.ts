/*
 * Checks the pure functions behind the entry form by passing them small hand-made states and
 * comparing what they return, with no rendering and no store. Many groups are tables whose rows
 * hold a case name, the inputs and the expected value, and one shared body runs them all. D1 and
 * E1, one debt in PLN and one in EUR, supply the histories and the modes that need a target.
 * Expected texts come partly from the same `s` catalogue that the model reads and partly from
 * Russian literals, so the language has to be fixed before the tables are built.
 */
import { describe, expect, it } from "vitest";
import { blankForm } from "../../../test/forms.ts";
import { tx } from "../../../test/ledger/ledgerFixtures.ts";
import { SUPPORTED_CURRENCIES, type Violation } from "../../core/index.ts";
import type { TransactionForm } from "../../storage/draftStore.ts";
import { DamagedChainError, NoDeviceKeyError, ValidationFailedError } from "../../storage/storeErrors.ts";
import { s, startTexts } from "../../texts/index.ts";
import { type AllocationView, allocationView, type TransactionFormMode } from "./entryForm.ts";
import {
  appendFailure,
  clearOffered,
  contactChips,
  currencyChoice,
  formViews,
  pickAdded,
  previewLine,
  saveRefusal,
  shareLine,
  targetNoteText,
} from "./newTransactionModel.ts";

// Must stay at the top level: the tables below read `s` while the tests are being collected, which
// is before a `beforeAll` hook would run. Russian is pinned because some expectations are literal
// Russian sentences.
startTexts({ secureStore: () => null, preferredLocales: () => ["ru"] });

/**
 * Formatted amounts have a no-break space before the currency sign, so an expectation typed with
 * an ordinary space would fail although it looks the same.
 */
const NB = "\u00a0";
/**
 * Amounts are in minor units, so 10000 is 100 zł. No currency is given; the expectations below
 * count this record as PLN.
 */
const D1 = tx({ n: 1, dir: "out", amount: 10000, on: "2026-01-01" });
const E1 = tx({ n: 2, dir: "out", amount: 2000, currency: "EUR" });
const form = blankForm;
const NEW: TransactionFormMode = { kind: "new" };

describe("currency select", () => {
  const repay = form({ isRepayment: true, direction: "received" });
  // The columns are name, mode, form, repayment currencies, expected `disabled` and expected
  // options. An empty currency list falls back to all supported currencies, which does not by
  // itself disable the control. One currency leaves nothing to choose and disables it, and so do
  // the repay mode even with two currencies, a repayment without a direction, and correcting a
  // record whose kind is not "regular".
  it.each<[string, TransactionFormMode, TransactionForm, string[], boolean, readonly string[]]>([
    ["a debt offers every currency", NEW, form(), [], false, SUPPORTED_CURRENCIES],
    ["a repayment over two currencies", NEW, repay, ["EUR", "PLN"], false, ["EUR", "PLN"]],
    ["a repayment whose records are all in one currency", NEW, repay, ["PLN"], true, ["PLN"]],
    ["a repayment without a direction", NEW, form({ isRepayment: true }), [], true, SUPPORTED_CURRENCIES],
    ["the repay mode", { kind: "repay", target: D1 }, repay, ["EUR", "PLN"], true, ["EUR", "PLN"]],
    ["correcting a debt", { kind: "correct", original: D1 }, form(), [], false, SUPPORTED_CURRENCIES],
    [
      "correcting an opening balance",
      { kind: "correct", original: { ...D1, kind: "opening_balance" } },
      form(),
      [],
      true,
      SUPPORTED_CURRENCIES,
    ],
  ])("%s", (_case, mode, f, currencies, disabled, options) => {
    expect(currencyChoice(mode, f, currencies)).toEqual({ disabled, options });
  });

  it("derives the repayment currencies only for a repayment with a direction and a contact", () => {
    const history = [D1, E1];
    // Both records are outgoing, so a received repayment can settle either one. The expected order
    // is not that of the history, where the PLN record comes first.
    expect(formViews(NEW, form({ isRepayment: true, direction: "received" }), history).currencies).toEqual([
      "EUR",
      "PLN",
    ]);
    // The two negative cases each drop one condition: this one is not a repayment, the next has no
    // direction. Either is enough for `formViews` to return an empty list without looking at the
    // history.
    expect(formViews(NEW, form({ direction: "received" }), history).currencies).toEqual([]);
    expect(formViews(NEW, form({ isRepayment: true }), history).currencies).toEqual([]);
  });
});

describe("contacts", () => {
  const people = [{ id: "a" }, { id: "b" }, { id: "c" }];
  // "b" is the hidden contact. Being the form's own contact brings it back in its original place
  // between "a" and "c", while a fixed contact is matched by id alone and removes all the other
  // chips.
  it.each<[string, string | null, boolean, string[]]>([
    ["every shown contact", null, false, ["a", "c"]],
    ["the form's contact even when hidden", "b", false, ["a", "b", "c"]],
    ["a fixed contact alone", "c", true, ["c"]],
  ])("%s", (_case, chosen, fixed, ids) => {
    expect(contactChips(people, new Set(["b"]), chosen, fixed).map((c) => c.id)).toEqual(ids);
  });

  it("picks the one contact a new load adds, and none without a previous load or with several", () => {
    expect(pickAdded(new Set(["a"]), ["a", "b"])).toBe("b");
    expect(pickAdded(new Set(["a"]), ["a"])).toBeNull();
    expect(pickAdded(new Set(["a"]), ["a", "b", "c"])).toBeNull();
    // Without a previous load there is nothing to compare with, so contacts that were there from
    // the start are not taken for newly added ones.
    expect(pickAdded(null, ["a", "b"])).toBeNull();
  });
});

describe("lines and notes", () => {
  // The candidates come from a received repayment against D1 and are therefore not empty, which
  // the line about the rest requires. `over` is spread last so that a row can replace them or the
  // summary.
  const view = (over: Partial<AllocationView>): AllocationView => ({
    ...allocationView(form(), []),
    candidates: allocationView(form({ direction: "received", isRepayment: true }), [D1]).candidates,
    ...over,
  });
  const summary = (excess: number, unallocated: number) => ({ allocated: 0, excess, unallocated });
  const over = { excess: 5000, currency: "PLN", state: "i_owe" as const };
  // The upper rows also carry the causes that rank lower, so they test the order as well as the
  // text: the first has an error, an excess of 100 and an overpayment, and the error must win. The
  // amounts are minor units again, so an excess of 1000 reads as 10 zł and a rest of 700 as 7 zł.
  it.each<[string, string | undefined, AllocationView, typeof over | null, string | null]>([
    ["the shares' error first", "ошибка", view({ summary: summary(100, 0) }), over, "ошибка"],
    [
      "then an excess",
      undefined,
      view({ summary: summary(1000, 0) }),
      over,
      `Части больше суммы возврата на 10${NB}zł`,
    ],
    ["then the overpayment", undefined, view({ summary: summary(0, 0) }), over, s.tx.overpaid(`50${NB}zł`, "i_owe")],
    ["then the rest", undefined, view({ summary: summary(0, 700) }), null, s.tx.unallocated(`7${NB}zł`)],
    ["no rest without records", undefined, view({ candidates: [], summary: summary(0, 700) }), null, null],
  ])("%s", (_case, error, v, overpaid, text) => {
    // A missing line is turned into null, so rows that expect no line can share this comparison
    // with those that expect a text.
    expect(shareLine(error ? { allocations: error } : {}, v, overpaid, "PLN")?.text ?? null).toBe(text);
  });

  it("words the preview after the name, for local and linked contacts", () => {
    const preview = { text: "в расчёте", tone: "neutral" as const };
    expect(previewLine(preview, "Оля", false)).toEqual({
      lead: "После записи: Оля —",
      text: "в расчёте",
      tone: "neutral",
    });
    expect(previewLine(preview, "Оля", true)?.lead).toBe("После подтверждения: Оля —");
    // With no name the lead cannot be worded, so the whole line is dropped although a preview
    // exists.
    expect(previewLine(preview, null, true)).toBeNull();
  });

  it.each<[string, Parameters<typeof targetNoteText>[0], string]>([
    ["blocked", { kind: "blocked", text: "Нельзя.", action: null }, `Нельзя. ${s.drafts.kept}`],
    [
      "changed, with a draft",
      { kind: "gone", record: "x", dropped: true },
      `${s.drafts.targetChanged} ${s.drafts.dropped}`,
    ],
    ["missing", { kind: "gone", record: null, dropped: false }, s.tx.notFound],
  ])("target note: %s", (_case, note, text) => {
    expect(targetNoteText(note)).toBe(text);
  });
});

describe("saving", () => {
  const violation: Violation = { index: 0, code: "duplicate_id", message: "m" };
  // The same violation passed twice must give one message, not two. The last row throws an object
  // without a prototype: it has no `toString`, so plain string conversion would itself throw, and
  // the failure text must still be produced.
  it.each<[string, unknown, string[]]>([
    ["refused by the rules", new ValidationFailedError([violation, violation]), [s.violations.duplicate_id]],
    ["a damaged chain", new DamagedChainError(), [s.damage.readOnly]],
    ["no device key", new NoDeviceKeyError(), [s.errors.noDeviceKey]],
    ["anything else", new Error("disk I/O"), [s.errors.unexpected("disk I/O")]],
    ["a value without a prototype", Object.create(null), [s.errors.unexpected("[object Object]")]],
  ])("an append %s", (_case, error, texts) => {
    expect(appendFailure(error)).toEqual(texts);
  });

  it.each<[string, Parameters<typeof saveRefusal>[0], string | null]>([
    [
      "another server",
      { phase: { kind: "other_server", host: "h.example" }, pair: null },
      s.pair.otherServer("h.example"),
    ],
    ["a tampered pair", { phase: { kind: "active" }, pair: { tamper: { position: 2 } } }, s.pair.tamper.title],
    ["elsewhere", { phase: { kind: "elsewhere" }, pair: null }, s.pair.elsewhere],
    ["an active pair", { phase: { kind: "active" }, pair: { tamper: null } }, null],
    ["a local contact", { phase: null, pair: null }, null],
  ])("the contact at save time: %s", (_case, view, text) => {
    expect(saveRefusal(view)).toBe(text);
  });

  it("offers clearing only for a filled form while nothing runs and no proposal failed", () => {
    // The base state meets all the conditions at once: an initial form, an amount typed over it
    // and no flag set. Each check below changes one thing, so a false result can be put down to
    // that change.
    const state = {
      initial: form(),
      form: form({ amount: "5" }),
      photos: [],
      kind: "new" as const,
      saving: false,
      photoBusy: false,
      sendFailed: false,
    };
    expect(clearOffered(state)).toBe(true);
    // A different currency alone does not count as filling the form.
    expect(clearOffered({ ...state, form: form({ currency: "EUR" }) })).toBe(false);
    for (const flag of ["saving", "photoBusy", "sendFailed"] as const) {
      expect(clearOffered({ ...state, [flag]: true })).toBe(false);
    }
    // Without the initial form there is nothing to compare the current one with, so clearing is
    // not offered.
    expect(clearOffered({ ...state, initial: null })).toBe(false);
  });
});
