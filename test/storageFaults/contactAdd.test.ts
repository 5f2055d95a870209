// Adding a contact as the new-contact screen saves it, with each storage call failing in turn: a
// failure is shown on the form and the user saves again. The contact the save yields is the one
// stored, once, with its first link.
import type { Contact } from "../../src/core/index.ts";
import { buildContext } from "../../src/storage/creationContext.ts";
import { Store } from "../../src/storage/store.ts";
import { softwareDevice } from "../storage/storeFixtures.ts";
import { type FaultOperation, faultTable, Namer, openPhone, type Phone, tableRows } from "./faultyStorage.ts";

interface Adding {
  phone: Phone;
  store: Store;
  made: Contact | null;
  /** The contacts a fresh read lists right after the failed save. */
  afterFailure: Contact[] | null;
}

const add = async (f: Adding) => {
  f.made = await f.store.addContact({ name: "Оля", phone: "+48500100200" }, buildContext());
};

const op: FaultOperation<Adding> = {
  name: "adding a contact",
  async setup() {
    const phone = await openPhone();
    return { phone, store: new Store(phone.db, softwareDevice("contact faults")), made: null, afterFailure: null };
  },
  run: add,
  async retry(f, first) {
    if (first.ok) return;
    f.afterFailure = await new Store(f.phone.raw.db, null).listContacts();
    await add(f);
  },
  async state(f) {
    // The contact the screen opens next is named first, so that the stored rows must name it too.
    const namer = new Namer();
    return { opens: f.made && namer.name(f.made.id), rows: await tableRows(f.phone.raw.db, [], namer) };
  },
  checks: ({ fixture: f, first }) => ({
    "a failed save stores no contact": first.ok || f.afterFailure?.length === 0 ? null : "a contact is listed",
  }),
};

await faultTable(op);
