// Seeding the demo into an empty app, its shared part skipped (no stand of the developers' own), with
// each storage call failing in turn. A failure is told and the developer opens the demo link again;
// the seeding is all or nothing, so the retry finds the app empty and writes the whole demo, and
// right after the failure no half demo stands that the retry would refuse as "not empty".
import { DEFAULT_BASE_URL } from "../../src/api/config.ts";
import { DemoNotEmpty, seedDemo } from "../../src/diagnostics/demo/seedDemo.ts";
import { softwareDevice } from "../../src/diagnostics/demo/softwareParts.ts";
import { Store } from "../../src/storage/store.ts";
import { type FaultOperation, faultTable, openPhone, type Phone, tableRows } from "./faultyStorage.ts";

type Seeding = { phone: Phone; store: Store; again: unknown };

const seed = (f: Seeding) =>
  seedDemo({
    db: f.phone.db,
    store: f.store,
    fetch: () => Promise.reject(new Error("no network in this test")),
    server: DEFAULT_BASE_URL,
    openDatabase: () => Promise.reject(new Error("no partner in this test")),
    deleteDatabase: async () => {},
  });

const contacts = async (f: Seeding) =>
  (await f.phone.raw.db.getFirstAsync<{ n: number }>("SELECT count(*) AS n FROM contacts"))?.n ?? 0;

const op: FaultOperation<Seeding> = {
  name: "seeding the demo",
  async setup() {
    const phone = await openPhone();
    return { phone, store: new Store(phone.db, softwareDevice()), again: null };
  },
  run: seed,
  async retry(f, first) {
    if (first.ok) return;
    await seed(f).catch((error: unknown) => {
      f.again = error;
    });
  },
  state: async (f) => ({ rows: await tableRows(f.phone.raw.db) }),
  atFailure: ({ fixture: f, first }) => ({
    "a failed seeding leaves the app empty": first.ok
      ? null
      : contacts(f).then((n) => (n === 0 ? null : `${n} demo contacts stand after the failure`)),
  }),
  checks: ({ fixture: f }) => ({
    "the retry seeds":
      f.again === null ? null : `it failed: ${f.again instanceof DemoNotEmpty ? "DemoNotEmpty" : String(f.again)}`,
  }),
};

await faultTable(op);
