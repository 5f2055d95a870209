/*
 * Checks how home rows become a money total in three forms: text lines, a netted hero block and
 * small cells. Rows built by `row` and `bal` go through `homeTotal`, which sums them per currency,
 * and the summary is then rendered together with a display currency and a rates table.
 * `totalLabel` is the exception: it takes the finished result of `totalView`. The expected strings
 * are Russian, so they depend on the texts being started before each test. Most cases turn on when
 * sums may be merged into one converted total and when they must stay one line per currency.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Balance, RatesTable } from "../../core/index.ts";
import { formatMoney, startTexts } from "../../texts/index.ts";
import { contact } from "../testPairs.ts";
import type { HomePairBadge, HomeRowModel } from "./homeModel.ts";
import { heroTotal, homeTotal, oneCurrencyTotal, totalCells, totalLabel, totalView } from "./homeTotals.ts";

/**
 * Formatted money uses a no-break space before the currency sign and after ≈; a plain space in an
 * expected string would fail the comparison while looking the same.
 */
const N = "\u00a0";
/**
 * The typographic minus, a different character from the ASCII hyphen, stands before owed money in
 * the hero cells.
 */
const MINUS = "\u2212";
const MAX = Number.MAX_SAFE_INTEGER;

beforeEach(() => {
  startTexts({ secureStore: () => null, preferredLocales: () => ["ru-RU"] });
});

/**
 * Takes a signed value in minor units: 1250 PLN reads as 12,50 zł. The view keeps the sign as a
 * state and the size as a positive amount. Pass no zero, since it would come out as "i_owe" with
 * amount 0; a settled contact is an empty balance list.
 */
const bal = (currency: string, value: number): Balance => ({
  currency,
  balance: value,
  view: { state: value > 0 ? "owes_me" : "i_owe", amount: Math.abs(value) },
});

/**
 * Shared by the whole module and never reset, so contact ids do not repeat between rows or tests.
 */
let n = 0;
/**
 * Null balances also set `damaged`, even for a row whose balance is held elsewhere. `over` is
 * spread last, so a case can replace any default.
 */
function row(balances: Balance[] | null, over: Partial<HomeRowModel> = {}): HomeRowModel {
  n++;
  return {
    contact: contact(`c${n}`, `c${n}`),
    view: { state: "settled", amount: 0 },
    balance: { text: "", tone: "neutral" },
    balances,
    damaged: balances === null,
    pair: null,
    listHidden: false,
    hasEntries: true,
    draft: false,
    ...over,
  };
}
const elsewhere: HomePairBadge = { linked: true, incoming: 0, note: null, alert: false, hidden: true };

// EUR 4.30 zł on 2 March; CHF only in table B, 4.50 zł on 25 February.
const RATES: RatesTable = {
  source: "nbp-a",
  date: "2026-03-02",
  rates: { EUR: 4_300_000, USD: 4_000_000 },
  b: { date: "2026-02-25", rates: { CHF: 4_500_000 } },
};
/**
 * The default money context: złoty as display currency, with both tables available.
 */
const PLN = { currency: "PLN", rates: RATES };

describe("homeTotal", () => {
  it("sums per currency in code order and counts the rows without balances", () => {
    // The first three rows are counted, the settled one included. The fourth is flagged damaged
    // too, yet lands under `elsewhere`, so the pair badge decides first. The last two are closed
    // for good and reach neither the sums nor any count, which is why USD is absent below.
    const summary = homeTotal([
      row([bal("PLN", 500), bal("EUR", -200)]),
      row([bal("EUR", 300)]),
      row([]),
      row(null, { pair: elsewhere }),
      row(null),
      row([bal("USD", 900)], { closedForGood: true }),
      row(null, { pair: elsewhere, closedForGood: true }),
    ]);
    expect(summary).toEqual({
      currencies: [
        { currency: "EUR", owedToMe: 300, iOwe: 200 },
        { currency: "PLN", owedToMe: 500, iOwe: 0 },
      ],
      counted: 3,
      elsewhere: 1,
      damaged: 1,
    });
  });

  it("marks a currency whose sum passes 2^53 − 1", () => {
    // MAX + 2 has no exact double and rounds to 2^53, hence the expected MAX + 1. The EUR sum
    // stays unmarked, as the flag belongs to a single currency.
    const summary = homeTotal([row([bal("PLN", MAX)]), row([bal("PLN", 2)]), row([bal("EUR", 5)])]);
    expect(summary.currencies).toEqual([
      { currency: "EUR", owedToMe: 5, iOwe: 0 },
      { currency: "PLN", owedToMe: MAX + 1, iOwe: 0, tooLarge: true },
    ]);
  });
});

