// Hiding a contact that has a draft with a photo, with each storage call failing in turn. The hide
// removes the contact's drafts; a failure shows and the user taps again; a photo file the hide could
// not delete is an orphan that the next start removes.
import { vi } from "vitest";
import { hideContact } from "../../src/screens/contact/contactModel.ts";
import { buildContext } from "../../src/storage/creationContext.ts";
import { DraftStore } from "../../src/storage/draftStore.ts";
import { deletePhoto } from "../../src/storage/photoFiles.ts";
import { Store } from "../../src/storage/store.ts";
import { blankForm } from "../forms.ts";
import { softwareDevice, testClock } from "../storage/storeFixtures.ts";
import { draftPhoto, writeDraftPhoto } from "./entryPhone.ts";
import {
  type FaultOperation,
  faultTable,
  fileList,
  nextStart,
  openPhone,
  type Phone,
  tableRows,
} from "./faultyStorage.ts";

vi.spyOn(console, "warn").mockImplementation(() => {});

interface Hiding {
  phone: Phone;
  store: Store;
  contactId: string;
  hidden: boolean | null;
}

const pairs = { server: "https://ledger.example", contactPair: async () => null };

async function contactWithDraft(): Promise<{ phone: Phone; store: Store; contactId: string }> {
  const phone = await openPhone();
  const store = new Store(phone.db, softwareDevice("contact faults"), { delete: (p) => deletePhoto(p) });
  const contactId = (await store.addContact({ name: "Оля", phone: null }, testClock())).id;
  await writeDraftPhoto(phone, draftPhoto(1));
  await new DraftStore(phone.db).save({
    key: { kind: "new", contactId, targetId: null },
    form: blankForm({ contactId, amount: "5" }),
    photos: [draftPhoto(1)],
    base: null,
    now: new Date().toISOString(),
  });
  return { phone, store, contactId };
}

const hide = async (f: Hiding) => {
  f.hidden = await hideContact(f.store, pairs, f.contactId, buildContext());
};

const op: FaultOperation<Hiding> = {
  name: "hiding a contact",
  setup: async () => ({ ...(await contactWithDraft()), hidden: null }),
  run: hide,
  async retry(f, first) {
    if (!first.ok) await hide(f);
  },
  settle: (f) => nextStart(f.phone),
  state: async ({ phone }) => ({ rows: await tableRows(phone.raw.db), files: await fileList(phone.raw.files) }),
  checks: ({ fixture }) => ({ "the contact is hidden": fixture.hidden === true ? null : `hidden: ${fixture.hidden}` }),
};

await faultTable(op);
