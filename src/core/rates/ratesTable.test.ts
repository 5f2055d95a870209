/*
 * Pins how rate records are looked up, merged and checked, using small hand-written tables, days
 * and months. Lookups share one table in which table A is tried before table B. The check cases
 * mostly alter one member of a well-formed record: a fault in table A or anywhere in a month gives
 * null, while a fault in the table B part costs just that part. No case changes shared data, so
 * the cases don't depend on their order.
 */
import { describe, expect, it } from "vitest";
import {
  checkRatesMonth,
  checkRatesTable,
  isRatesMonth,
  monthOf,
  previousMonth,
  RATE_SCALE,
  type RatesTable,
  rateInfo,
  rateOf,
  withTableB,
} from "./ratesTable.ts";

/**
 * GEL is 0 in table A, which fails `isValidRate`, so its lookup moves on to `b`. EUR sits in both
 * tables, and the 1 in `b` must not surface while table A holds a valid rate.
 */
const table: RatesTable = {
  source: "nbp-a",
  date: "2024-03-15",
  rates: { EUR: 4_312_300, USD: 3_950_000, GEL: 0 },
  b: { date: "2024-03-13", rates: { GEL: 1_480_000, AMD: 9_876, EUR: 1 } },
};

describe("rateInfo", () => {
  // The date follows the table that supplied the rate: the 15th for EUR, the 13th for AMD and GEL.
  // `toString` gives null because `ownRate` accepts own keys, not inherited ones.
  it.each([
    ["PLN, whatever the table", "PLN", { rate: RATE_SCALE, weekly: false, date: null }],
    ["a table A rate", "EUR", { rate: 4_312_300, weekly: false, date: "2024-03-15" }],
    ["an invalid table A entry, found in table B", "GEL", { rate: 1_480_000, weekly: true, date: "2024-03-13" }],
    ["a table B rate", "AMD", { rate: 9_876, weekly: true, date: "2024-03-13" }],
    ["a code in neither", "CHF", null],
    ["an unsupported code the table holds", "XAU", null],
    ["a name of the object prototype", "toString", null],
  ])("%s", (_, code, expected) => {
    expect(rateInfo(table, code)).toEqual(expected);
  });

  it("answers PLN even from an empty table, and rateOf gives the bare rate", () => {
    // PLN is answered before the table is read, so empty `rates` and an absent `b` don't matter to
    // it. EUR must come out as null, not undefined.
    const empty: RatesTable = { source: "nbp-a", date: "2024-01-01", rates: {} };
    expect(rateOf(empty, "PLN")).toBe(1_000_000);
    expect(rateOf(table, "AMD")).toBe(9_876);
    expect(rateOf(empty, "EUR")).toBeNull();
  });
});

describe("withTableB", () => {
  it("keeps only supported codes that table A lacks, and keeps b even when empty", () => {
    const a = { date: "2024-03-15", rates: { EUR: 4_000_000 } };
    // EUR 5 goes because table A has that key, XYZ because it is unsupported, and AMD stays. The
    // merge tests for the key in table A, not for a valid rate there.
    expect(withTableB(a, { date: "2024-03-13", rates: { EUR: 5, AMD: 10, XYZ: 3 } })).toEqual({
      source: "nbp-a",
      date: "2024-03-15",
      rates: { EUR: 4_000_000 },
      b: { date: "2024-03-13", rates: { AMD: 10 } },
    });
    // Dropping EUR leaves nothing, yet `b` stays with its date, so a table B day that adds no
    // codes still differs from passing null.
    expect(withTableB(a, { date: "2024-03-13", rates: { EUR: 5 } }).b).toEqual({ date: "2024-03-13", rates: {} });
    expect(withTableB(a, null)).toEqual({ source: "nbp-a", date: "2024-03-15", rates: { EUR: 4_000_000 } });
  });
});