describe("the total's lines", () => {
  // The default applies only when `money` is left out; an explicit null gets through and means no
  // money context.
  const lines = (rows: HomeRowModel[], money = PLN as { currency: string; rates: RatesTable | null } | null) =>
    totalView(homeTotal(rows), money);

  // This table is evaluated while tests are collected, before `beforeEach` runs, so nothing in it
  // may need started texts. In the mixed case 10 € × 4.30 = 43 zł, plus 10 zł gives ≈ 53 zł; the 1
  // zł owed needs no conversion and carries no mark.
  it.each([
    ["no contacts", [], null],
    [
      "everyone settled",
      [row([]), row([])],
      { lines: [[{ text: "Со всеми в расчёте", tone: "neutral" }]], rateNote: null, notes: [] },
    ],
    [
      "only balances held elsewhere",
      [row(null, { pair: elsewhere }), row(null, { pair: elsewhere })],
      {
        lines: [],
        rateNote: null,
        notes: ["Без учёта 2 человек: общий учёт виден после входа в аккаунт."],
      },
    ],
    ["only rows closed for good", [row([bal("PLN", 100)], { closedForGood: true })], null],
    [
      "all in the display currency",
      [row([bal("PLN", 1250)]), row([bal("PLN", -250)])],
      {
        lines: [
          [
            { text: `Вам должны всего 12,50${N}zł`, tone: "positive" },
            { text: `Вы должны 2,50${N}zł`, tone: "negative" },
          ],
        ],
        rateNote: null,
        notes: [],
      },
    ],
    [
      "PLN and EUR into PLN: approximate, dated by table A",
      [row([bal("PLN", 1000), bal("EUR", 1000)]), row([bal("PLN", -100)]), row(null)],
      {
        lines: [
          [
            {
              text: `Вам должны всего ≈${N}53${N}zł`,
              tone: "positive",
              spoken: `Вам должны всего примерно 53${N}zł`,
            },
            { text: `Вы должны 1${N}zł`, tone: "negative" },
          ],
        ],
        rateNote: "по официальному курсу на 2 мар",
        notes: ["Без учёта 1 человека: данные повреждены."],
      },
    ],
    [
      "only what I owe, in CHF of table B",
      [row([bal("CHF", -1000)])],
      {
        lines: [
          [
            {
              text: `Вы должны всего ≈${N}45${N}zł`,
              tone: "negative",
              spoken: `Вы должны всего примерно 45${N}zł`,
            },
          ],
        ],
        rateNote: "по недельному курсу на 25 фев",
        notes: [],
      },
    ],
  ] as const)("%s", (_case, rows, expected) => {
    const view = lines([...rows]);
    expect(view).toEqual(expected);
  });

  it("names both tables when both gave rates, and the display currency's own rate", () => {
    expect(lines([row([bal("EUR", 100), bal("CHF", 100)])])?.rateNote).toBe(
      "по официальному курсу на 2 мар, недельному — на 25 фев",
    );
    // 43 zł ÷ 4.30 = 10 €. The balance is in złoty, so the rate used is that of the display
    // currency, and the note must still give its date.
    const inEur = lines([row([bal("PLN", 4300)])], { currency: "EUR", rates: RATES });
    expect(inEur?.lines).toEqual([
      [{ text: `Вам должны всего ≈${N}10${N}€`, tone: "positive", spoken: `Вам должны всего примерно 10${N}€` }],
    ]);
    expect(inEur?.rateNote).toBe("по официальному курсу на 2 мар");
  });

  // One missing rate is enough to give up the single total. All four cases expect the same exact
  // lines, in currency code order and without ≈ or a rate note.
  it.each([
    ["no rates table", { currency: "PLN", rates: null }],
    ["a currency in neither table", { currency: "PLN", rates: { ...RATES, rates: { USD: 4_000_000 } } }],
    ["no rate for the display currency", { currency: "GBP", rates: RATES }],
    ["no money context", null],
  ])("falls back to one line per currency with %s", (_case, money) => {
    const view = lines([row([bal("PLN", 1000), bal("EUR", -500)])], money as never);
    expect(view).toEqual({
      lines: [
        [{ text: `Вы должны всего 5${N}€`, tone: "negative" }],
        [{ text: `Вам должны всего 10${N}zł`, tone: "positive" }],
      ],
      rateNote: null,
      notes: [],
    });
  });

  it("keeps sums past 2^53 − 1 in per-currency lines that read too large", () => {
    const view = lines([row([bal("PLN", MAX)]), row([bal("PLN", MAX), bal("EUR", -100)])]);
    expect(view?.lines).toEqual([
      [{ text: `Вы должны всего 1${N}€`, tone: "negative" }],
      [{ text: "Вам должны всего Слишком большая сумма", tone: "positive" }],
    ]);
    // No conversion is involved here: a sum of 2^53 in the display currency itself already rules
    // out the single total.
    expect(oneCurrencyTotal(homeTotal([row([bal("PLN", MAX)]), row([bal("PLN", 1)])]), PLN)).toBeNull();
  });

  it("falls back to per-currency lines when the converted total leaves the range", () => {
    // The EUR sum is in range by itself and passes the limit only when multiplied by 4.30, so it
    // can still be shown exactly in euros.
    const rows = [row([bal("EUR", MAX)]), row([bal("PLN", 100)])];
    expect(oneCurrencyTotal(homeTotal(rows), PLN)).toBeNull();
    const hero = heroTotal(homeTotal(rows), PLN);
    expect(hero?.lines.map((l) => l.net)).toEqual([`+${formatMoney(MAX, "EUR")}`, `+1${N}zł`]);
    expect(hero?.rateNote).toBeNull();
  });
});

