// Fetching exchange rates with each request failing in turn: the refresh of the latest table over a
// stale cached one, as the currency provider runs it, and a record's past value, which reads the month
// of its date and the month before from the rate history. Nothing here is shown on failure: a failed
// refresh leaves the cached table in use and stored as it was, and a past value that cannot be had is
// no line at all, never a made-up amount. No table or month is ever stored in part: what is stored
// reads back whole. The next refresh (the app's next return to the front) and the next opening of the
// record fetch what was missed; the phone ends with the stored tables of a run without failure.
import { describe } from "vitest";
import type { LedgerApi } from "../../src/api/index.ts";
import { cachedMonth, type PastAmount, pastValueFor, saveMonth } from "../../src/screens/currency/pastValues.ts";
import { type RatesCache, refreshRates } from "../../src/storage/ratesCache.ts";
import { cachedRates, saveRates } from "../../src/storage/settings.ts";
import { toLocalDate } from "../../src/texts/index.ts";
import { closePhone, openPhone, type Phone, tableRows } from "../storageFaults/faultyStorage.ts";
import { suiteOf } from "../storageFaults/pairPhones.ts";
import { type NetOperation, NetPlan, netTable } from "./networkFaults.ts";

const OLD: RatesCache = {
  table: { source: "nbp-a", date: "2026-11-20", rates: { EUR: 43000, USD: 39000 } },
  fetchedAt: "2026-11-20T12:00:00.000Z",
};

type Rates = { net: NetPlan; phone: Phone; api: LedgerApi; shown: unknown };

async function ratesPhone(): Promise<Rates> {
  const net = new NetPlan((await suiteOf([])).server);
  const phone = await openPhone();
  await saveRates(phone.raw.db, OLD);
  return { net, phone, api: net.api(), shown: null };
}

/** The provider's refresh: a new table replaces the one in use, none leaves it. */
async function refresh(f: Rates): Promise<unknown> {
  const held = (f.shown as RatesCache | null) ?? (await cachedRates(f.phone.raw.db));
  const fresh = await refreshRates(
    held,
    new Date(),
    () => f.api.rates(),
    (cache) => saveRates(f.phone.raw.db, cache),
  );
  f.shown = fresh ?? held;
  return fresh;
}

const tableOf = (shown: unknown) => (shown as RatesCache | null)?.table ?? null;

const refreshing: NetOperation<Rates> = {
  name: "refreshing the latest rates",
  setup: ratesPhone,
  run: refresh,
  async told({ fixture: f, first }) {
    if (!first.ok) return `the refresh failed: ${String(first.error)}`;
    if (first.value !== null) return "a table was taken in though its fetch failed";
    if (JSON.stringify(tableOf(f.shown)) !== JSON.stringify(OLD.table)) return "the table in use changed";
    const stored = await cachedRates(f.phone.raw.db);
    return JSON.stringify(stored) === JSON.stringify(OLD) ? null : `stored: ${JSON.stringify(stored)}`;
  },
  retry: async (f) => {
    await refresh(f);
  },
  async state(f) {
    const stored = await cachedRates(f.phone.raw.db);
    return {
      rows: await tableRows(f.phone.raw.db),
      used: tableOf(f.shown),
      stored: stored && { table: stored.table, currencies: stored.currencies },
    };
  },
  dispose: (f) => closePhone(f.phone),
};

/** A record in dirhams (a weekly rate) of the first of December: its rate is the last one of November. */
const RECORD = { amount: 10000, from: "AED", to: "PLN", date: "2026-12-01" };

async function pastValue(f: Rates): Promise<PastAmount | null> {
  const now = new Date();
  const db = f.phone.raw.db;
  const value = await pastValueFor(
    { ...RECORD, today: toLocalDate(now), now },
    {
      load: (month) => cachedMonth(db, month),
      fetch: (month) => f.api.ratesHistory(month),
      save: (month) => saveMonth(db, month),
    },
  );
  f.shown = value;
  return value;
}

/** Each stored month, read back as the record's screen reads it. */
async function storedMonths(f: Rates) {
  const rows = await f.phone.raw.db.getAllAsync<{ month: string }>("SELECT month FROM rate_months ORDER BY month");
  const months: unknown[] = [];
  for (const { month } of rows) {
    const read = await cachedMonth(f.phone.raw.db, month);
    months.push(read && { month: read.month, complete: read.complete });
  }
  return months;
}

const pastValues: NetOperation<Rates> = {
  name: "a record's past value",
  setup: ratesPhone,
  run: pastValue,
  async told({ fixture: f, first }) {
    if (!first.ok) return `the past value failed: ${String(first.error)}`;
    if (first.value !== null) return `a value was shown though a month failed: ${JSON.stringify(first.value)}`;
    const months = await storedMonths(f);
    return months.every((m) => m !== null) ? null : `a stored month does not read: ${JSON.stringify(months)}`;
  },
  retry: async (f) => {
    await pastValue(f);
  },
  async state(f) {
    return { rows: await tableRows(f.phone.raw.db), shown: f.shown, months: await storedMonths(f) };
  },
  checks: ({ fixture: f }) => ({
    "the value is found in the end": f.shown === null ? "no value after the retry" : null,
  }),
  dispose: (f) => closePhone(f.phone),
};

describe("exchange rates", async () => {
  await netTable(refreshing);
  await netTable(pastValues);
});
