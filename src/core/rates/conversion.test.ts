/*
 * Checks how a rate is found for a past date, how sums are converted through złoty, and how
 * pastValue joins the two. Rates are integers in millionths of a złoty and amounts are in minor
 * units, so each expected result can be worked out by hand. The loaded months are an argument of
 * each call, and leaving one out is how a case provokes a `need` answer. Conversion cases build
 * their own small table or pass null, and no case depends on another having run.
 */
import { describe, expect, it } from "vitest";
import { convertTotal, pastValue, rateOnDate } from "./conversion.ts";
import type { RatesMonth, RatesTable } from "./ratesTable.ts";

/**
 * The second 03-05 entry carries an absurd EUR rate, so a result of 9_999_999 would show that the
 * wrong duplicate was taken. The first 03-05 entry has no USD although 03-01 does, which the table
 * B fallback case relies on.
 */
const march: RatesMonth = {
  month: "2024-03",
  a: [
    { date: "2024-03-01", rates: { EUR: 4_300_000, USD: 4_000_000 } },
    { date: "2024-03-05", rates: { EUR: 4_310_000 } },
    { date: "2024-03-05", rates: { EUR: 9_999_999 } },
  ],
  b: [{ date: "2024-03-06", rates: { AMD: 10_000, GEL: 1_500_000 } }],
};
const february: RatesMonth = {
  month: "2024-02",
  a: [{ date: "2024-02-28", rates: { EUR: 4_250_000 } }],
  b: [{ date: "2024-02-21", rates: { AMD: 9_900 } }],
};

