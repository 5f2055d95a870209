/*
 * Checks how an amount is converted at the rate of a past date, how a month of rates is taken from
 * the cache or the server, and how months are kept in the database. The lookup tests mostly run on
 * an in-memory source that logs its calls, so they pin which months are read and in what order as
 * well as the result. They share fixed months and a fixed clock, and the time rules are tested by
 * shifting dates against that clock. The table tests that need a database get a newly opened one
 * per case.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTestDb } from "../../../test/storage/testDb.ts";
import type { RatesMonth } from "../../core/index.ts";
import type { SqlDatabase } from "../../platform/sqlite.ts";
import {
  type CachedMonth,
  cachedMonth,
  type MonthSource,
  monthBody,
  parseCachedMonth,
  pastValueFor,
  ratesMonth,
  saveMonth,
  wantsPastValue,
} from "./pastValues.ts";

// EUR at 4.30 zł on Monday 2 March, 4.20 zł on Friday 27 February; CHF only in table B.
const MARCH: RatesMonth = {
  month: "2026-03",
  a: [{ date: "2026-03-02", rates: { EUR: 4_300_000, USD: 4_000_000 } }],
  b: [{ date: "2026-03-04", rates: { CHF: 4_500_000 } }],
};
/**
 * Its rates differ from those of March, so a result shows which month it came from: 1000 EUR give
 * 4200 here and 4300 there.
 */
const FEBRUARY: RatesMonth = {
  month: "2026-02",
  a: [{ date: "2026-02-27", rates: { EUR: 4_200_000 } }],
  b: [{ date: "2026-02-25", rates: { CHF: 4_400_000 } }],
};
/**
 * Falls on the same day as the today used in the requests, which makes March the current month and
 * February a past one.
 */
const NOW = new Date("2026-03-20T12:00:00.000Z");
const HOUR = 3_600_000;

/** A source over a server of months and a cache, recording what it was asked. */
function source(server: Record<string, RatesMonth>, cache: Record<string, CachedMonth> = {}, complete = true) {
  // Calls are logged on entry, before the answer is known, so a fetch that yields nothing still
  // appears.
  const calls: string[] = [];
  const src: MonthSource & { calls: string[]; cache: Record<string, CachedMonth> } = {
    calls,
    cache,
    async load(month) {
      calls.push("load " + month);
      return cache[month] ?? null;
    },
    // A month the server does not list gives null, the answer for a month that cannot be had.
    async fetch(month) {
      calls.push("fetch " + month);
      const m = server[month];
      return m ? { month: m, complete } : null;
    },
    // Writes into the cache object itself, so a test can look at src.cache afterwards to see what
    // was stored.
    async save(cached) {
      calls.push("save " + cached.month.month + (cached.complete ? " complete" : ""));
      cache[cached.month.month] = cached;
    },
  };
  return src;
}

/**
 * The base case is 1000 EUR into PLN on 5 March; the overrides are spread last and so win.
 */
const request = (over: Partial<Parameters<typeof pastValueFor>[0]>) => ({
  amount: 1000,
  from: "EUR",
  to: "PLN",
  date: "2026-03-05",
  today: "2026-03-20",
  now: NOW,
  ...over,
});

