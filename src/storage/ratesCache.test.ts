/*
 * Checks when a cached rate table counts as stale, how it is read back and refreshed, and the
 * rules of the currency picker. The cache tests build their input from one table and one fixed
 * moment. The moment is passed in as an argument, so ages are exact to the millisecond and do not
 * depend on the real clock. Fetching and saving are plain functions given to `refreshRates`, which
 * lets a test count calls or make either one fail.
 */
import { describe, expect, it } from "vitest";
import { CURRENCY_LIST_VERSION } from "../core/index.ts";
import {
  currencyCodeLabel,
  defaultCurrency,
  filterCurrencies,
  ownCurrency,
  parseCachedRates,
  pickerSheetMaxHeight,
  RATES_MAX_AGE_MS,
  type RatesCache,
  ratesStale,
  refreshRates,
  weeklyRateDate,
} from "./ratesCache.ts";

/**
 * The main rates and those under `b` carry different dates, so a test can tell which of the two a
 * currency's date came from.
 */
const TABLE = {
  source: "nbp-a",
  date: "2026-03-02",
  rates: { EUR: 4_300_000, USD: 3_900_000 },
  b: { date: "2026-02-25", rates: { ISK: 28_000 } },
} as const;
const NOW = new Date("2026-03-02T12:00:00.000Z");
/**
 * Takes an age, not a time: `at(1000)` is one second before NOW, and the negative `at(-1000)` is
 * 12:00:01, in the future.
 */
const at = (ms: number) => new Date(NOW.getTime() - ms).toISOString();
/**
 * Null leaves the `currencies` key out altogether. Passing undefined would not do that, as it
 * brings in the default.
 */
const cache = (fetchedAt: string, currencies: string | null = CURRENCY_LIST_VERSION): RatesCache =>
  currencies === null ? { table: TABLE, fetchedAt } : { table: TABLE, fetchedAt, currencies };

describe("ratesStale", () => {
  // The limit is 43,200,000 ms and the comparison is strict: an age of 43,140,000 is fresh, the
  // limit itself is stale. A future time gives an age of -1000, which is stale too. The last two
  // caches are only a second old, so the currency list alone decides.
  it.each([
    ["no cache", null, true],
    ["11 h 59 min old", cache(at(RATES_MAX_AGE_MS - 60_000)), false],
    ["exactly 12 h old", cache(at(RATES_MAX_AGE_MS)), true],
    ["fetched one second in the future", cache(at(-1000)), true],
    ["unreadable time", cache("yesterday"), true],
    ["without currencies", cache(at(1000), null), true],
    ["of an older currency list", cache(at(1000), "00000000"), true],
  ])("%s: %s", (_what, c, stale) => {
    expect(ratesStale(c, NOW)).toBe(stale);
  });
});

describe("parseCachedRates", () => {
  it("reads a stored cache back, dropping unknown fields", () => {
    const text = JSON.stringify({ ...cache(at(0)), extra: true });
    expect(parseCachedRates(text)).toEqual(cache(at(0)));
    expect(parseCachedRates(JSON.stringify(cache(at(0), null)))).toEqual(cache(at(0), null));
  });

  // Each text fails at a different step. "null" is valid JSON whose `typeof` is "object", so it
  // needs the explicit null check; "soon" is a string that `Date.parse` cannot read, while 5
  // already fails the type check.
  it.each([
    ["not JSON", "{"],
    ["null", "null"],
    ["a bad table", JSON.stringify({ table: { source: "x" }, fetchedAt: at(0) })],
    ["a time that is no date", JSON.stringify({ table: TABLE, fetchedAt: "soon" })],
    ["a time that is no text", JSON.stringify({ table: TABLE, fetchedAt: 5 })],
  ])("gives null for %s", (_what, text) => {
    expect(parseCachedRates(text)).toBeNull();
  });
});