describe("rateOnDate", () => {
  it("gives PLN with no months loaded", () => {
    expect(rateOnDate([], "PLN", "2024-03-10")).toEqual({
      ok: true,
      info: { rate: 1_000_000, weekly: false, date: null },
    });
  });

  // No month could supply a rate for such a code, so `need` is null even though a rate is missing.
  it("refuses an unsupported code without asking for a month", () => {
    expect(rateOnDate([march, february], "XAU", "2024-03-10")).toEqual({ ok: false, need: null });
  });

  // The age limit is inclusive: 03-05 to 03-15 is exactly 10 days and still counts. For two
  // entries of one date the first wins, because a later entry replaces it only when its date is
  // strictly greater.
  it.each([
    ["the day itself", "2024-03-05", { rate: 4_310_000, weekly: false, date: "2024-03-05" }],
    ["a table A day 10 days old", "2024-03-15", { rate: 4_310_000, weekly: false, date: "2024-03-05" }],
    ["the first of two days of one date", "2024-03-06", { rate: 4_310_000, weekly: false, date: "2024-03-05" }],
    ["a date between days", "2024-03-04", { rate: 4_300_000, weekly: false, date: "2024-03-01" }],
    ["a day of the previous month", "2024-03-01", { rate: 4_300_000, weekly: false, date: "2024-03-01" }],
  ])("EUR on %s", (_, date, info) => {
    expect(rateOnDate([march, february], "EUR", date)).toEqual({ ok: true, info });
  });

  // The search walks every day of every month and keeps the greatest date not after the one asked
  // for. Here all March days are too late, and 02-28 is found in the second month of the list.
  it("finds the latest day across months in any order", () => {
    expect(rateOnDate([march, february], "EUR", "2024-02-29")).toEqual({
      ok: true,
      info: { rate: 4_250_000, weekly: false, date: "2024-02-28" },
    });
  });

  it("treats a table A day 11 days old as too old and tries table B", () => {
    // 2024-03-16 is 11 days after the last table A day and 10 after the table B day.
    expect(rateOnDate([march, february], "EUR", "2024-03-16")).toEqual({ ok: false, need: null });
    // February is loaded, so the stale table A day yields "none" rather than a request for a
    // month, and table B answers with a day 10 days old, within its limit of 16.
    expect(rateOnDate([march, february], "AMD", "2024-03-16")).toEqual({
      ok: true,
      info: { rate: 10_000, weekly: true, date: "2024-03-06" },
    });
  });

  // 03-06 plus 16 days is 03-22, the last date this table B day can serve.
  it("uses a table B day 16 days old and not one 17 days old", () => {
    expect(rateOnDate([march, february], "GEL", "2024-03-22")).toMatchObject({ ok: true, info: { weekly: true } });
    expect(rateOnDate([march, february], "GEL", "2024-03-23")).toEqual({ ok: false, need: null });
  });

  it("goes to table B at once when the latest table A day lacks the code", () => {
    // On 03-05 the latest table A day has no USD; the older day that has it is not consulted.
    expect(rateOnDate([march, february], "USD", "2024-03-05")).toEqual({ ok: false, need: null });
    // One day earlier the latest table A day is 03-01, which does have USD.
    expect(rateOnDate([march, february], "USD", "2024-03-04")).toMatchObject({ ok: true, info: { rate: 4_000_000 } });
  });

  // `need` is worked out from the date alone as the month before its own, so a January date asks
  // for December of the year before. In the last call both February days come after 02-10, which
  // leaves nothing to choose from.
  it("asks for the previous month when no day comes early enough", () => {
    expect(rateOnDate([march], "EUR", "2024-02-29")).toEqual({ ok: false, need: "2024-01" });
    expect(rateOnDate([], "EUR", "2024-01-10")).toEqual({ ok: false, need: "2023-12" });
    expect(rateOnDate([march, february], "EUR", "2024-02-10")).toEqual({ ok: false, need: "2024-01" });
  });

  // An empty month still counts as loaded. Without that, a caller that loads what `need` names and
  // tries again would be asked for the same month forever.
  it("asks for nothing when the previous month is loaded and still has no rate", () => {
    const january: RatesMonth = { month: "2024-01", a: [], b: [] };
    expect(rateOnDate([february, january], "EUR", "2024-02-10")).toEqual({ ok: false, need: null });
  });

  // The last GEL day is 03-06, too old for both dates. For 05-02 the previous month is April, not
  // loaded, so it is requested; for 04-30 it is March, already loaded, so the search ends.
  it("asks for the previous month when a table is too old and that month is not loaded", () => {
    expect(rateOnDate([march], "GEL", "2024-05-02")).toEqual({ ok: false, need: "2024-04" });
    expect(rateOnDate([march], "GEL", "2024-04-30")).toEqual({ ok: false, need: null });
  });

  // 12-22 to 01-01 is 10 days, and so is 02-24 to 03-05 in 2024, where 29 February is one of them.
  // One day more passes the table A limit in both cases.
  it("counts calendar days across a leap day and a year end", () => {
    const dec: RatesMonth = { month: "2023-12", a: [{ date: "2023-12-22", rates: { EUR: 1 } }], b: [] };
    const jan: RatesMonth = { month: "2024-01", a: [], b: [] };
    expect(rateOnDate([dec, jan], "EUR", "2024-01-01")).toEqual({
      ok: true,
      info: { rate: 1, weekly: false, date: "2023-12-22" },
    });
    expect(rateOnDate([dec, jan], "EUR", "2024-01-02")).toEqual({ ok: false, need: null });
    const feb: RatesMonth = { month: "2024-02", a: [{ date: "2024-02-24", rates: { EUR: 1 } }], b: [] };
    expect(rateOnDate([feb], "EUR", "2024-03-05")).toEqual({
      ok: true,
      info: { rate: 1, weekly: false, date: "2024-02-24" },
    });
    expect(rateOnDate([feb], "EUR", "2024-03-06")).toEqual({ ok: false, need: null });
  });
});

const table = (rates: Record<string, number>, b?: Record<string, number>): RatesTable => ({
  source: "nbp-a",
  date: "2024-03-15",
  rates,
  ...(b ? { b: { date: "2024-03-13", rates: b } } : {}),
});