describe("pastValueFor", () => {
  it.each([
    ["the same currency", { from: "PLN" }],
    ["an unsupported currency", { from: "XXX" }],
    ["a date after today", { date: "2026-03-21" }],
    ["a date before the rate history", { date: "2001-12-31" }],
  ])("gives nothing, reading nothing, for %s", async (_case, over) => {
    // The server holds entries for both months the cases name, so an empty log shows that the
    // request itself was refused, not that rates were lacking.
    const src = source({ "2026-03": MARCH, "2001-12": MARCH });
    expect(await pastValueFor(request(over), src)).toBeNull();
    expect(src.calls).toEqual([]);
  });

  // Worked through: 1000 EUR at 4.30 make 4300 PLN, and going on to USD at 4.00 gives 4300 / 4.00
  // = 1075. On 1 March the table of 2 March is still to come, so February's 4.20 applies. GBP ends
  // after March because that month already has a table for the date.
  it.each([
    ["a rate within the record's month", {}, { amount: 4300, weekly: false }, ["2026-03"]],
    [
      "the month before for a date before the month's first table",
      { date: "2026-03-01" },
      { amount: 4200, weekly: false },
      ["2026-03", "2026-02"],
    ],
    ["a weekly rate", { from: "CHF", date: "2026-03-05" }, { amount: 4500, weekly: true }, ["2026-03"]],
    ["into another foreign currency", { to: "USD" }, { amount: 1075, weekly: false }, ["2026-03"]],
    ["no rate in either month", { from: "GBP" }, null, ["2026-03"]],
  ] as const)("%s", async (_case, over, expected, months) => {
    const src = source({ "2026-03": MARCH, "2026-02": FEBRUARY });
    expect(await pastValueFor(request(over), src)).toEqual(expected);
    expect(src.calls.filter((c) => c.startsWith("load")).map((c) => c.slice(5))).toEqual(months);
  });

  it("reads at most two months and stops when a month cannot be had", async () => {
    const noFebruary = source({ "2026-03": MARCH });
    expect(await pastValueFor(request({ date: "2026-03-01" }), noFebruary)).toBeNull();
    // February was not found, so no save follows its fetch. March is saved without "complete"
    // because it is still the current month.
    expect(noFebruary.calls).toEqual([
      "load 2026-03",
      "fetch 2026-03",
      "save 2026-03",
      "load 2026-02",
      "fetch 2026-02",
    ]);
    // March's only table A is dated after the record and February has none, so both months are
    // read in vain and January is not tried.
    const early = source({
      "2026-03": { ...MARCH, a: [{ date: "2026-03-20", rates: { EUR: 1 } }] },
      "2026-02": { ...FEBRUARY, a: [] },
    });
    expect(await pastValueFor(request({ date: "2026-03-01" }), early)).toBeNull();
    expect(early.calls.filter((c) => c.startsWith("load"))).toHaveLength(2);
  });
});

describe("ratesMonth and the month cache", () => {
  const cached = (fetchedAt: Date, complete = false): CachedMonth => ({
    month: FEBRUARY,
    complete,
    fetchedAt: fetchedAt.toISOString(),
  });
  // Differs from the cached February on purpose: comparing the result tells whether the cache or
  // the server answered.
  const server = { "2026-02": { ...FEBRUARY, a: [{ date: "2026-02-26", rates: { EUR: 1 } }] } };

  // The age limit is pinned from both sides, 11 hours being used and exactly 12 fetched again. A
  // complete month ignores age, even at 400 days.
  it.each([
    [
      "a complete month is kept for good",
      cached(new Date(NOW.getTime() - 400 * 24 * HOUR), true),
      ["load 2026-02"],
      "cache",
    ],
    [
      "an incomplete month under 12 hours is used",
      cached(new Date(NOW.getTime() - 11 * HOUR)),
      ["load 2026-02"],
      "cache",
    ],
    [
      "an incomplete month of 12 hours is fetched again",
      cached(new Date(NOW.getTime() - 12 * HOUR)),
      ["load 2026-02", "fetch 2026-02", "save 2026-02 complete"],
      "server",
    ],
    [
      "a month stamped in the future is fetched again",
      cached(new Date(NOW.getTime() + HOUR)),
      ["load 2026-02", "fetch 2026-02", "save 2026-02 complete"],
      "server",
    ],
    ["no cached month is fetched", null, ["load 2026-02", "fetch 2026-02", "save 2026-02 complete"], "server"],
  ] as const)("%s", async (_case, month, calls, from) => {
    const src = source(server, month ? { "2026-02": month } : {});
    const got = await ratesMonth("2026-02", "2026-03-20", NOW, src);
    expect(got).toEqual(from === "cache" ? FEBRUARY : server["2026-02"]);
    expect(src.calls).toEqual(calls);
  });

  it("saves the current month as not complete whatever the server says, and with the time of the fetch", async () => {
    const src = source({ "2026-03": MARCH });
    await ratesMonth("2026-03", "2026-03-20", NOW, src);
    expect(src.cache["2026-03"]).toEqual({ month: MARCH, complete: false, fetchedAt: NOW.toISOString() });
    // The clock stays the same and only today moves to 1 April, so it is that argument which makes
    // March a past month. The third source shows the other half of the rule: a past month is still
    // not complete if the server says so.
    const later = source({ "2026-03": MARCH });
    await ratesMonth("2026-03", "2026-04-01", NOW, later);
    expect(later.cache["2026-03"]?.complete).toBe(true);
    const notFinal = source({ "2026-02": FEBRUARY }, {}, false);
    await ratesMonth("2026-02", "2026-03-20", NOW, notFinal);
    expect(notFinal.cache["2026-02"]?.complete).toBe(false);
  });

  it("falls back on the cached month when the fetch fails, and on nothing without one", async () => {
    // At 48 hours the entry is past the 12-hour limit, so the fetch is tried first and the old
    // month returned only after it fails.
    const old = cached(new Date(NOW.getTime() - 48 * HOUR));
    const failing: MonthSource = {
      load: async () => old,
      fetch: async () => Promise.reject(new Error("offline")),
      save: async () => Promise.reject(new Error("no")),
    };
    expect(await ratesMonth("2026-02", "2026-03-20", NOW, failing)).toEqual(FEBRUARY);
    expect(await ratesMonth("2026-02", "2026-03-20", NOW, { ...failing, load: async () => null })).toBeNull();
    // A cache that can neither be read nor written must not keep the fetched month from the
    // caller.
    const brokenCache: MonthSource = {
      load: async () => Promise.reject(new Error("disk")),
      fetch: async () => ({ month: FEBRUARY, complete: true }),
      save: async () => Promise.reject(new Error("disk")),
    };
    expect(await ratesMonth("2026-02", "2026-03-20", NOW, brokenCache)).toEqual(FEBRUARY);
  });
});

