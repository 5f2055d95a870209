// The start-up check, with each storage call failing in turn, over a contact with two records: it
// verifies the chain from its verified head and stores the new head; with a new device key it starts
// a link under that key. A failure ends the start and the next start runs the check again. A storage
// failure never records the contact as damaged, and a relink the report counts is stored.
import { Store } from "../../src/storage/store.ts";
import { debt, softwareDevice, testClock } from "../storage/storeFixtures.ts";
import { type FaultOperation, faultTable, openPhone, type Phone, tableRows } from "./faultyStorage.ts";

type Report = Awaited<ReturnType<Store["startupCheck"]>>;

interface Starting {
  phone: Phone;
  store: Store;
  reports: Report[];
}

const check = async (f: Starting) => {
  f.reports.push(await f.store.startupCheck(testClock("start-up")));
};

async function links(phone: Phone): Promise<number> {
  const row = await phone.raw.db.getFirstAsync<{ n: number }>("SELECT COUNT(DISTINCT link) AS n FROM chain_entries");
  return row?.n ?? 0;
}

for (const [name, nextKey] of [
  ["the start-up check", "start-up faults"],
  ["the start-up check under a new device key", "the next device key"],
] as const) {
  const op: FaultOperation<Starting> = {
    name,
    async setup() {
      const phone = await openPhone();
      const clock = testClock();
      const before = new Store(phone.db, softwareDevice("start-up faults"));
      const id = (await before.addContact({ name: "Оля", phone: null }, clock)).id;
      for (const n of [100, 200]) await before.append(id, [debt(clock, id, n)], clock);
      return { phone, store: new Store(phone.db, softwareDevice(nextKey)), reports: [] };
    },
    run: check,
    retry: check,
    state: async ({ phone }) => ({ rows: await tableRows(phone.raw.db) }),
    checks: ({ fixture: f }) => ({
      "a storage failure records no damage": f.reports.every((r) => r.damaged === 0)
        ? null
        : `reports: ${JSON.stringify(f.reports)}`,
      "the relinks counted are stored": links(f.phone).then((n) => {
        const counted = f.reports.reduce((sum, r) => sum + r.relinked, 0);
        return n === 1 + counted ? null : `${counted} relinks counted, ${n} links stored`;
      }),
    }),
  };
  await faultTable(op);
}