describe("convertTotal", () => {
  // The EUR amounts are added directly and the zero XYZ item is skipped before its code is looked
  // up, so neither the null table nor the unknown code matters.
  it("adds amounts in the target currency without a table", () => {
    expect(
      convertTotal(
        [
          { amount: 100, currency: "EUR" },
          { amount: 0, currency: "XYZ" },
          { amount: 5, currency: "EUR" },
        ],
        "EUR",
        null,
      ),
    ).toEqual({ ok: true, amount: 105, converted: false, dailyDate: null, weeklyDate: null });
  });

  it("lists the missing codes, the target among them", () => {
    // Without a table only PLN has a quote, because its rate is fixed. That is why USD is reported
    // as a missing target and PLN is not.
    expect(convertTotal([{ amount: 1, currency: "EUR" }], "USD", null)).toEqual({ ok: false, missing: ["EUR", "USD"] });
    expect(convertTotal([{ amount: 1, currency: "EUR" }], "PLN", null)).toEqual({ ok: false, missing: ["EUR"] });
    // XYZ is unsupported and CHF merely has no rate, yet both are reported alike. A code is listed
    // once however many items use it, and the list is sorted rather than in item order.
    expect(
      convertTotal(
        [
          { amount: 1, currency: "XYZ" },
          { amount: 1, currency: "CHF" },
          { amount: 2, currency: "XYZ" },
        ],
        "PLN",
        table({ EUR: 4_000_000 }),
      ),
    ).toEqual({ ok: false, missing: ["CHF", "XYZ"] });
  });

  // At 4 zł per euro, 2 grosze are 0.5 cent and round to 1, while 1 grosz is 0.25 cent and rounds
  // to 0. Two items of 1 grosz must give 1; rounding each item would give 0.
  it("rounds once, half up, on the sum", () => {
    const eur4 = table({ EUR: 4_000_000 });
    const one = (amount: number) => convertTotal([{ amount, currency: "PLN" }], "EUR", eur4);
    expect(one(2)).toMatchObject({ ok: true, amount: 1 });
    expect(one(1)).toMatchObject({ ok: true, amount: 0 });
    expect(
      convertTotal(
        [
          { amount: 1, currency: "PLN" },
          { amount: 1, currency: "PLN" },
        ],
        "EUR",
        eur4,
      ),
    ).toMatchObject({ ok: true, amount: 1, converted: true, dailyDate: "2024-03-15" });
  });

  it("converts 100.00 EUR at 4.2512 to exactly 425.12 PLN", () => {
    expect(convertTotal([{ amount: 10_000, currency: "EUR" }], "PLN", table({ EUR: 4_251_200 }))).toEqual({
      ok: true,
      amount: 42_512,
      converted: true,
      dailyDate: "2024-03-15",
      weeklyDate: null,
    });
  });

  it("scales currencies of zero minor digits", () => {
    // 1000 JPY at 0.026789 zł and 1.00 PLN, into EUR at 4.3 zł: (26.789 + 1) / 4.3 = 6.4626... EUR.
    const t = table({ JPY: 26_789, EUR: 4_300_000 });
    const items = [
      { amount: 1000, currency: "JPY" },
      { amount: 100, currency: "PLN" },
    ];
    // JPY has no minor digits and PLN has two, so the yen product is multiplied by 100 before the
    // two are added. The exact total is 646.25... cents.
    expect(convertTotal(items, "EUR", t)).toMatchObject({ ok: true, amount: 646 });
    // Into JPY: 10.00 EUR = 43 zł = 1605.13... yen.
    expect(convertTotal([{ amount: 1000, currency: "EUR" }], "JPY", t)).toMatchObject({ ok: true, amount: 1605 });
  });

  it("notes the daily and weekly dates, the target's last", () => {
    const t = table({ EUR: 4_300_000 }, { AMD: 10_000 });
    // 5.00 AMD at 0.01 zł is 0.05 zł, or 1.16 cents at 4.3, hence 1. The weekly date comes from
    // the item and the daily one from the target.
    expect(convertTotal([{ amount: 500, currency: "AMD" }], "EUR", t)).toEqual({
      ok: true,
      amount: 1,
      converted: true,
      dailyDate: "2024-03-15",
      weeklyDate: "2024-03-13",
    });
    // The PLN quote has a null date and records nothing, so only the target's weekly date is set.
    expect(convertTotal([{ amount: 500, currency: "PLN" }], "AMD", t)).toMatchObject({
      dailyDate: null,
      weeklyDate: "2024-03-13",
    });
  });

  it("counts a supported currency's digits even for a zero amount", () => {
    // D = 2 from the zero EUR item does not change the value of a JPY sum.
    const t = table({ JPY: 26_789 });
    const withZero = [
      { amount: 0, currency: "EUR" },
      { amount: 7, currency: "JPY" },
    ];
    // 7 yen at 0.026789 zł are 18.75 grosze, rounded to 19. The extra factor of 100 from the EUR
    // digits stands in both numerator and denominator and cancels.
    expect(convertTotal(withZero, "PLN", t)).toMatchObject({ ok: true, amount: 19 });
  });

  // The amount is checked before the currency is looked at, so a bad EUR amount raises here
  // instead of being reported as a missing rate.
  it.each([
    ["a negative amount in the target currency", -1, "PLN"],
    ["a fraction", 1.5, "EUR"],
    ["an amount beyond 2^53 - 1", 2 ** 53, "EUR"],
    ["NaN", Number.NaN, "EUR"],
  ])("raises for %s", (_, amount, currency) => {
    expect(() => convertTotal([{ amount, currency }], "PLN", null)).toThrow(RangeError);
    expect(() => convertTotal([{ amount, currency }], "PLN", null)).toThrow(`сумма должна быть целым ≥ 0: ${amount}`);
  });

  it("raises for a total beyond 2^53 - 1", () => {
    // Each item passes the check on its own; only the sum, 2^53, is too large. The limit itself is
    // still accepted.
    const items = [
      { amount: Number.MAX_SAFE_INTEGER, currency: "PLN" },
      { amount: 1, currency: "PLN" },
    ];
    expect(() => convertTotal(items, "PLN", null)).toThrow("итог вышел за пределы безопасного целого");
    expect(convertTotal([{ amount: Number.MAX_SAFE_INTEGER, currency: "PLN" }], "PLN", null)).toMatchObject({
      ok: true,
      amount: Number.MAX_SAFE_INTEGER,
    });
    // 2^52 cents at 4 zł make 2^54 grosze, so a valid input can overflow through conversion alone.
    expect(() => convertTotal([{ amount: 2 ** 52, currency: "EUR" }], "PLN", table({ EUR: 4_000_000 }))).toThrow(
      "итог вышел за пределы безопасного целого",
    );
  });
});