describe("checkRatesTable", () => {
  const good = { source: "nbp-a", date: "2024-03-15", rates: { EUR: 4_312_300 } };

  it("accepts a clean table and copies it", () => {
    const checked = checkRatesTable(good);
    expect(checked).toEqual(good);
    // `checkRates` fills a new map, so later changes to the input's rates can't reach the checked
    // record.
    expect(checked?.rates).not.toBe(good.rates);
  });

  // These codes are skipped before their values are validated. In the opposite order, any one of
  // "x", null, -1 or 1.5 would refuse the whole table.
  it("drops PLN and unsupported codes whatever they hold", () => {
    expect(checkRatesTable({ ...good, rates: { EUR: 4, PLN: "x", XAU: null, eur: -1, BTC: 1.5 } })).toEqual({
      ...good,
      rates: { EUR: 4 },
    });
  });

  it("takes a table B part through withTableB", () => {
    // XAU is skipped by `checkRates` before its "?" is looked at. EUR 9 passes that check and is
    // then dropped by `withTableB`, because table A already has EUR.
    const value = { ...good, b: { date: "2024-03-13", rates: { EUR: 9, THB: 111_000, XAU: "?" } } };
    expect(checkRatesTable(value)?.b).toEqual({ date: "2024-03-13", rates: { THB: 111_000 } });
  });

  it.each([
    ["a list", [1]],
    ["a text", "b"],
    ["null", null],
    ["a number", 7],
  ])("drops a table B part that is %s and keeps table A", (_, b) => {
    expect(checkRatesTable({ ...good, b })).toEqual(good);
  });

  // Unlike the values above, these are objects, so they fail further inside `checkDay`. One
  // supported rate of 0 discards the whole table B day, not just that code.
  it.each([
    ["b with a bad date", { date: "13.03.2024", rates: {} }],
    ["b with a rate of 0", { date: "2024-03-13", rates: { THB: 0 } }],
    ["b without rates", { date: "2024-03-13" }],
  ])("drops %s", (_, b) => {
    expect(checkRatesTable({ ...good, b })).toEqual(good);
  });

  // Here the fault is in table A or its header, so nothing is salvaged. The line-break row holds
  // because `$` without the `m` flag matches at the very end of the text. 2 ** 53 is one above the
  // largest safe integer.
  it.each([
    ["null", null],
    ["a list", [good]],
    ["another source", { ...good, source: "nbp-b" }],
    ["no source", { date: good.date, rates: good.rates }],
    ["a date of another form", { ...good, date: "2024-3-15" }],
    ["a date with a line break", { ...good, date: "2024-03-15\n" }],
    ["rates as a list", { ...good, rates: [] }],
    ["rates null", { ...good, rates: null }],
    ["a supported rate of 0", { ...good, rates: { EUR: 0 } }],
    ["a supported rate of 1.5", { ...good, rates: { EUR: 1.5 } }],
    ["a supported rate as text", { ...good, rates: { EUR: "4312300" } }],
    ["a supported rate beyond 2^53 - 1", { ...good, rates: { EUR: 2 ** 53 } }],
    ["a negative rate", { ...good, rates: { USD: -1 } }],
  ])("refuses %s", (_, value) => {
    expect(checkRatesTable(value)).toBeNull();
  });

  // 31 February passes, so a checked date is no proof that the day exists.
  it("takes only the date's form, not its calendar validity", () => {
    expect(checkRatesTable({ ...good, date: "2024-02-31" })?.date).toBe("2024-02-31");
  });
});

describe("months", () => {
  it.each([
    ["2024-01", true],
    ["2024-12", true],
    ["0001-09", true],
    ["2024-00", false],
    ["2024-13", false],
    ["2024-1", false],
    ["24-01", false],
    ["2024-01-01", false],
    [202401, false],
  ])("isRatesMonth(%s) is %s", (text, expected) => {
    expect(isRatesMonth(text)).toBe(expected);
  });

  // Padding keeps the year at four digits and the month at two: 0100-01 gives year 99, written
  // "0099", and 2024-10 gives month 9, written "09". Without it the result would no longer pass
  // `isRatesMonth`.
  it.each([
    ["2024-01", "2023-12"],
    ["2024-10", "2024-09"],
    ["2024-12", "2024-11"],
    ["0100-01", "0099-12"],
    ["1000-01", "0999-12"],
  ])("previousMonth(%s) is %s", (month, expected) => {
    expect(previousMonth(month)).toBe(expected);
  });

  it("monthOf takes the first seven characters", () => {
    expect(monthOf("2024-03-15")).toBe("2024-03");
  });
});

describe("checkRatesMonth", () => {
  // `rates` is typed loosely so that cases can pass values a real day must not hold.
  const day = (date: string, rates: Record<string, unknown> = { EUR: 4_300_000 }) => ({ date, rates });

  it("sorts each list by date, keeping days of one date in their order", () => {
    // The EUR values 1 and 2 mark the two days dated 1 March, so the expected list shows that
    // their input order survives the sort.
    const value = {
      month: "2024-03",
      a: [day("2024-03-05"), day("2024-03-01", { EUR: 1 }), day("2024-03-01", { EUR: 2 }), day("2024-03-04")],
      b: [day("2024-03-13", { AMD: 5 }), day("2024-03-06", { AMD: 4 })],
    };
    expect(checkRatesMonth(value)).toEqual({
      month: "2024-03",
      a: [day("2024-03-01", { EUR: 1 }), day("2024-03-01", { EUR: 2 }), day("2024-03-04"), day("2024-03-05")],
      b: [day("2024-03-06", { AMD: 4 }), day("2024-03-13", { AMD: 5 })],
    });
  });

  it("cleans the rates of every day", () => {
    const checked = checkRatesMonth({ month: "2024-03", a: [day("2024-03-01", { EUR: 3, XYZ: "n" })], b: [] });
    expect(checked?.a).toEqual([day("2024-03-01", { EUR: 3 })]);
  });

  // A month is stricter than a table: one bad or misplaced day in either list refuses everything,
  // where a bad `b` in a table is merely dropped. Empty lists are fine, but both must be present.
  it.each([
    ["a day of another month", { month: "2024-03", a: [day("2024-03-01"), day("2024-04-01")], b: [] }],
    ["a table B day of another month", { month: "2024-03", a: [], b: [day("2024-02-28")] }],
    ["a day with a bad rate", { month: "2024-03", a: [day("2024-03-01", { EUR: 0 })], b: [] }],
    ["a day that is not a record", { month: "2024-03", a: ["2024-03-01"], b: [] }],
    ["no b list", { month: "2024-03", a: [] }],
    ["a as a record", { month: "2024-03", a: {}, b: [] }],
    ["a bad month", { month: "2024-13", a: [], b: [] }],
    ["null", null],
  ])("refuses %s", (_, value) => {
    expect(checkRatesMonth(value)).toBeNull();
  });
});
