// The home list over a real SQLite file of 1 000 and 2 000 local contacts of 50 records each:
// `loadHome` beside the bare path of the same data (`allHistories` and one `computeLedger` per
// contact), and the totals (`homeTotal` and `heroTotal` in the display currency) beside
// `computeLedger` of the same histories.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { computeLedger, ME } from "../../src/core/index.ts";
import { openNodeDatabase } from "../../src/platform/node/sqlite.ts";
import { loadHome } from "../../src/screens/home/homeModel.ts";
import { heroTotal, homeTotal } from "../../src/screens/home/homeTotals.ts";
import { DraftStore } from "../../src/storage/draftStore.ts";
import { migrate } from "../../src/storage/migrations.ts";
import { Store } from "../../src/storage/store.ts";
import { waitWhenBusy } from "../../src/storage/writeLock.ts";
import { startTexts } from "../../src/texts/index.ts";
import { build, type RecordFields } from "./_chains.ts";
import { medianMs, printTable } from "./_measure.ts";
import { fastDevice } from "./storage.ts";

const SIZES = [1000, 2000];
const RECORDS = 50;
const NOW = "2026-03-01T09:00:00.000Z";
/**
 * PLN stands twice, so it takes two of every five consecutive records.
 */
const CURRENCIES = ["PLN", "PLN", "EUR", "USD", "JPY"];
/**
 * The rates cover EUR, USD and JPY, the currencies above other than the display currency. A
 * currency added to that list needs a rate here too.
 */
const MONEY = {
  currency: "PLN",
  rates: { source: "nbp-a" as const, date: "2026-02-27", rates: { EUR: 4_300_000, USD: 4_000_000, JPY: 26_000 } },
};
// Local contacts only: the pair service has no pair for any of them.
const NO_PAIRS = { server: "http://localhost", contactPair: async () => null };

/** Records in five currencies, most of them given, amounts spread over 100 to 5 099. */
function homeRecord(contact: string, c: number, r: number): RecordFields {
  // Two of any three consecutive records are given and one is received: for contact 0, record 0 is
  // received and records 1 and 2 are given.
  const gave = (c + r) % 3 !== 0;
  // For contact 1 and record 2 the sum is 3, so the record is received, in USD (index 3), with the
  // amount 100 + (7 + 26) = 133.
  return {
    from_party: gave ? ME : contact,
    to_party: gave ? contact : ME,
    amount: 100 + ((c * 7 + r * 13) % 5000),
    currency: CURRENCIES[(c + r) % CURRENCIES.length] as string,
    occurred_on: "2026-02-01",
    author: ME,
  };
}

export default async function main(): Promise<void> {
  startTexts({ secureStore: () => null, preferredLocales: () => ["ru-RU"] });
  const dir = mkdtempSync(join(tmpdir(), "mirevo-bench-home-"));
  const rows: (string | number)[][] = [];
  try {
    for (const contacts of SIZES) {
      // Each size gets a database file of its own, so the larger run does not contain the contacts
      // of the smaller one.
      const db = await openNodeDatabase(join(dir, `home-${contacts}.db`));
      await waitWhenBusy(db);
      await migrate(db);
      const device = fastDevice();
      await build(db, device, contacts, RECORDS + 1, homeRecord);
      const store = new Store(db, device);
      const drafts = new DraftStore(db);

      // This untimed load comes before the measured ones. The measured loads replace homeRows, and
      // the totals further down work on the rows of the last one.
      let homeRows = await loadHome(store, NO_PAIRS, () => NOW, drafts);
      const load = await medianMs(async () => {
        homeRows = await loadHome(store, NO_PAIRS, () => NOW, drafts);
      });
      const bare = await medianMs(async () => {
        // The histories are read again in every run, so the bare path pays for the database as
        // loadHome does.
        for (const history of (await store.allHistories()).values()) {
          computeLedger(
            history.map((h) => h.tx),
            ME,
          );
        }
      });
      // Read and unwrapped once, outside the timing: the ledger figure then covers computation
      // alone, which makes it comparable with the totals, computed from rows already in memory.
      const histories = [...(await store.allHistories()).values()].map((h) => h.map((s) => s.tx));
      const ledger = await medianMs(() => {
        for (const h of histories) computeLedger(h, ME);
      }, 51);
      const totals = await medianMs(() => {
        // A missing total stops the benchmark instead of being timed as if it were a result.
        if (!heroTotal(homeTotal(homeRows), MONEY)) throw new Error("no total");
      }, 51);
      // The first ratio is a multiple and the second a percentage: a load of 30 ms over a bare 20
      // ms gives 1.50×, while totals of 1 ms over a ledger of 50 ms give 2.00%.
      rows.push([
        String(contacts),
        String(homeRows.length),
        load,
        bare,
        `${(load / bare).toFixed(2)}×`,
        ledger,
        totals,
        `${((totals / ledger) * 100).toFixed(2)}%`,
      ]);
      // Closed before the next size opens its file and before the folder is deleted.
      await db.closeAsync();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  // Reached only when every size has finished; an error in the loop still removes the folder but
  // prints no table.
  printTable(
    [
      "contacts",
      "rows",
      "loadHome ms",
      "allHistories+computeLedger ms",
      "ratio",
      "computeLedger ms",
      "totals ms",
      "totals/ledger",
    ],
    rows,
  );
}