describe("pastValue", () => {
  it("converts through both rates of the date", () => {
    // 100.00 EUR at 4.31 zł is 431 zł, and at 0.01 zł per AMD that is 43,100.00 AMD. One weekly
    // rate of the two is enough to set `weekly`.
    expect(pastValue([march, february], 10_000, "EUR", "AMD", "2024-03-07")).toEqual({
      ok: true,
      amount: 4_310_000,
      weekly: true,
    });
    expect(pastValue([march, february], 10_000, "EUR", "PLN", "2024-03-07")).toEqual({
      ok: true,
      amount: 43_100,
      weekly: false,
    });
    expect(pastValue([], 250, "PLN", "PLN", "2024-03-07")).toEqual({ ok: true, amount: 250, weekly: false });
  });

  it("asks for the month the amount's currency needs first, then the target's", () => {
    expect(pastValue([march], 100, "EUR", "USD", "2024-02-10")).toEqual({ ok: false, need: "2024-01" });
    // XYZ is unsupported and has no month to ask for, so the answer falls through to the month EUR
    // needs.
    expect(pastValue([march, february], 100, "XYZ", "EUR", "2024-02-10")).toEqual({ ok: false, need: "2024-01" });
    expect(pastValue([march, february], 100, "USD", "XYZ", "2024-03-10")).toEqual({ ok: false, need: null });
  });

  // A bad amount is not turned into an `ok: false` result; the RangeError of convertTotal reaches
  // the caller.
  it("passes range errors on", () => {
    expect(() => pastValue([march], -5, "EUR", "PLN", "2024-03-07")).toThrow(RangeError);
  });
});