describe("the rate_months table", () => {
  let db: SqlDatabase;
  let dispose: () => Promise<void>;
  beforeEach(async () => {
    ({ db, dispose } = await openTestDb());
  });
  afterEach(() => dispose());

  it("keeps a month and reads it back", async () => {
    const month: CachedMonth = { month: MARCH, complete: true, fetchedAt: NOW.toISOString() };
    await saveMonth(db, month);
    expect(await cachedMonth(db, "2026-03")).toEqual(month);
    expect(await cachedMonth(db, "2026-02")).toBeNull();
    // Saving the same month again replaces the stored row, and may turn complete back to false.
    await saveMonth(db, { ...month, complete: false });
    expect((await cachedMonth(db, "2026-03"))?.complete).toBe(false);
  });

  // Unusable rows read as null, like a missing one. A month stored under another currency list
  // keeps its rates but loses its complete flag, so the age limit applies to it again.
  it.each([
    ["a body that is not JSON", { body: "{", complete: 1, fetched_at: NOW.toISOString() }, null],
    ["a body that is not a month", { body: '{"month":"2026-13","a":[],"b":[]}', complete: 1, fetched_at: "x" }, null],
    ["a bad fetch time", { body: monthBody(MARCH), complete: 1, fetched_at: "yesterday" }, null],
    [
      "another currency list",
      { body: JSON.stringify({ ...MARCH, currencies: "00000000" }), complete: 1, fetched_at: NOW.toISOString() },
      { month: MARCH, complete: false, fetchedAt: NOW.toISOString() },
    ],
  ])("reads %s as it should", (_case, row, expected) => {
    expect(parseCachedMonth(row)).toEqual(expected);
    expect(parseCachedMonth(null)).toBeNull();
  });

  it("ignores a row holding another month", async () => {
    // Written with plain SQL because saveMonth takes no separate key, while this row needs a
    // February key over a March body.
    await db.runAsync("INSERT INTO rate_months (month, body, complete, fetched_at) VALUES (?, ?, 1, ?)", [
      "2026-02",
      monthBody(MARCH),
      NOW.toISOString(),
    ]);
    expect(await cachedMonth(db, "2026-02")).toBeNull();
  });
});

it("wants a past value only between two different supported currencies", () => {
  expect([wantsPastValue("EUR", "PLN"), wantsPastValue("PLN", "PLN"), wantsPastValue("XYZ", "PLN")]).toEqual([
    true,
    false,
    false,
  ]);
});
