// Renaming a contact with each storage call failing in turn: the edit screen shows the failure and
// stays, and the user saves again.
import { buildContext } from "../../src/storage/creationContext.ts";
import { Store } from "../../src/storage/store.ts";
import { softwareDevice, testClock } from "../storage/storeFixtures.ts";
import { type FaultOperation, faultTable, openPhone, type Phone, tableRows } from "./faultyStorage.ts";

interface Renaming {
  phone: Phone;
  store: Store;
  contactId: string;
}

const rename = (f: Renaming) => f.store.renameContact(f.contactId, "Ольга", buildContext());

const op: FaultOperation<Renaming> = {
  name: "renaming a contact",
  async setup() {
    const phone = await openPhone();
    const store = new Store(phone.db, softwareDevice("contact faults"));
    const contactId = (await store.addContact({ name: "Оля", phone: null }, testClock())).id;
    return { phone, store, contactId };
  },
  run: rename,
  retry: async (f, first) => (first.ok ? undefined : rename(f)),
  state: async ({ phone }) => ({ rows: await tableRows(phone.raw.db) }),
};

await faultTable(op);
