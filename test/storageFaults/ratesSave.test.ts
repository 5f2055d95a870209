// Keeping a fetched table of rates, with each storage call failing in turn. The refresh passes a
// failed save over by design: the app shows the new table from memory and a later refresh saves one.
// So the rows hold what the user sees (the table fetched, at once) and that the stored copy is the
// new table or the old one, never a part of either.
import { type RatesCache, refreshRates } from "../../src/storage/ratesCache.ts";
import { cachedRates, saveRates } from "../../src/storage/settings.ts";
import { type FaultOperation, faultTable, openPhone, type Phone, tableRows } from "./faultyStorage.ts";

const NOW = new Date("2026-03-01T12:00:00.000Z");
const OLD: RatesCache = {
  table: { source: "nbp-a", date: "2026-02-20", rates: { EUR: 43000, USD: 39000 } },
  fetchedAt: "2026-02-20T12:00:00.000Z",
};
const ANSWER = { source: "nbp-a", date: "2026-03-01", rates: { EUR: 42500, USD: 38500, GBP: 50100 } };

type Saving = { phone: Phone; shown: RatesCache | null };

const op: FaultOperation<Saving> = {
  name: "keeping a fetched table of rates",
  async setup() {
    const phone = await openPhone();
    await saveRates(phone.db, OLD);
    return { phone, shown: null };
  },
  run: async (f) => {
    f.shown = await refreshRates(
      OLD,
      NOW,
      async () => ANSWER,
      (fresh) => saveRates(f.phone.db, fresh),
    );
  },
  state: async ({ phone }) => ({ rows: await tableRows(phone.raw.db) }),
  sameEnd: ({ fired }) => fired === null,
  checks: ({ fixture: f }) => ({
    "the fetched table is shown at once":
      JSON.stringify(f.shown?.table) === JSON.stringify(ANSWER) ? null : `shown: ${JSON.stringify(f.shown)}`,
    "the stored copy is the new table or the old one": cachedRates(f.phone.raw.db).then((stored) =>
      [ANSWER, OLD.table].some((t) => JSON.stringify(t) === JSON.stringify(stored?.table))
        ? null
        : `stored: ${JSON.stringify(stored)}`,
    ),
  }),
};

await faultTable(op);