describe("refreshRates", () => {
  it("does not fetch while the cache is fresh", async () => {
    let fetched = 0;
    const result = await refreshRates(
      cache(at(1000)),
      NOW,
      async () => fetched++,
      async () => {},
    );
    // A failed fetch would yield null as well; only the counter at 0 shows that none was tried.
    expect([result, fetched]).toEqual([null, 0]);
  });

  it("fetches, saves and yields a new cache when stale, even when the save fails", async () => {
    const saved: RatesCache[] = [];
    const fresh = await refreshRates(
      null,
      NOW,
      async () => TABLE,
      async (c) => {
        saved.push(c);
        // The cache is recorded before the throw, so the test sees both what was handed to `save`
        // and that the error did not reach the caller.
        throw new Error("disk full");
      },
    );
    expect(fresh).toEqual({ table: TABLE, fetchedAt: NOW.toISOString(), currencies: CURRENCY_LIST_VERSION });
    expect(saved).toEqual([fresh]);
  });

  it.each([
    ["a failed fetch", async () => Promise.reject(new Error("offline"))],
    ["no rates on the server", async () => null],
    ["an answer that is no table", async () => ({ source: "ecb" })],
  ])("yields null after %s and saves nothing", async (_what, fetch) => {
    let saves = 0;
    expect(await refreshRates(null, NOW, fetch, async () => void saves++)).toBeNull();
    expect(saves).toBe(0);
  });
});

describe("the own currency", () => {
  // A supported choice wins over the region, a supported region comes next, and PLN is the last
  // resort. An unsupported code is passed over like a missing one.
  it.each([
    [null, "EUR", "EUR"],
    ["XYZ", null, "PLN"],
    ["USD", "EUR", "USD"],
    [null, "XYZ", "PLN"],
  ])("choice %s, region %s: %s", (choice, region, own) => {
    expect(ownCurrency(choice, region)).toBe(own);
  });

  it("falls back to PLN for an unsupported default", () => {
    expect([defaultCurrency("EUR"), defaultCurrency("XYZ"), defaultCurrency(null)]).toEqual(["EUR", "PLN", "PLN"]);
  });

  it("labels a currency with its symbol unless the symbol is the code", () => {
    expect(currencyCodeLabel("PLN")).toBe("PLN \u00b7 zł");
    expect(currencyCodeLabel("CHF")).toBe("CHF");
  });
});

describe("filterCurrencies", () => {
  const names: Record<string, string[]> = {
    PLN: ["Polish zloty", "złoty polski"],
    USD: ["US dollar (United States)"],
    EUR: ["Euro"],
  };
  const codes = ["EUR", "PLN", "USD"];
  const find = (q: string) => filterCurrencies(codes, q, (c) => names[c] ?? [c]);

  // A query matches the start of a code or of a word in a name, also after an opening bracket, as
  // "united" does. "ollar" sits inside a word and finds nothing. "u" finds USD by its code but not
  // EUR, where the letter is in the middle.
  it.each([
    ["", codes],
    ["zl", ["PLN"]],
    ["  POLISH   Zloty ", ["PLN"]],
    ["dollar", ["USD"]],
    ["united", ["USD"]],
    ["ollar", []],
    ["eu", ["EUR"]],
    ["u", ["USD"]],
  ])("%j finds %j", (q, found) => {
    expect(find(q)).toEqual(found);
  });

  it("finds a currency by its whole symbol alone, with or without diacritics", () => {
    // With no names to search, a match can only come from the code or the symbol. "zl" equals the
    // symbol "zł" once normalized; "z" is just its beginning and does not count.
    const noNames = () => [];
    expect(filterCurrencies(codes, "zl", noNames)).toEqual(["PLN"]);
    expect(filterCurrencies(codes, " ZŁ ", noNames)).toEqual(["PLN"]);
    expect(filterCurrencies(codes, "z", noNames)).toEqual([]);
  });
});

describe("weeklyRateDate and the picker height", () => {
  it("gives the table B date only for a table B currency", () => {
    expect(weeklyRateDate(TABLE, "PLN")).toBeNull();
    expect(weeklyRateDate(TABLE, "EUR")).toBeNull();
    expect(weeklyRateDate(TABLE, "ISK")).toBe("2026-02-25");
    expect(weeklyRateDate(null, "ISK")).toBeNull();
  });

  // The limit is the smaller of three quarters of the height and the room left. For 800 that is
  // 600 against 740 without a keyboard, and 240 with one of 500. A keyboard of 900 leaves -100,
  // raised to 0.
  it.each([
    [0, 0, 0, 0, undefined],
    [800, 0, 40, 20, 600],
    [800, 500, 40, 20, 240],
    [800, 900, 0, 0, 0],
  ])("height %d, keyboard %d, top %d, margin %d: %s", (h, k, top, m, max) => {
    expect(pickerSheetMaxHeight(h, k, top, m)).toBe(max);
  });
});