describe("the hero block", () => {
  const hero = (rows: HomeRowModel[], money: { currency: string; rates: RatesTable | null } | null = PLN) =>
    heroTotal(homeTotal(rows), money);

  it("nets each entry with its caption, cells and spoken label", () => {
    // Owed to me is 43 + 10 = 53 zł, less 1 zł owed gives 52. One approximate side makes the net
    // approximate, while the exact cell stays unmarked.
    const model = hero([row([bal("PLN", 1000), bal("EUR", 1000)]), row([bal("PLN", -100)])]);
    expect(model?.lines).toEqual([
      {
        net: `≈${N}+52${N}zł`,
        tone: "positive",
        caption: "Вам должны всего",
        cells: [
          { label: "Вам должны", money: `≈${N}+53${N}zł`, tone: "positive" },
          { label: "Вы должны", money: `${MINUS}1${N}zł`, tone: "negative" },
        ],
      },
    ]);
    expect(model?.label).toBe(
      `Вам должны всего примерно 52${N}zł. Вам должны примерно 53${N}zł. Вы должны 1${N}zł. ` +
        "По официальному курсу на 2 мар",
    );
  });

  it("reads equal sums as settled, with no sign or mark, both cells kept", () => {
    // Without rates the sums stay in euros: 1 € − 1 € nets to zero.
    const model = hero([row([bal("EUR", 100)]), row([bal("EUR", -100)])], { currency: "PLN", rates: null });
    expect(model?.lines).toEqual([
      {
        net: `0${N}€`,
        tone: "neutral",
        caption: "Со всеми в расчёте",
        cells: [
          { label: "Вам должны", money: `+1${N}€`, tone: "positive" },
          { label: "Вы должны", money: `${MINUS}1${N}€`, tone: "negative" },
        ],
      },
    ]);
  });

  it("shows the zero in the display currency when everyone is settled", () => {
    const model = hero([row([]), row(null, { pair: elsewhere })], { currency: "EUR", rates: null });
    expect(model?.lines).toEqual([{ net: `0${N}€`, tone: "neutral", caption: "Со всеми в расчёте", cells: [] }]);
    expect(model?.label).toBe("Со всеми в расчёте. Без учёта 1 человека: общий учёт виден после входа в аккаунт");
    // With no money context the zero falls back to złoty.
    expect(hero([row([])], null)?.lines[0]?.net).toBe(`0${N}zł`);
    expect(hero([])).toBeNull();
  });

  it("never formats a sum past 2^53 − 1", () => {
    // Nothing is owed the other way, so there is one cell, and the too-large text takes no plus
    // sign.
    const model = hero([row([bal("PLN", MAX)]), row([bal("PLN", MAX)])]);
    expect(model?.lines).toEqual([
      {
        net: "Слишком большая сумма",
        tone: "positive",
        caption: "Вам должны всего",
        cells: [{ label: "Вам должны", money: "Слишком большая сумма", tone: "positive" }],
      },
    ]);
  });
});

describe("cells and the spoken total", () => {
  it("gives unsigned cells, or one settled cell", () => {
    // The same sums as in the hero block, but here the tone alone tells the direction.
    const summary = homeTotal([row([bal("PLN", 1000), bal("EUR", 1000)]), row([bal("PLN", -100)])]);
    expect(totalCells(summary, PLN)).toEqual([
      { label: "Вам должны", money: `≈${N}53${N}zł`, tone: "positive" },
      { label: "Вы должны", money: `1${N}zł`, tone: "negative" },
    ]);
    expect(totalCells(homeTotal([row([])]), PLN)).toEqual([
      { label: "Со всеми в расчёте", money: "", tone: "neutral" },
    ]);
    expect(totalCells(homeTotal([]), PLN)).toBeNull();
  });

  it("speaks each line and note once, capitalised, without doubled stops", () => {
    // The view's rate note starts in lower case and its damage note ends with a full stop; the
    // label capitalises the first and drops the stop of the last.
    const view = totalView(homeTotal([row([bal("EUR", 1000)]), row(null)]), PLN);
    expect(totalLabel(view as NonNullable<typeof view>)).toBe(
      `Вам должны всего примерно 43${N}zł. По официальному курсу на 2 мар. Без учёта 1 человека: данные повреждены`,
    );
  });
});
