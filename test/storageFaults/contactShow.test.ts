// Showing a hidden contact again, with each storage call failing in turn: by the contact screen's menu
// (a failure is shown in the menu, which the user taps again), and by the home list, which shows a
// hidden contact whose balance is no longer settled (a failed load shows its error; the next visit
// loads again).

import { loadHome } from "../../src/screens/home/homeModel.ts";
import { buildContext } from "../../src/storage/creationContext.ts";
import { debt, testClock } from "../storage/storeFixtures.ts";
import { type FaultOperation, faultTable, tableRows } from "./faultyStorage.ts";
import { contactEdit, type LocalContact, localContact, rawStore } from "./localContact.ts";

const pairs = { server: "https://ledger.example", contactPair: async () => null };

async function hidden(unsettled: boolean): Promise<LocalContact> {
  const f = await localContact();
  const clock = testClock();
  await f.store.setContactHidden(f.contactId, true, clock);
  if (unsettled) await f.store.append(f.contactId, [debt(clock, f.contactId, 500)], clock);
  return f;
}

await faultTable(
  contactEdit({
    name: "showing a hidden contact from its menu",
    start: () => hidden(false),
    save: (f) => f.store.setContactHidden(f.contactId, false, buildContext()),
    read: (store, id) => store.isHidden(id),
    from: true,
    to: false,
  }),
);

type Home = LocalContact & { rows: Awaited<ReturnType<typeof loadHome>> | null };

const home = async (f: Home) => {
  f.rows = await loadHome(f.store, pairs);
};

const fromHome: FaultOperation<Home> = {
  name: "the home list showing a hidden contact that is not settled",
  setup: async () => ({ ...(await hidden(true)), rows: null }),
  run: home,
  async retry(f, first) {
    if (first.ok) return;
    f.afterFailure = await rawStore(f).isHidden(f.contactId);
    await home(f);
  },
  state: async (f) => ({ rows: await tableRows(f.phone.raw.db) }),
  checks: ({ fixture: f, first }) => ({
    "the list shows the contact": f.rows?.some((r) => r.contact.id === f.contactId && !r.listHidden)
      ? null
      : `the rows: ${JSON.stringify(f.rows?.map((r) => [r.contact.name, r.listHidden]))}`,
    "a failed load leaves the contact hidden":
      first.ok || f.afterFailure === true ? null : `hidden after the failure: ${f.afterFailure}`,
  }),
};

await faultTable(fromHome);
